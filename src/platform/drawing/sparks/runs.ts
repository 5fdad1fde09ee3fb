import type { Container } from 'pixi.js';
import type { Instance } from '../../../runtime/instance';
import type { Emitter } from '../../../runtime/particles';
import type { Entry } from '../views';
import type { DotRuns, SparkView } from './types';

/** Runs of emitters are told apart by their layer and the gap between drawn objects they lie in. */
const RUNS_PER_LAYER = 1 << 16;

const NONE: readonly Entry[] = [];

/** A layer of the running scene: its name and its display object. */
export interface RunLayer {
  readonly name: string;
  readonly layer: Container;
}

/**
 * Where the dots go among the other objects: the run of each live emitter (its layer, and how many of the
 * layer's drawn objects lie below it), and each layer's children with the dot views at their gaps. Emitters
 * with no object between them share a run, drawn as one.
 */
export class EmitterRuns implements DotRuns {
  /** This frame's live emitters and the run of each, refilled in place. */
  readonly emitters: Emitter[] = [];
  readonly keys: number[] = [];
  kept = 0;
  private stamp = -1;
  private layers: readonly string[] | undefined;
  private readonly placed: SparkView[] = [];
  private readonly wanted: Container[] = [];

  /**
   * `sorted` holds each layer's drawn objects in drawing order, as of the change of order `stamp`. While the
   * order stays, an emitter keeps its run: a hold adds one emitter a frame to thousands, and only that one is
   * placed.
   */
  find(
    instances: readonly Instance[],
    layers: readonly string[],
    sorted: ReadonlyMap<string, readonly Entry[]>,
    stamp: number,
  ): void {
    const { emitters, keys } = this;
    let n = 0;
    let kept = stamp === this.stamp && layers === this.layers;
    this.stamp = stamp;
    this.layers = layers;
    this.kept = 0;
    // The emitters of a hold all lie in one layer: its place and list are looked up once for a run of them.
    let layerName: string | undefined;
    let layer = -1;
    let list: readonly Entry[] = NONE;
    for (let k = 0; k < instances.length; k++) {
      const instance = instances[k]!;
      if (instance.layer !== layerName) {
        layerName = instance.layer;
        layer = layers.indexOf(layerName);
        list = sorted.get(layerName) ?? NONE;
      }
      if (layer < 0 || !instance.emitter) continue;
      if (kept && n < emitters.length && emitters[n] === instance.emitter) {
        this.kept = ++n;
        continue;
      }
      kept = false;
      let low = 0;
      let high = list.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (drawOrder(list[mid]!.instance, instance) < 0) low = mid + 1;
        else high = mid;
      }
      emitters[n] = instance.emitter;
      keys[n++] = layer * RUNS_PER_LAYER + low;
    }
    keepLength(emitters, n);
    keepLength(keys, n);
  }

  /** Each layer's objects in order, the dots of each run at its gap; a layer is rebuilt only on a change. */
  place(
    layers: readonly RunLayer[],
    sorted: ReadonlyMap<string, readonly Entry[]>,
    sparkViews: readonly SparkView[],
  ): void {
    const views = this.placed;
    for (let k = 0; k < sparkViews.length; k++) views[k] = sparkViews[k]!;
    keepLength(views, sparkViews.length);
    sortByKey(views);
    const wanted = this.wanted;
    let v = 0;
    for (let l = 0; l < layers.length; l++) {
      const { name, layer } = layers[l]!;
      let w = 0;
      const list = sorted.get(name) ?? NONE;
      const n = list.length;
      const base = l * RUNS_PER_LAYER;
      for (let gap = 0; gap <= n; gap++) {
        while (v < views.length && views[v]!.key <= base + gap) {
          if (views[v]!.key === base + gap) wanted[w++] = views[v]!.view;
          v++;
        }
        if (gap < n) wanted[w++] = list[gap]!.object;
      }
      const children = layer.children;
      let same = children.length === w;
      for (let k = 0; same && k < w; k++) same = children[k] === wanted[k];
      if (same) continue;
      layer.removeChildren();
      for (let k = 0; k < w; k++) layer.addChild(wanted[k]!);
    }
    // A run whose key no layer has, as of a layer list that changed, is drawn nowhere.
    for (; v < views.length; v++) views[v]!.view.removeFromParent();
  }
}

/**
 * In place and stable, as the rings come nearly in order from one frame to the next; a library sort would
 * copy the list on every frame.
 */
function sortByKey(views: SparkView[]): void {
  for (let k = 1; k < views.length; k++) {
    const view = views[k]!;
    let j = k - 1;
    for (; j >= 0 && views[j]!.key > view.key; j--) views[j + 1] = views[j]!;
    views[j + 1] = view;
  }
}

/**
 * Cuts a list refilled in place on every frame to its first `n`. Emptied to nought, V8 drops the list's store
 * and grows a new one as it is filled again: garbage of every frame, for lists of hundreds of emitters.
 */
export function keepLength(list: unknown[], n: number): void {
  if (list.length !== n) list.length = n;
}

/** Below zero when `a` draws below `b` in their layer: a lower z-order, or an equal one and an earlier creation. */
export function drawOrder(a: Instance, b: Instance): number {
  return a.zOrder - b.zOrder || a.id - b.id;
}
