import {
  type Container,
  Container as Group,
  type Renderer,
  RendererType,
  Sprite,
  type Text,
  Texture,
  TilingSprite,
} from 'pixi.js';
import type { Instance } from '../../runtime/instance';
import type { KindDef, PictureKind, TextKind, TiledKind } from '../../runtime/kinds';
import type { TextLayout } from '../../runtime/text';
import atlas from '../loading/atlas.json';
import type { PictureStore } from '../loading/pictures';
import type { EffectBaker, InkBox } from './effects';
import { cellRunsOf, StarTile } from './starTile';
import { alignOffset, createText, textPadding } from './textObject';

/** One drawn instance: its display object and what it was made from. */
export interface Entry {
  instance: Instance;
  object: Container;
  /** The text layout the object was made from; every string a rule sets comes with a new one. */
  layout: TextLayout | undefined;
  /** Its lines, joined: a rule that sets the same string again redraws nothing. */
  content: string;
  /** The baker's generation the object was made in; behind it, the baked texture is gone. */
  generation: number;
  /** The resolution a plain text was rasterised at. */
  resolution: number;
  /** Logical pixels a baked picture reaches past the plain one on each side; 0 when nothing is baked. */
  margin: number;
  /** Where a text starts within its box: its alignment, less the room a baked one keeps for its glyphs. */
  offsetX: number;
  seen: number;
}

/** What the views read from the renderer that holds them. */
export interface ViewContext {
  readonly renderer: Renderer;
  readonly pictures: PictureStore;
  readonly baker: EffectBaker;
  /** Dots on the CPU and tiled pictures whole. */
  readonly plain: boolean;
  /** The texture pixels per logical pixel. */
  readonly deviceScale: number;
  /** The texture pixels per logical pixel of a bake: never below one. */
  readonly bakeScale: number;
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  /** Whether the kind is drawn from a baked picture. */
  baked(kind: KindDef): boolean;
  /** Whether the kind, drawn as it is, is drawn from a copy of its frame of a sheet. */
  copied(kind: KindDef): boolean;
}

/** How the instances of one type of kind are drawn: made once, then brought up to date on every frame. */
interface KindView<K extends KindDef> {
  create(entry: Entry, kind: K): void;
  update(entry: Entry, kind: K): void;
}

type DrawnKind = Exclude<KindDef, { type: 'emitter' }>;

export type KindViews = { [T in DrawnKind['type']]: KindView<Extract<DrawnKind, { type: T }>> };

/** The lit box of each picture of the sheet, written with the sheet. */
const INK: Readonly<Record<string, InkBox>> = atlas.ink;

/** A picture, or its baked form; the baked one is larger by its margin on every side. */
export class PictureView implements KindView<PictureKind> {
  constructor(private readonly c: ViewContext) {}

  create(entry: Entry, kind: PictureKind): void {
    const made = this.make(kind);
    entry.object = made.object;
    entry.margin = made.margin;
  }

  /** The display object of a picture kind, baked if it has effects, or drawn from a copy of its frame. */
  make(kind: PictureKind): { object: Container; margin: number } {
    const texture = this.c.pictures.texture(kind.image);
    if (!texture) {
      const empty = new Sprite(Texture.EMPTY);
      empty.renderable = false;
      return { object: empty, margin: 0 };
    }
    if (this.c.copied(kind)) return { object: new Sprite(this.c.baker.copy(kind, texture)), margin: 0 };
    if (!this.c.baked(kind)) return { object: new Sprite(texture), margin: 0 };
    const baked = this.c.baker.get(
      kind,
      '',
      texture.width,
      texture.height,
      () => new Sprite(texture),
      INK[kind.image],
    );
    return { object: new Sprite(baked.texture), margin: baked.margin };
  }

  update(entry: Entry, kind: PictureKind): void {
    const { instance, object, margin } = entry;
    const texture = this.c.pictures.texture(kind.image);
    if (!texture) {
      object.position.set(instance.x, instance.y);
      return;
    }
    const sx = instance.width / texture.width;
    const sy = instance.height / texture.height;
    object.scale.set(sx, sy);
    object.position.set(instance.x - margin * sx, instance.y - margin * sy);
  }
}

/**
 * A repeated picture over the visible part of its rectangle only: a backdrop can be 15 000 pixels tall. With
 * clear parts and WebGL it is drawn only where it is not clear.
 */
export class TiledView implements KindView<TiledKind> {
  constructor(private readonly c: ViewContext) {}

