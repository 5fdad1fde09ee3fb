import {
  CanvasSource,
  Container,
  Filter,
  type GlProgram,
  Rectangle,
  type Renderer,
  RendererType,
  RenderTexture,
  Sprite,
  Texture,
  TexturePool,
} from 'pixi.js';
import { AdvancedBloomFilter, BevelFilter, GlowFilter } from 'pixi-filters';
import { parseColor } from '../../effects/effects';
import type { EffectDef, KindDef } from '../../runtime/kinds';
import { drawGlows } from './canvasGlow';

const num = (e: EffectDef, key: string, fallback: number) => e.numbers[key] ?? fallback;

/** The blur passes of a bloom, as its filter makes them: one per quality step, each shorter than the last. */
function bloomKernels(e: EffectDef): number[] {
  const blur = num(e, 'blur', 8);
  const quality = Math.max(1, Math.round(num(e, 'quality', 4)));
  const kernels = [blur];
  for (let i = 1; i < quality; i++) kernels.push(blur - (i * blur) / quality);
  return kernels;
}

/**
 * How far, in logical pixels, each effect type draws past the picture it is given. The filters sample in
 * logical pixels whatever the bake's resolution, so these hold at every pixel density.
 */
const REACH: Record<EffectDef['type'], (e: EffectDef) => number> = {
  Glow: (e) => Math.max(1, Math.round(num(e, 'distance', 10))),
  Bevel: (e) => num(e, 'thickness', 2),
  // The bloom's own padding is 0, yet each blur pass moves light by its kernel and a half: without room
  // for the haze to fade, it would end in a hard-edged box around the text.
  AdvancedBloom: (e) =>
    Math.max(
      num(e, 'padding', 0),
      bloomKernels(e).reduce((sum, k) => sum + k + 0.5, 0),
    ),
};

/**
 * How far, in logical pixels, each effect type lights pixels past the lit ones of what it is given: a bevel
 * only shades the picture's own pixels, a glow lights a ring as wide as its distance.
 */
const LIGHT_REACH: Record<EffectDef['type'], (e: EffectDef) => number> = {
  Glow: REACH.Glow,
  Bevel: () => 0,
  AdvancedBloom: REACH.AdvancedBloom,
};

/** How far past its content's lit pixels a bake may light any: one pixel more for the smooth sampling. */
function lightReach(effects: readonly EffectDef[]): number {
  let reach = 1;
  for (const e of effects) reach += LIGHT_REACH[e.type](e);
  return Math.ceil(reach);
}

/**
 * How far, in logical pixels, an effect list may draw past the plain picture: the reaches add up along the
 * chain, and one pixel more keeps the smooth sampling of the last one off the texture's edge.
 */
function effectMargin(effects: readonly EffectDef[]): number {
  if (effects.length === 0) return 0;
  let margin = 1;
  for (const e of effects) margin += REACH[e.type](e);
  return Math.ceil(margin);
}

/**
 * The filter each effect type is baked with, keyed by type: a type the layouts may name and this table does
 * not is a compile error rather than a picture baked with some other filter.
 */
const FILTERS: { [T in EffectDef['type']]: (e: EffectDef) => Filter } = {
  Glow: (e) =>
    new GlowFilter({
      distance: REACH.Glow(e),
      innerStrength: num(e, 'innerStrength', 0),
      outerStrength: num(e, 'outerStrength', 4),
      color: parseColor(e.colors.color ?? '255;255;255'),
      quality: 0.2,
    }),
  Bevel: (e) =>
    new BevelFilter({
      rotation: num(e, 'rotation', 45),
      thickness: num(e, 'thickness', 2),
      lightColor: parseColor(e.colors.lightColor ?? '255;255;255'),
      lightAlpha: num(e, 'lightAlpha', 0.7),
      shadowColor: parseColor(e.colors.shadowColor ?? '0;0;0'),
      shadowAlpha: num(e, 'shadowAlpha', 0.7),
    }),
  AdvancedBloom: (e) =>
    new AdvancedBloomFilter({
      threshold: num(e, 'threshold', 0.5),
      bloomScale: num(e, 'bloomScale', 1),
      brightness: num(e, 'brightness', 1),
      blur: num(e, 'blur', 8),
      quality: Math.max(1, Math.round(num(e, 'quality', 4))),
    }),
};

/**
 * The filter chain of an effect list. PixiJS filters measure their lengths in the logical pixels of their
 * input, not in its texture pixels, so the same numbers give the same look at every bake resolution.
 */
