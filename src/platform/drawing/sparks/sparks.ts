import { type Renderer, RendererType, type Texture } from 'pixi.js';
import { CpuSparks } from './cpu';
import { GpuSparks } from './gpu';
import type { Sparks } from './types';

export { createDotTexture } from './dot';
export { GpuSparks } from './gpu';
export type { Sparks } from './types';

/** On the GPU where there is WebGL; PixiJS's canvas renderer gets the same dots from the CPU. */
export function createSparks(renderer: Renderer, dot: Texture, options: { cpu?: boolean } = {}): Sparks {
  if (renderer.type === RendererType.WEBGL && !options.cpu) return new GpuSparks(dot, renderer);
  return new CpuSparks(dot, renderer.type === RendererType.CANVAS);
}
