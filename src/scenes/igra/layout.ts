import type { Placement } from '../../runtime/scene';

/** The layout of a round; everything else is created by the rules. */
export const layout: readonly Placement[] = [
  { kind: 'IgraOzadje', x: -2074, y: -249, width: 4929, height: 14510, zOrder: 2 },
  { kind: 'baza', x: -998, y: 1280, width: 2968, height: 30, zOrder: 1 },
  { kind: 'txtZgreseni', x: 82, y: 55, layer: 'Interface', zOrder: -1 },
  { kind: 'txtTocke', x: 274, y: 55, layer: 'Interface', zOrder: -1 },
  { kind: 'txtZadetki', x: 496, y: 55, layer: 'Interface', zOrder: -1 },
  { kind: 'txtZgubljas', x: 18, y: 117, width: 688, height: 55, layer: 'Interface', zOrder: -1 },
  { kind: 'txtTimer', x: 18, y: 186, width: 686, height: 127, layer: 'Interface', zOrder: 3 },
];
