/*
 * Copies the state of a live instance into a plain object, built anew at each call, so a view
 * shows one moment and does not follow the instance afterwards.
 */
import type { Instance } from './instance';

/** A plain snapshot of an instance, as tests and tools see it. */
export interface InstanceView {
  id: number;
  kind: string;
  x: number;
  y: number;
  width: number;
  height: number;
  layer: string;
  zOrder: number;
  visible: boolean;
  text?: string;
  maxFallingSpeed?: number;
  textureOffset?: { x: number; y: number };
  particleCount?: number;
}

export function viewOf(i: Instance): InstanceView {
  const view: InstanceView = {
    id: i.id,
    kind: i.kind.name,
    x: i.x,
    y: i.y,
    width: i.width,
    height: i.height,
    layer: i.layer,
    zOrder: i.zOrder,
    visible: i.visible,
  };
  if (i.text) view.text = i.text.string;
  if (i.falling) view.maxFallingSpeed = i.falling.maxFallingSpeed;
  // Spread into a new object: a shared reference would let later changes to the offset show in an
  // older view.
  if (i.textureOffset) view.textureOffset = { ...i.textureOffset };
  if (i.emitter) view.particleCount = i.emitter.live;
  return view;
}
