/** What object kinds are made of: the declarative side of every scene's layout. */

export interface Point {
  x: number;
  y: number;
}

/** An image effect as the layout stores it; the renderer bakes the chain, the runtime never looks inside. */
export interface EffectDef {
  name: string;
  type: 'Glow' | 'Bevel' | 'AdvancedBloom';
  numbers: Record<string, number>;
  /** Colours as text: "r;g;b", each 0–255. */
  colors: Record<string, string>;
}

interface FallingSettings {
  /** Downwards, px/s². */
  gravity: number;
  /** px/s, the kind's default; a rule may change it per instance. */
  maxFallingSpeed: number;
}

export interface BlinkSettings {
  /** Seconds between two switches of the visibility. */
  halfPeriod: number;
}

export interface EmitterSettings {
  /** Particles the emitter may emit in its whole life; -1 means no limit. */
  tank: number;
  /** Particles per second while the tank lasts. */
  flow: number;
  maxParticleNb: number;
  destroyWhenNoParticles: boolean;
  zoneRadius: number;
  /** Launch directions, degrees. */
  angleA: number;
  angleB: number;
  /** Launch speeds, px/s. */
  forceMin: number;
  forceMax: number;
  gravityX: number;
  gravityY: number;
  lifeTimeMin: number;
  lifeTimeMax: number;
  /** Colour at birth and at the end of life, 0–255 each. */
  color1: readonly [number, number, number];
  color2: readonly [number, number, number];
  /** Opacity at birth and at the end of life, 0–255. */
  alpha1: number;
  alpha2: number;
  /** Dot size, px. */
  dotSize: number;
  additive: boolean;
}

interface KindBase {
  name: string;
  effects?: readonly EffectDef[];
}

export interface PictureKind extends KindBase {
  type: 'picture';
  /** Image asset name. */
  image: string;
  /**
   * A custom collision polygon in picture pixels, or the top edge of the picture alone (a line as wide as the
   * instance); without one the picture's rectangle collides.
   */
  collision?: readonly Point[] | 'topEdge';
  falling?: FallingSettings;
}

export interface TextKind extends KindBase {
  type: 'text';
  string: string;
  /** Font asset name; absent means the renderer's default font. */
  font?: string;
  size: number;
  bold: boolean;
  italic: boolean;
  align: 'left' | 'center';
  /** Fill colour, 0xRRGGBB; white when absent. */
  color?: number;
  blinking?: BlinkSettings;
}

export interface TiledKind extends KindBase {
  type: 'tiled';
  image: string;
  /** Used only by an instance placed without a size of its own. */
  defaultWidth: number;
  defaultHeight: number;
}

interface EmitterKind extends KindBase {
  type: 'emitter';
  emitter: EmitterSettings;
}

export type KindDef = PictureKind | TextKind | TiledKind | EmitterKind;

export type TextStyle = Pick<TextKind, 'font' | 'size' | 'bold' | 'italic'>;
