import type { ProjectDef } from '../../runtime/game';
import type { KindDef } from '../../runtime/kinds';
import type { SceneDef } from '../../runtime/scene';
import { FRUITS } from '../../scenes/igra/fruits';
import type { PictureStore } from './pictures';

/**
 * The pictures a scene cannot be shown without. Any other picture missing leaves a gap the game plays
 * around; a round whose fruits are invisible is no round.
 */
const CANNOT_DO_WITHOUT: Readonly<Record<string, readonly string[]>> = {
  igra: FRUITS.map((f) => f.picture),
};

/** The kinds a scene can show: its own, and the shared kinds its layout places. */
function sceneKinds(scene: SceneDef, shared: readonly KindDef[]): KindDef[] {
  const placed = new Set(scene.layout.map((p) => p.kind));
  return [...scene.kinds, ...shared.filter((k) => placed.has(k.name))];
}

/** The kinds a scene of the project can show, shared ones included; none for a scene it does not have. */
function kindsOfScene(project: ProjectDef, name: string): KindDef[] {
  const scene = project.scenes.find((s) => s.name === name);
  return scene ? sceneKinds(scene, project.sharedKinds) : [];
}

/** The pictures a scene of the project shows, by their catalogue names. */
export function scenePictures(project: ProjectDef, name: string): string[] {
  return picturesOfKinds(kindsOfScene(project, name));
}

/** The pictures the kinds show. */
function picturesOfKinds(kinds: readonly KindDef[]): string[] {
  const names = new Set<string>();
  for (const kind of kinds) if (kind.type === 'picture' || kind.type === 'tiled') names.add(kind.image);
  return [...names];
}

/** Bakes the effects of a scene's picture kinds ahead of it, pausing between two. */
export type BakeAhead = (kinds: readonly KindDef[], pause: () => Promise<void>) => Promise<void>;

/**
 * Readies the scenes that are not running yet, behind the one that is: their pictures loaded, their
 * pictures' effects baked. Only what the first scene needs is loaded before it shows; the game starts any
 * other scene once it is ready here, so a round never begins with its fruits still missing.
 */
export class ScenePreparation {
  private readonly done = new Set<string>();
  private readonly preparing = new Map<string, Promise<void>>();

  constructor(
    private readonly project: ProjectDef,
    private readonly pictures: PictureStore,
  ) {}

  readonly ready = (name: string): boolean => this.done.has(name);

  /** Readied, but without a picture it cannot be shown without. */
  cannotShow(name: string): boolean {
    return this.done.has(name) && this.pictures.anyMissing(CANNOT_DO_WITHOUT[name] ?? []);
  }

  picturesOf(name: string): string[] {
    return scenePictures(this.project, name);
  }

  /** The kinds the scene can show, shared ones included. */
  kindsOf(name: string): KindDef[] {
    return kindsOfScene(this.project, name);
  }

  /** The first scene is readied by the loading screen itself. */
  markReady(name: string): void {
    this.done.add(name);
  }

  /** Readies one scene; a second call for the same scene shares the first. */
  prepare(name: string, bake: BakeAhead, pause: () => Promise<void>): Promise<void> {
    let run = this.preparing.get(name);
    if (!run) {
      const scene = this.project.scenes.find((s) => s.name === name);
      run = (async () => {
        await this.pictures.load(this.picturesOf(name));
        try {
          if (scene) await bake(scene.kinds, pause);
        } catch {
          // A bake that fails here is made again when the scene draws it; the round must not wait forever.
        }
        this.done.add(name);
      })();
      this.preparing.set(name, run);
    }
    return run;
  }

  /** Every scene not yet readied, one after another in the order given. */
  async prepareAll(order: readonly string[], bake: BakeAhead, pause: () => Promise<void>): Promise<void> {
    for (const name of order) await this.prepare(name, bake, pause);
  }
}