  create(entry: Entry, kind: TiledKind): void {
    const texture = this.c.pictures.texture(kind.image);
    if (texture && !this.c.plain && this.c.renderer.type === RendererType.WEBGL) {
      const runs = cellRunsOf(texture);
      if (runs) {
        entry.object = new StarTile(texture, runs);
        return;
      }
    }
    const sprite = new TilingSprite({ texture: texture ?? Texture.EMPTY, width: 1, height: 1 });
    if (!texture) sprite.renderable = false;
    entry.object = sprite;
  }

  update(entry: Entry): void {
    const { instance } = entry;
    const sprite = entry.object as TilingSprite | StarTile;
    const x0 = Math.max(instance.x, 0);
    const y0 = Math.max(instance.y, 0);
    const x1 = Math.min(instance.x + instance.width, this.c.logicalWidth);
    const y1 = Math.min(instance.y + instance.height, this.c.logicalHeight);
    if (!(x1 > x0 && y1 > y0)) {
      sprite.visible = false;
      return;
    }
    sprite.visible = instance.visible;
    // A growing offset moves the repeated image up and to the left: the picture at a point of the
    // rectangle is the image's pixel at that point plus the offset. Only the remainder shows, and keeping
    // the tile position small keeps it precise after an hour of drifting.
    const offset = instance.textureOffset ?? { x: 0, y: 0 };
    const tw = sprite.texture.width || 1;
    const th = sprite.texture.height || 1;
    const phaseX = mod(instance.x - x0 - offset.x, tw);
    const phaseY = mod(instance.y - y0 - offset.y, th);
    if (sprite instanceof StarTile) {
      sprite.place(x0, y0, x1, y1, phaseX, phaseY);
      return;
    }
    sprite.position.set(x0, y0);
    sprite.width = x1 - x0;
    sprite.height = y1 - y0;
    sprite.tilePosition.set(phaseX, phaseY);
  }
}

/** Texts with effects are baked per string; plain texts are text objects redrawn when the string changes. */
export class TextView implements KindView<TextKind> {
  constructor(private readonly c: ViewContext) {}

  create(entry: Entry, kind: TextKind): void {
    entry.object = new Sprite(Texture.EMPTY);
    this.refresh(entry, kind);
  }

  update(entry: Entry, kind: TextKind): void {
    const text = entry.instance.text;
    if (text && text.layout !== entry.layout) {
      if (text.layout.lines.join('\n') === entry.content) {
        entry.layout = text.layout;
        if (!this.c.baked(kind))
          entry.offsetX = alignOffset(kind, text.boxWidth ?? text.layout.width, (entry.object as Text).width);
      } else this.refresh(entry, kind);
    }
    // A plain text is rasterised at the screen's density: a new one is drawn anew.
    if (!this.c.baked(kind) && entry.resolution !== this.c.deviceScale) this.refresh(entry, kind);
    this.place(entry);
  }

  private refresh(entry: Entry, kind: TextKind): void {
    const text = entry.instance.text;
    if (!text) return;
    const lines = text.layout.lines;
    const boxWidth = text.boxWidth ?? text.layout.width;
    const content = lines.join('\n');
    entry.layout = text.layout;
    entry.content = content;
    entry.resolution = this.c.deviceScale;
    const old = entry.object;
    let object: Container;
    if (this.c.baked(kind)) {
      // Only the text itself is baked, not its whole box: every transparent pixel of a baked picture is
      // still blended each frame, and a short word in a wide box would be mostly air.
      const t = createText(kind, text.layout, this.c.bakeScale);
      const pad = textPadding(kind);
      const textWidth = t.width;
      const width = textWidth + 2 * pad;
      const key = `${width}\u0000${content}`;
      const baked = this.c.baker.get(kind, key, width, text.layout.height, () => {
        t.x = pad;
        const box = new Group();
        box.addChild(t);
        return box;
      });
      if (!t.destroyed && !t.parent) t.destroy();
      object = new Sprite(baked.texture);
      entry.margin = baked.margin;
      entry.offsetX = alignOffset(kind, boxWidth, textWidth) - pad;
    } else {
      const plain = createText(kind, text.layout, this.c.deviceScale);
      // Its width is only known by measuring its bounds, which is not for every frame.
      entry.offsetX = alignOffset(kind, boxWidth, plain.width);
      object = plain;
      entry.margin = 0;
    }
    entry.object = object;
    if (old !== object) {
      object.visible = old.visible;
      const parent = old.parent;
      if (parent) parent.addChildAt(object, parent.getChildIndex(old));
      old.destroy();
    }
  }

  private place(entry: Entry): void {
    const { instance, object } = entry;
    object.position.set(instance.x + entry.offsetX - entry.margin, instance.y - entry.margin);
  }
}

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}