function createFilters(effects: readonly EffectDef[]): Filter[] {
  return effects.map((e) => {
    const filter = FILTERS[e.type](e);
    // The bake gives the chain its whole canvas up front (see `bake`), so no filter needs to grow it.
    filter.padding = 0;
    filter.resolution = 'inherit';
    return filter;
  });
}

/**
 * The GPU programs an effect list is baked with, its filters' own and those of the filters they run inside
 * them (a bloom's brightness pass and blur), so they can be compiled before the first bake needs them.
 */
export function effectPrograms(effects: readonly EffectDef[]): GlProgram[] {
  const programs = new Set<GlProgram>();
  const filters = createFilters(effects);
  for (const filter of filters) {
    programs.add(filter.glProgram);
    for (const part of Object.values(filter)) if (part instanceof Filter) programs.add(part.glProgram);
  }
  for (const filter of filters) filter.destroy();
  return [...programs].filter(Boolean);
}

/** A box of lit pixels, in the logical pixels of the content it is in. */
export interface InkBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The bake cut to the pixels it can light, drawn at the same place and size: its content's lit box, as far
 * out as its effects light (`reach`), on whole texels; the content lies `margin` in from the texture's edge. Every clear pixel around the picture
 * would still be blended on every frame it is drawn, which a software GPU pays for in full; the box is known
 * ahead, so the bake is never read back from the GPU to find it.
 */
function trimmed(texture: Texture, ink: InkBox, margin: number, reach: number, resolution: number): Texture {
  const { width, height } = texture.source;
  const snap = (v: number, round: (n: number) => number, limit: number) =>
    Math.min(limit, Math.max(0, round(v * resolution) / resolution));
  const left = snap(ink.x + margin - reach, Math.floor, width);
  const top = snap(ink.y + margin - reach, Math.floor, height);
  const right = snap(ink.x + ink.w + margin + reach, Math.ceil, width);
  const bottom = snap(ink.y + ink.h + margin + reach, Math.ceil, height);
  if (right <= left || bottom <= top) return texture;
  const cut = new Rectangle(left, top, right - left, bottom - top);
  const whole = new Rectangle(0, 0, width, height);
  return new Texture({ source: texture.source, frame: cut, orig: whole, trim: cut.clone() });
}

/** The cache's key of a copied frame, never a bake's: a picture's is empty, a text's holds a separator. */
const COPY = '\u0001copy';

/**
 * Sheet texels, in the sheet's own pixels, kept around a copied frame: the smooth sampling of a picture
 * drawn smaller or between pixels reads at most one texel past its edge.
 */
const COPY_BORDER = 2;

export interface Baked {
  texture: Texture;
  /** Logical pixels between the texture's edge and the plain picture's. */
  margin: number;
}

/**
 * Effects are fixed per kind and every kind that carries them shows fixed content, so each (kind, string)
 * goes through its filter chain once, into a texture at the screen's resolution, and is drawn as a plain
 * sprite from then on. Running the filters live on every frame costs several times a whole frame on a
 * phone's GPU.
 */
export class EffectBaker {
  private readonly cache = new Map<KindDef, Map<string, Baked>>();
  private resolution = 1;
  /** Bumped whenever every bake so far was thrown away. */
  generation = 0;

  constructor(private readonly renderer: Renderer) {}

  /** The texture pixels per logical pixel of later bakes; a change re-bakes everything as it is drawn. */
  setResolution(resolution: number): void {
    if (resolution === this.resolution) return;
    this.resolution = resolution;
    this.invalidate();
  }

  /** After a lost WebGL context the textures hold nothing; they are baked again as they are drawn. */
  invalidate(): void {
    for (const byString of this.cache.values()) {
      for (const baked of byString.values()) baked.texture.destroy(true);
    }
    this.cache.clear();
    this.generation++;
  }

  /** Whether anything of the kind is baked, or copied. */
  has(kind: KindDef): boolean {
    return (this.cache.get(kind)?.size ?? 0) > 0;
  }

  /**
   * The frame of a sheet `texture` is, copied texel for texel into a texture of its own at the sheet's
   * resolution, on first use: drawn from the copy it looks as drawn from the sheet, which then need not stay
   * on the GPU for it. The sheet's texels around the frame come along, so that the smooth sampling at its
   * edge reads what it reads in the sheet.
   */
  copy(kind: KindDef, texture: Texture): Texture {
    let byString = this.cache.get(kind);
    if (!byString) {
      byString = new Map();
      this.cache.set(kind, byString);
    }
    let copied = byString.get(COPY);
    if (!copied) {
      copied = { texture: this.copyFrame(texture), margin: 0 };
      byString.set(COPY, copied);
    }
    return copied.texture;
  }

