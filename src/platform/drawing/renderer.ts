import {
  type Container,
  Container as Group,
  type Renderer,
  RendererType,
  RenderTexture,
  Sprite,
  type Text,
  Texture,
  TilingSprite,
} from 'pixi.js';
import type { Game } from '../../runtime/game';
import type { Instance } from '../../runtime/instance';
import type { KindDef, PictureKind, TextKind } from '../../runtime/kinds';
import type { SceneRun } from '../../runtime/scene';
import type { TextLayout } from '../../runtime/text';
import type { PictureStore } from '../loading/pictures';
import { EffectBaker } from './effects';
import { createDotTexture, createSparks, GpuSparks, type Sparks } from './sparks';
import { cellRunsOf, StarTile } from './starTile';
import { alignOffset, createText, textPadding } from './textObject';

interface Entry {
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
  /** Where a baked text starts within its box: its alignment, less the room kept for its glyphs. */
  offsetX: number;
  seen: number;
}

export interface SceneRendererOptions {
  /** Off, every kind is drawn as its plain picture or text: the baseline the benchmarks measure against. */
  effects?: boolean;
  /**
   * Dots moved on the CPU and tiled pictures drawn whole, as PixiJS draws them without WebGL: the picture
   * the faster drawing must match.
   */
  plain?: boolean;
}

/**
 * Draws the running scene: one display object per instance, kept in step with the instances by id, in two
 * layers sorted by z-order and creation. It only reads game state.
 */
export class SceneRenderer {
  readonly stage = new Group();
  readonly baker: EffectBaker;
  private run: SceneRun | undefined;
  private readonly layers = new Map<string, Group>();
  private readonly entries = new Map<number, Entry>();
  private stamp = 0;
  private orderDirty = true;
  /** The texture pixels per logical pixel: the stage's scale times the device pixel ratio. */
  private deviceScale = 1;
  private logicalHeight = 1280;
  private readonly sparks: Sparks;
  /** The emitter the particle batch is placed by. */
  private particleAnchor: Instance | undefined;
  private readonly effects: boolean;
  private readonly plain: boolean;

  constructor(
    readonly renderer: Renderer,
    private readonly pictures: PictureStore,
    options: SceneRendererOptions = {},
  ) {
    this.effects = options.effects ?? true;
    this.plain = options.plain ?? false;
    this.baker = new EffectBaker(renderer);
    this.sparks = createSparks(renderer, createDotTexture(), { cpu: this.plain });
    // A lost context takes the baked textures with it.
    renderer.runners.contextChange.add({ contextChange: () => this.baker.invalidate() });
  }

  /** The logical screen is drawn `scale` CSS pixels per logical pixel, into `resolution` pixels per CSS pixel. */
  setViewport(screen: { scale: number; resolution: number }): void {
    this.stage.scale.set(screen.scale);
    this.deviceScale = screen.scale * screen.resolution;
    this.baker.setResolution(this.bakeScale);
  }

  /**
   * Never below the pictures' own texel per logical pixel: a small screen then shrinks a baked fruit or
   * title exactly as it shrinks a plain one, instead of baking it from a picture already shrunk.
   */
  private get bakeScale(): number {
    return Math.max(1, this.deviceScale);
  }

  /**
   * Readies the running scene before its first frame, e.g. behind the loading screen: its effects are baked,
   * one kind at a time with `pause` between so the page stays responsive, and its pictures and shaders are
   * sent to the GPU by a draw nobody sees; the first frame then draws at once. On a slow GPU the bakes of a
   * screen of glowing titles take longer than many frames.
   */
  async prepare(game: Game, pause: () => Promise<void>): Promise<void> {
    for (const instance of game.scene.instances) {
      if (!this.baked(instance.kind)) continue;
      this.create(instance).object.destroy();
      await pause();
    }
    this.sync(game);
    const target = RenderTexture.create({ width: 1, height: 1 });
    this.renderer.render({ container: this.stage, target });
    target.destroy(true);
  }

  /**
   * Bakes the effects of picture kinds a later scene shows, one kind at a time with `pause` between, so that
   * scene's first frames do not stall on them; a lost context or a new resolution bakes them again on use.
   */
  async bakeAhead(kinds: readonly KindDef[], pause: () => Promise<void>): Promise<void> {
    for (const kind of kinds) {
      if (kind.type !== 'picture' || !this.baked(kind) || !this.pictures.texture(kind.image)) continue;
      this.createPicture(kind).object.destroy();
      await pause();
    }
  }

  /** Draws the game's running scene, or keeps the last picture while a new scene has not run a frame. */
  draw(game: Game): void {
    const run = game.scene;
    if (run.frame === 0) return;
    this.sync(game);
    this.renderer.render({ container: this.stage });
  }

