import {
  Container as Group,
  type Renderer,
  RendererType,
  RenderTexture,
  Sprite,
  Texture,
  TilingSprite,
  type WebGLRenderer,
} from 'pixi.js';
import type { Game } from '../../runtime/game';
import type { Instance } from '../../runtime/instance';
import type { KindDef } from '../../runtime/kinds';
import type { SceneRun } from '../../runtime/scene';
import type { PictureStore } from '../loading/pictures';
import { EffectBaker } from './effects';
import { drawOrder, EmitterRuns, keepLength, type RunLayer } from './sparks/runs';
import { createDotTexture, createSparks, GpuSparks, type Sparks } from './sparks/sparks';
import { StarTile } from './starTile';
import { type Entry, type KindViews, PictureView, TextView, TiledView, type ViewContext } from './views';

export interface SceneRendererOptions {
  /** Off, every kind is drawn as its plain picture or text: the baseline the benchmarks measure against. */
  effects?: boolean;
  /**
   * Dots moved on the CPU and tiled pictures drawn whole, as PixiJS draws them without WebGL: the picture
   * the faster drawing must match.
   */
  plain?: boolean;
  /**
   * The kinds a scene can show. Given, only the pictures the running scene draws are kept on the GPU: the
   * others are taken off it as another scene comes, or once baked, their images kept to send them again
   * when they are drawn.
   */
  kindsOf?: (scene: string) => readonly KindDef[];
}

/**
 * Draws the running scene: one display object per instance, kept in step with the instances by id, in its
 * layer sorted by z-order and creation, each kind by its view; the dots of the emitters between them, in
 * their emitters' places. It only reads game state.
 */
export class SceneRenderer implements ViewContext {
  readonly stage = new Group();
  readonly baker: EffectBaker;
  readonly plain: boolean;
  private run: SceneRun | undefined;
  private readonly layers = new Map<string, Group>();
  /** The same layers in their drawing order, walked on every frame without an iterator. */
  private readonly layerOrder: RunLayer[] = [];
  private readonly entries = new Map<number, Entry>();
  /** Each layer's entries in drawing order, as of the last change of order. */
  private readonly sorted = new Map<string, Entry[]>();
  private stamp = 0;
  private orderDirty = true;
  /** Counts the changes of the layers' order. */
  private orderStamp = 0;
  /** The texture pixels per logical pixel: the stage's scale times the device pixel ratio. */
  deviceScale = 1;
  logicalWidth = 720;
  logicalHeight = 1280;
  private readonly sparks: Sparks;
  private readonly runs = new EmitterRuns();
  private readonly emitterInstances: Instance[] = [];
  private readonly effects: boolean;
  private readonly views: KindViews;
  private readonly pictureView: PictureView;
  private readonly kindsOf: ((scene: string) => readonly KindDef[]) | undefined;
  /** The scene whose pictures are the ones on the GPU. */
  private resident: SceneRun | undefined;

  constructor(
    readonly renderer: Renderer,
    readonly pictures: PictureStore,
    options: SceneRendererOptions = {},
  ) {
    this.effects = options.effects ?? true;
    this.plain = options.plain ?? false;
    this.kindsOf = options.kindsOf;
    this.baker = new EffectBaker(renderer);
    this.sparks = createSparks(renderer, createDotTexture(), { cpu: this.plain });
    this.pictureView = new PictureView(this);
    this.views = { picture: this.pictureView, tiled: new TiledView(this), text: new TextView(this) };
    // A lost context takes the baked textures with it.
    renderer.runners.contextChange.add({ contextChange: () => this.baker.invalidate() });
  }

  /** The logical screen is drawn `scale` CSS pixels per logical pixel, into `resolution` pixels per CSS pixel. */
  setViewport(screen: { scale: number; resolution: number }): void {
    this.stage.scale.set(screen.scale);
    this.deviceScale = screen.scale * screen.resolution;
    this.baker.setResolution(this.bakeScale);
    this.sparks.setStageScale(screen.scale);
  }

