import { describe, expect, it } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import type { PictureStore } from '../src/platform/loading/pictures';
import { ScenePreparation } from '../src/platform/loading/preparation';
import { project } from '../src/scenes/project';
import { centreOf, tap } from './play';

// The browser loads the round's pictures behind the menu; a tap on "Start Game" that comes first starts the
// round as soon as they are there, and the menu goes on meanwhile.
describe('a scene that is not ready yet', () => {
  it.each([
    ['nothing else is tapped', [], 'menu', 'igra'],
    ['"About" is tapped meanwhile', ['txtHelp'], 'pomoc', 'pomoc'],
  ] as const)('Start Game waits for the round while %s; the last request wins', (_, taps, waiting, after) => {
    let roundReady = false;
    const g = createHeadlessGame({ sceneReady: (name) => name !== 'igra' || roundReady });
    g.frames(2);
    tap(g, ...centreOf(g, 'txtStartGame'));
    g.frames(30);
    expect(g.scene).toBe('menu');
    // The button's own actions ran: its click, and the menu song marked as no longer wanted.
    expect(g.counter('GlasbaPredvaja')).toBe(0);
    for (const kind of taps) tap(g, ...centreOf(g, kind));
    expect(g.scene).toBe(waiting);
    roundReady = true;
    g.frame();
    expect(g.scene).toBe(after);
    expect(g.sounds.filter((s) => s.op === 'sound' && s.asset === 'klik')).toHaveLength(1 + taps.length);
  });
});

describe('readying the scenes behind the first', () => {
  const loads: string[][] = [];
  const pictures = {
    load: async (names: Iterable<string>) => {
      loads.push([...names].sort());
    },
  } as unknown as PictureStore;

  it.each([
    ['menu', ['ape.png', 'tiled_Blue background.png']],
    ['pomoc', ['ape.png', 'tiled_Blue background.png']],
    [
      'igra',
      [
        ...Array.from({ length: 15 }, (_, i) => `${i + 1}.png`),
        'baza',
        'bonus.png',
        'tiled_purple space.png',
      ],
    ],
  ])('%s needs its own pictures and no others', (scene, expected) => {
    expect(new ScenePreparation(project, pictures).picturesOf(scene).sort()).toEqual([...expected].sort());
  });

  it('a scene is ready once its pictures are in, even when baking ahead fails', async () => {
    const preparation = new ScenePreparation(project, pictures);
    const failing = async () => {
      throw new Error('context lost');
    };
    const pause = async () => {};
    expect(preparation.ready('igra')).toBe(false);
    await Promise.all([
      preparation.prepare('igra', failing, pause),
      preparation.prepare('igra', failing, pause),
    ]);
    expect(preparation.ready('igra')).toBe(true);
    expect(preparation.ready('zmaga')).toBe(false);
    // Asked twice, loaded once.
    expect(loads.filter((l) => l.includes('bonus.png'))).toHaveLength(1);
  });
});
