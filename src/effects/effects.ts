/** The image effects object kinds carry. They are fixed data: no rule ever changes them. */
import type { EffectDef } from '../runtime/kinds';

type Unnamed = Omit<EffectDef, 'name'>;

export const WHITE = '255;255;255';
export const RED = '208;2;27';
export const YELLOW = '248;231;28';
export const ORANGE = '245;166;35';

export function glow(color: string): Unnamed {
  return { type: 'Glow', numbers: { distance: 15, innerStrength: 1, outerStrength: 2 }, colors: { color } };
}

export const bevel: Unnamed = {
  type: 'Bevel',
  numbers: { rotation: 1, thickness: 2, distance: 15, lightAlpha: 1, shadowAlpha: 1 },
  colors: { lightColor: WHITE, shadowColor: '0;0;0' },
};

export const bloom: Unnamed = {
  type: 'AdvancedBloom',
  numbers: { threshold: 0.5, bloomScale: 0.7, brightness: 0.7, blur: 4, quality: 7, padding: 0 },
  colors: {},
};

/** An ordered effect list; the effects are named "Effect", "Effect2", … by their place in it. */
export function effects(...list: Unnamed[]): EffectDef[] {
  return list.map((e, i) => ({ ...e, name: i === 0 ? 'Effect' : `Effect${i + 1}` }));
}

/** "r;g;b" as a 24-bit colour, red in the high byte. Malformed components read as 0. */
export function parseColor(text: string): number {
  const [r, g, b] = text.split(';').map((c) => {
    const n = Math.round(Number(c));
    return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
  });
  return ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0);
}