  /**
   * Never below the pictures' own texel per logical pixel: a small screen then shrinks a baked fruit or
   * title exactly as it shrinks a plain one, instead of baking it from a picture already shrunk.
   */
  get bakeScale(): number {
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
      await this.drawable(pause);
      this.create(instance).object.destroy();
      await pause();
    }
    await this.drawable(pause);
    this.sync(game);
    const target = RenderTexture.create({ width: 1, height: 1 });
    this.renderer.render({ container: this.stage, target });
    target.destroy(true);
  }

  /**
   * Compiles what the kinds are drawn and baked with while their pictures and font are still on the way: on
   * a software GPU the first draw and the first bake of each effect list spend most of their time compiling,
   * which then overlaps the download instead of following it. One program at a time, with `pause` between.
   */
  async warm(kinds: readonly KindDef[], pause: () => Promise<void>): Promise<void> {
    // The renderer has just been made, itself a long step.
    await pause();
    const chains = new Set<string>();
    for (const kind of kinds) {
      if (!this.baked(kind) || !kind.effects) continue;
      const chain = JSON.stringify(kind.effects);
      if (chains.has(chain)) continue;
      chains.add(chain);
      await this.drawable(pause);
      this.baker.warm(kind.effects);
      await pause();
    }
    await this.drawable(pause);
    const holder = new Group();
    holder.addChild(new Sprite(Texture.WHITE));
    // A tile of its own for the star tile, whose sampler it sets to repeat.
    const tile = RenderTexture.create({ width: 1, height: 1 });
    if (kinds.some((k) => k.type === 'tiled')) {
      if (this.plain || this.renderer.type !== RendererType.WEBGL) {
        holder.addChild(new TilingSprite({ texture: Texture.WHITE, width: 1, height: 1 }));
      } else {
        const star = new StarTile(tile, [{ x: 0, y: 0, width: 1, height: 1 }]);
        star.place(0, 0, 1, 1, 0, 0);
        holder.addChild(star);
      }
    }
    const target = RenderTexture.create({ width: 1, height: 1 });
    this.renderer.render({ container: holder, target });
    target.destroy(true);
    holder.destroy({ children: true });
    tile.destroy(true);
  }

  /**
   * Bakes the effects of picture kinds a later scene shows, one kind at a time with `pause` between, so that
   * scene's first frames do not stall on them; a lost context or a new resolution bakes them again on use.
   */
  async bakeAhead(kinds: readonly KindDef[], pause: () => Promise<void>): Promise<void> {
    for (const kind of kinds) {
      if (kind.type !== 'picture' || !this.pictures.texture(kind.image)) continue;
      if (!this.baked(kind) && !this.copied(kind)) continue;
      await this.drawable(pause);
      this.pictureView.make(kind).object.destroy();
      await pause();
    }
    // The bakes sent those kinds' pictures to the GPU, where they need not stay.
    if (this.resident) this.keepResident(this.resident);
  }

  /** Draws the game's running scene, or keeps the last picture while a new scene has not run a frame. */
  draw(game: Game): void {
    const run = game.scene;
    if (this.lost) return;
    if (run.frame === 0) {
      // The frame between two scenes draws nothing: the new one's pictures go to the GPU in it, so its
      // first frame does not wait on them.
      if (run !== this.resident) this.keepResident(run);
      return;
    }
    this.sync(game);
    this.renderer.render({ container: this.stage });
  }

  /**
   * Whether the WebGL context is gone. Nothing is drawn or baked meanwhile: a shader PixiJS compiles then
   * stays broken once the context is back, and a bake would be empty. Its return bakes everything again.
   */
  private get lost(): boolean {
    return this.renderer.type === RendererType.WEBGL && (this.renderer as WebGLRenderer).context.isLost;
  }

  /** Once the context is there: at once, or after as many pauses as it takes to come back. */
  private async drawable(pause: () => Promise<void>): Promise<void> {
    while (this.lost) await pause();
  }

  /** How the scene is drawn, for the tests. */
  drawing(): { sparks: 'gpu' | 'cpu'; starTiles: number } {
    let starTiles = 0;
    for (const entry of this.entries.values()) if (entry.object instanceof StarTile) starTiles++;
    return { sparks: this.sparks instanceof GpuSparks ? 'gpu' : 'cpu', starTiles };
  }

  /** Whether the kind is drawn from a baked picture. */
  baked(kind: KindDef): boolean {
    return this.effects && !!kind.effects?.length;
  }

  /**
   * Whether the kind, a picture without effects that is a frame of a sheet, is drawn from a copy of its
   * frame: with effects, the sheet's other pictures are drawn baked, and the sheet is kept on the GPU for
   * none of them.
   */
  copied(kind: KindDef): boolean {
    if (kind.type !== 'picture' || !this.effects || this.baked(kind)) return false;
    if (this.renderer.type !== RendererType.WEBGL) return false;
    const texture = this.pictures.texture(kind.image);
    if (!texture) return false;
    const { frame, source } = texture;
    return frame.width < source.width || frame.height < source.height;
  }

  /** Brings the display objects in line with the scene's instances. */
  private sync(game: Game): void {
    const run = game.scene;
    if (run !== this.run) this.enterScene(run);
    this.logicalWidth = game.logicalWidth;
    this.logicalHeight = game.logicalHeight;
    const stamp = ++this.stamp;
    const emitters = this.emitterInstances;
    let live = 0;
    // Indexed: a hold keeps hundreds of emitters in the list, walked on every frame.
    const instances = run.instances;
    for (let k = 0; k < instances.length; k++) {
      const instance = instances[k]!;
      if (instance.kind.type === 'emitter') {
        emitters[live++] = instance;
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
    keepLength(emitters, live);
    // Without an iterator: this runs on every frame.
    this.entries.forEach(this.removeUnseen);
    if (this.orderDirty) this.reorder();
    this.runs.find(emitters, run.def.layers, this.sorted, this.orderStamp);
    this.sparks.draw(run.particles, this.runs);
    this.runs.place(this.layerOrder, this.sorted, this.sparks.views);
  }

  /**
   * Only the pictures `run` draws are kept on the GPU: every other one is taken off it, keeping its image,
   * and those of `run` that were taken off are sent again. A kind drawn from a bake or a copy needs its
   * picture only until that is made. A picture drawn while off the GPU, by a bake or after a lost context,
   * is sent again by PixiJS as it is drawn, never drawn blank.
   */
  private keepResident(run: SceneRun): void {
    this.resident = run;
    if (!this.kindsOf || this.renderer.type !== RendererType.WEBGL || this.lost) return;
    const drawn: string[] = [];
    for (const kind of this.kindsOf(run.def.name)) {
      if (kind.type === 'tiled') drawn.push(kind.image);
      else if (kind.type === 'picture') {
        if (!(this.baked(kind) || this.copied(kind)) || !this.baker.has(kind)) drawn.push(kind.image);
      }
    }
    const kept = this.pictures.sources(drawn);
    const textures = (this.renderer as WebGLRenderer).texture;
    for (const source of this.pictures.sources()) {
      if (kept.has(source)) textures.initSource(source);
      else source.unload();
    }
  }

  /** An entry whose instance the last sync did not see: it is gone from the scene. */
  private readonly removeUnseen = (entry: Entry): void => {
    if (entry.seen !== this.stamp) this.remove(entry);
  };

  private enterScene(run: SceneRun): void {
    if (run !== this.resident) this.keepResident(run);
    for (const entry of this.entries.values()) this.remove(entry);
    for (const view of this.sparks.views) view.view.removeFromParent();
    this.stage.removeChildren();
    for (const layer of this.layers.values()) layer.destroy();
    this.layers.clear();
    this.layerOrder.length = 0;
    for (const name of run.def.layers) {
      const layer = new Group();
      this.layers.set(name, layer);
      this.layerOrder.push({ name, layer });
      this.stage.addChild(layer);
    }
    this.renderer.background.color = run.def.background;
    this.run = run;
    this.orderDirty = true;
  }

  /** An entry made before the bakes were thrown away, or for another resolution, is made again. */
  private current(entry: Entry): boolean {
    const kind = entry.instance.kind;
    if (this.baked(kind) || this.copied(kind)) return entry.generation === this.baker.generation;
    return true;
  }

  private create(instance: Instance): Entry {
    const entry: Entry = {
      instance,
      object: this.stage,
      layout: undefined,
      content: '',
      generation: this.baker.generation,
      resolution: this.deviceScale,
      margin: 0,
      offsetX: 0,
      seen: 0,
    };
    const kind = instance.kind;
    if (kind.type === 'emitter') throw new Error(`${kind.name} is drawn as dots`);
    (this.views[kind.type] as KindViews[typeof kind.type]).create(entry, kind as never);
    return entry;
  }

  private update(entry: Entry): void {
    const kind = entry.instance.kind;
    // A tiled picture is also hidden while it lies off the screen, which its view decides: set here first,
    // its object's visibility would change twice on every such frame, and PixiJS would build its list of
    // what to draw anew each time.
    if (kind.type !== 'tiled') entry.object.visible = entry.instance.visible;
    if (kind.type === 'emitter') return;
    (this.views[kind.type] as KindViews[typeof kind.type]).update(entry, kind as never);
  }

  private remove(entry: Entry): void {
    entry.object.destroy();
    this.entries.delete(entry.instance.id);
    this.orderDirty = true;
  }

  /** Layer by layer, z-order then creation. */
  private reorder(): void {
    this.orderDirty = false;
    this.orderStamp++;
    for (const list of this.sorted.values()) list.length = 0;
    for (const entry of this.entries.values()) {
      const list = this.sorted.get(entry.instance.layer);
      if (list) list.push(entry);
      else this.sorted.set(entry.instance.layer, [entry]);
    }
    for (const list of this.sorted.values()) list.sort((a, b) => drawOrder(a.instance, b.instance));
  }
}
