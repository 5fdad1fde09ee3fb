import type { ProjectDef } from '../runtime/game';
import type { PictureKind } from '../runtime/kinds';
import type { SceneContent, SceneDef } from '../runtime/scene';
import type { SoundAsset } from '../shell/assets';
import { config, SCENE_BACKGROUND, WIDE_WINDOW } from '../shell/config';
import { igra } from './igra';
import { menu } from './menu';
import { pomoc } from './pomoc';
import { zguba } from './zguba';
import { zmaga } from './zmaga';

/** The global counters, in index order. They live as long as the application and survive every scene. */
export const COUNTERS = ['zgreseni', 'zadetki', 'Tocke', 'SkupajTocke', 'GlasbaPredvaja'] as const;

/** The ape picture, the one kind every scene may place. */
const opica: PictureKind = { type: 'picture', name: 'opica', image: 'ape.png' };

type SceneEntry = Omit<SceneDef, 'kinds' | 'layout' | 'rules' | 'background'> & { content: SceneContent };

/** The scene table; the first entry is the start scene. */
const SCENE_TABLE = [
  {
    name: 'menu',
    title: 'Bramblix - Menu',
    stopSoundsOnStartup: false,
    layers: [''],
    numbers: { ZadnjeTocke: 0 },
    content: menu,
  },
  {
    name: 'igra',
    title: 'Bramblix - Game',
    stopSoundsOnStartup: true,
    layers: ['', 'Interface'],
    numbers: { level: 1 },
    content: igra,
  },
  {
    name: 'zmaga',
    title: 'Bramblix - Win',
    stopSoundsOnStartup: true,
    layers: [''],
    numbers: {},
    content: zmaga,
  },
  {
    name: 'pomoc',
    title: 'Bramblix - About',
    stopSoundsOnStartup: false,
    layers: [''],
    numbers: {},
    content: pomoc,
  },
  {
    name: 'zguba',
    title: 'Bramblix - Lost',
    stopSoundsOnStartup: true,
    layers: [''],
    numbers: {},
    content: zguba,
  },
] as const satisfies readonly SceneEntry[];

export const SCENES = SCENE_TABLE.map(({ content, ...entry }) => ({
  ...entry,
  ...content,
  background: SCENE_BACKGROUND,
}));

// The game's names, registered with the runtime: a counter, scene or sound a rule names that is not one of
// these is a compile error.
declare module '../runtime/names' {
  interface GameNames {
    counter: (typeof COUNTERS)[number];
    scene: (typeof SCENE_TABLE)[number]['name'];
    sound: SoundAsset;
  }
}

export const project: ProjectDef = {
  logicalWidth: config.windowWidth,
  designHeight: config.windowHeight,
  fit: config.sizeOnStartupMode,
  wideWindow: WIDE_WINDOW,
  minFPS: config.minFPS,
  scenes: SCENES,
  counters: COUNTERS,
  sharedKinds: [opica],
};
