import type { SceneTells } from '../runtime/events';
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

type SceneEntry = Omit<SceneDef, 'kinds' | 'layout' | 'rules' | 'background' | 'tells'> & {
  content: SceneContent;
  tells: SceneTells<(typeof COUNTERS)[number]>;
};

/**
 * The scene table; the first entry is the start scene. Each entry's `tells` says what its screen tells the
 * page: what a screen reader hears as it comes up, which counter is a hit or a miss, which is the result.
 */
const SCENE_TABLE = [
  {
    name: 'menu',
    title: 'Bramblix - Menu',
    stopSoundsOnStartup: false,
    layers: [''],
    numbers: { ZadnjeTocke: 0 },
    content: menu,
    tells: { says: 'Menu', play: 'igra' },
  },
  {
    name: 'igra',
    title: 'Bramblix - Game',
    stopSoundsOnStartup: true,
    layers: ['', 'Interface'],
    numbers: { level: 1 },
    content: igra,
    tells: {
      says: 'Round started. Tap the fruits before they fall past the bottom.',
      hit: 'zadetki',
      miss: 'zgreseni',
      // The clock changes every second: the round's texts are read again as the hits, misses or points change.
      textsCalmUntil: ['zadetki', 'zgreseni', 'SkupajTocke'],
    },
  },
  {
    name: 'zmaga',
    title: 'Bramblix - Win',
    stopSoundsOnStartup: true,
    layers: [''],
    numbers: {},
    content: zmaga,
    tells: { result: { won: true, heading: 'txtYouWon', score: 'SkupajTocke' }, topScore: 'txtTopScore' },
  },
  {
    name: 'pomoc',
    title: 'Bramblix - About',
    stopSoundsOnStartup: false,
    layers: [''],
    numbers: {},
    content: pomoc,
    tells: { says: 'About' },
  },
  {
    name: 'zguba',
    title: 'Bramblix - Lost',
    stopSoundsOnStartup: true,
    layers: [''],
    numbers: {},
    content: zguba,
    tells: { result: { won: false, heading: 'txtYouLost', score: 'SkupajTocke' } },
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