  private copyFrame(texture: Texture): Texture {
    const { source, frame } = texture;
    const x0 = Math.max(0, frame.x - COPY_BORDER);
    const y0 = Math.max(0, frame.y - COPY_BORDER);
    const x1 = Math.min(source.width, frame.x + frame.width + COPY_BORDER);
    const y1 = Math.min(source.height, frame.y + frame.height + COPY_BORDER);
    const around = new Texture({ source, frame: new Rectangle(x0, y0, x1 - x0, y1 - y0) });
    const target = RenderTexture.create({ width: x1 - x0, height: y1 - y0, resolution: source.resolution });
    const sprite = new Sprite(around);
    this.renderer.render({ container: sprite, target, clear: true, clearColor: [0, 0, 0, 0] });
    sprite.destroy();
    around.destroy();
    return new Texture({
      source: target.source,
      frame: new Rectangle(frame.x - x0, frame.y - y0, frame.width, frame.height),
    });
  }

  /**
   * Bakes one texel through the effect list and throws it away: on a software GPU a first bake spends most
   * of its time compiling the filters' programs, which this lets happen before the content is there.
   */
  warm(effects: readonly EffectDef[]): void {
    if (effects.length === 0 || this.renderer.type !== RendererType.WEBGL) return;
    this.bake(effects, 1, 1, new Sprite(Texture.WHITE), undefined).texture.destroy(true);
  }

  /**
   * The baked picture of `kind` showing `key`, made with `draw` on first use. `draw` builds the plain
   * content, `width` × `height` logical pixels with its top-left corner at the origin; `ink`, where known, is
   * the box of the content's lit pixels.
   */
  get(kind: KindDef, key: string, width: number, height: number, draw: () => Container, ink?: InkBox): Baked {
    let byString = this.cache.get(kind);
    if (!byString) {
      byString = new Map();
      this.cache.set(kind, byString);
    }
    let baked = byString.get(key);
    if (!baked) {
      baked = this.bake(kind.effects ?? [], width, height, draw(), ink);
      byString.set(key, baked);
    }
    return baked;
  }

  private bake(
    effects: readonly EffectDef[],
    width: number,
    height: number,
    content: Container,
    ink: InkBox | undefined,
  ): Baked {
    const margin = effectMargin(effects);
    const w = Math.max(1, Math.ceil(width + 2 * margin));
    const h = Math.max(1, Math.ceil(height + 2 * margin));
    // Not multisampled: the chain's last pass is one quad over the whole texture, so every texel it writes
    // is covered whole and samples would change nothing, yet they would be kept beside the texture, four
    // times its size, for as long as it is drawn.
    const texture = RenderTexture.create({ width: w, height: h, resolution: this.resolution });
    const holder = new Container();
    content.position.set(margin, margin);
    holder.addChild(content);
    if (this.renderer.type === RendererType.CANVAS)
      return { texture: this.bakeOnCanvas(effects, holder, texture), margin };
    holder.filters = createFilters(effects);
    holder.filterArea = new Rectangle(0, 0, w, h);
    this.renderer.render({ container: holder, target: texture, clear: true, clearColor: [0, 0, 0, 0] });
    for (const filter of holder.filters) filter.destroy();
    holder.destroy({ children: true });
    // The filters' passes leave their scratch textures in PixiJS's pool, idle until the next bake, which
    // may never come: a screen's worth of them held on the GPU. The next bake makes its own.
    TexturePool.clear(true);
    return {
      texture: ink ? trimmed(texture, ink, margin, lightReach(effects), this.resolution) : texture,
      margin,
    };
  }

  /** Without WebGL there are no filters: the plain picture is drawn, then given the glows a 2D canvas can. */
  private bakeOnCanvas(effects: readonly EffectDef[], holder: Container, target: RenderTexture): Texture {
    this.renderer.render({ container: holder, target, clear: true, clearColor: [0, 0, 0, 0] });
    holder.destroy({ children: true });
    const plain = this.renderer.extract.canvas(target) as HTMLCanvasElement;
    target.destroy(true);
    const glowing = drawGlows(plain, effects, this.resolution);
    return new Texture({
      source: new CanvasSource({ resource: glowing as HTMLCanvasElement, resolution: this.resolution }),
    });
  }
}