  /** How the scene is drawn, for the tests. */
  drawing(): { sparks: 'gpu' | 'cpu'; starTiles: number } {
    let starTiles = 0;
    for (const entry of this.entries.values()) if (entry.object instanceof StarTile) starTiles++;
    return { sparks: this.sparks instanceof GpuSparks ? 'gpu' : 'cpu', starTiles };
  }

  /** Brings the display objects in line with the scene's instances. */
  private sync(game: Game): void {
    const run = game.scene;
    if (run !== this.run) this.enterScene(run);
    this.logicalHeight = game.logicalHeight;
    const stamp = ++this.stamp;
    let firstEmitter: Instance | undefined;
    // Indexed: a hold keeps hundreds of emitters in the list, walked on every frame.
    const instances = run.instances;
    for (let k = 0; k < instances.length; k++) {
      const instance = instances[k] as Instance;
      if (instance.kind.type === 'emitter') {
        if (!firstEmitter || this.before(instance, firstEmitter)) firstEmitter = instance;
        continue;
      }
      let entry = this.entries.get(instance.id);
      if (entry && !this.current(entry)) {
        this.remove(entry);
        entry = undefined;
      }
      if (!entry) {
        entry = this.create(instance);
        this.entries.set(instance.id, entry);
        this.orderDirty = true;
      }
      entry.seen = stamp;
      this.update(entry);
    }
    for (const entry of this.entries.values()) {
      if (entry.seen !== stamp) this.remove(entry);
    }
    if (firstEmitter !== this.particleAnchor) {
      this.particleAnchor = firstEmitter;
      this.orderDirty = true;
    }
    if (this.orderDirty) this.reorder(firstEmitter);
    this.updateParticles(run);
  }

  private enterScene(run: SceneRun): void {
    for (const entry of this.entries.values()) this.remove(entry);
    this.sparks.view.removeFromParent();
    this.stage.removeChildren();
    for (const layer of this.layers.values()) layer.destroy();
    this.layers.clear();
    for (const name of run.def.layers) {
      const layer = new Group();
      this.layers.set(name, layer);
      this.stage.addChild(layer);
    }
    this.renderer.background.color = run.def.background;
    this.run = run;
    this.particleAnchor = undefined;
    this.orderDirty = true;
  }

  /** Whether `a` draws below `b`: a lower layer, a lower z-order, or equal ones and an earlier creation. */
  private before(a: Instance, b: Instance): boolean {
    const layers = this.run?.def.layers ?? [];
    const la = layers.indexOf(a.layer);
    const lb = layers.indexOf(b.layer);
    if (la !== lb) return la < lb;
    if (a.zOrder !== b.zOrder) return a.zOrder < b.zOrder;
    return a.id < b.id;
  }

  /** Whether the kind is drawn from a baked picture. */
  private baked(kind: KindDef): boolean {
    return this.effects && !!kind.effects?.length;
  }

  /** An entry made before the bakes were thrown away, or for another resolution, is made again. */
  private current(entry: Entry): boolean {
    const kind = entry.instance.kind;
    if (this.baked(kind)) return entry.generation === this.baker.generation;
    return true;
  }

  private create(instance: Instance): Entry {
    const kind = instance.kind;
    let object: Container;
    let margin = 0;
    if (kind.type === 'picture') ({ object, margin } = this.createPicture(kind));
    else if (kind.type === 'tiled') object = this.createTiled(kind.image);
    else object = new Sprite(Texture.EMPTY);
    const entry: Entry = {
      instance,
      object,
      layout: undefined,
      content: '',
      generation: this.baker.generation,
      resolution: this.deviceScale,
      margin,
      offsetX: 0,
      seen: 0,
    };
    if (kind.type === 'text') this.refreshText(entry, kind);
    return entry;
  }

  /** A tiled picture with clear parts is drawn only where it is not clear, where WebGL can. */
  private createTiled(image: string): Container {
    const texture = this.pictures.texture(image);
    if (texture && !this.plain && this.renderer.type === RendererType.WEBGL) {
      const runs = cellRunsOf(texture);
      if (runs) return new StarTile(texture, runs);
    }
    const sprite = new TilingSprite({ texture: texture ?? Texture.EMPTY, width: 1, height: 1 });
    if (!texture) sprite.renderable = false;
    return sprite;
  }

  private createPicture(kind: PictureKind): { object: Container; margin: number } {
    const texture = this.pictures.texture(kind.image);
    if (!texture) {
      const empty = new Sprite(Texture.EMPTY);
      empty.renderable = false;
      return { object: empty, margin: 0 };
    }
    if (!this.baked(kind)) return { object: new Sprite(texture), margin: 0 };
    const baked = this.baker.get(kind, '', texture.width, texture.height, () => new Sprite(texture));
    return { object: new Sprite(baked.texture), margin: baked.margin };
  }

  /** Texts with effects are baked per string; plain texts are text objects redrawn when the string changes. */
  private refreshText(entry: Entry, kind: TextKind): void {
    const text = entry.instance.text;
    if (!text) return;
    const lines = text.layout.lines;
    const boxWidth = text.boxWidth ?? text.layout.width;
    const content = lines.join('\n');
    entry.layout = text.layout;
    entry.content = content;
    entry.resolution = this.deviceScale;
    const old = entry.object;
    let object: Container;
    if (this.baked(kind)) {
      // Only the text itself is baked, not its whole box: every transparent pixel of a baked picture is
      // still blended each frame, and a short word in a wide box would be mostly air.
      const t = createText(kind, text.layout, this.bakeScale);
      const pad = textPadding(kind);
      const textWidth = t.width;
      const width = textWidth + 2 * pad;
      const key = `${width}\u0000${content}`;
      const baked = this.baker.get(kind, key, width, text.layout.height, () => {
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
      object = createText(kind, text.layout, this.deviceScale);
      entry.margin = 0;
    }
    entry.object = object;
    if (old !== object) {
      const parent = old.parent;
      if (parent) parent.addChildAt(object, parent.getChildIndex(old));
      old.destroy();
    }
  }

  private update(entry: Entry): void {
    const { instance, object } = entry;
    const kind = instance.kind;
    object.visible = instance.visible;
    if (kind.type === 'text') {
      const text = instance.text;
      if (text && text.layout !== entry.layout) {
        if (text.layout.lines.join('\n') === entry.content) entry.layout = text.layout;
        else this.refreshText(entry, kind);
      }
      if (this.staleText(entry)) this.refreshText(entry, kind);
      this.placeText(entry, kind);
    } else if (kind.type === 'tiled') {
      this.placeTiled(instance, object as TilingSprite | StarTile);
    } else if (kind.type === 'picture') {
      this.placePicture(instance, kind, object as Sprite, entry.margin);
    }
  }

  private staleText(entry: Entry): boolean {
    return !this.baked(entry.instance.kind) && entry.resolution !== this.deviceScale;
  }

  private placePicture(instance: Instance, kind: PictureKind, sprite: Sprite, margin: number): void {
    const texture = this.pictures.texture(kind.image);
    if (!texture) {
      sprite.position.set(instance.x, instance.y);
      return;
    }
    const sx = instance.width / texture.width;
    const sy = instance.height / texture.height;
    sprite.scale.set(sx, sy);
    sprite.position.set(instance.x - margin * sx, instance.y - margin * sy);
  }

  private placeText(entry: Entry, kind: TextKind): void {
    const { instance, object } = entry;
    if (this.baked(kind)) {
      object.position.set(instance.x + entry.offsetX - entry.margin, instance.y - entry.margin);
      return;
    }
    const text = instance.text;
    const boxWidth = text?.boxWidth ?? text?.layout.width ?? 0;
    object.position.set(instance.x + alignOffset(kind, boxWidth, (object as Text).width), instance.y);
  }

  /** A tiling sprite over the visible part of the rectangle only: a backdrop can be 15 000 pixels tall. */
  private placeTiled(instance: Instance, sprite: TilingSprite | StarTile): void {
    const x0 = Math.max(instance.x, 0);
    const y0 = Math.max(instance.y, 0);
    const x1 = Math.min(instance.x + instance.width, this.run?.game.logicalWidth ?? 720);
    const y1 = Math.min(instance.y + instance.height, this.logicalHeight);
    if (!(x1 > x0 && y1 > y0)) {
      sprite.visible = false;
      return;
    }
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

  private remove(entry: Entry): void {
    entry.object.destroy();
    this.entries.delete(entry.instance.id);
    this.orderDirty = true;
  }

  /** Layer by layer, z-order then creation; the one particle batch sits where the oldest emitter would. */
  private reorder(firstEmitter: Instance | undefined): void {
    this.orderDirty = false;
    const byLayer = new Map<string, Entry[]>();
    for (const entry of this.entries.values()) {
      const list = byLayer.get(entry.instance.layer);
      if (list) list.push(entry);
      else byLayer.set(entry.instance.layer, [entry]);
    }
    this.sparks.view.removeFromParent();
    for (const [name, layer] of this.layers) {
      const list = byLayer.get(name) ?? [];
      list.sort((a, b) => a.instance.zOrder - b.instance.zOrder || a.instance.id - b.instance.id);
      layer.removeChildren();
      let particlesPlaced = !firstEmitter || firstEmitter.layer !== name;
      for (const entry of list) {
        if (!particlesPlaced && firstEmitter && this.before(firstEmitter, entry.instance)) {
          layer.addChild(this.sparks.view);
          particlesPlaced = true;
        }
        layer.addChild(entry.object);
      }
      if (!particlesPlaced) layer.addChild(this.sparks.view);
    }
  }

  private updateParticles(run: SceneRun): void {
    this.sparks.draw(run.particles);
  }
}

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}
