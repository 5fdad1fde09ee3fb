/*
 * Checks what happens when a scene is asked for before it may run, and how scenes behind the first
 * are made ready. The first group plays a headless game whose sceneReady callback answers from a
 * local flag: a refused scene leaves the running one frozen, and flipping the flag lets the
 * pending change through on the next frame. The second group drives ScenePreparation directly,
 * with a picture store that only logs what it is asked to load.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import type { PictureStore } from '../src/platform/loading/pictures';
import { ScenePreparation } from '../src/platform/loading/preparation';
import { project } from '../src/scenes/project';
import { centreOf, fruits, MISSES_TO_LOSE, missNext, place, quickTap, startRound, tap } from './play';

// The browser loads the round's pictures behind the menu; a tap on "Start Game" that comes first starts the
// round as soon as they are there, and the menu stands frozen meanwhile.
describe('a scene that is not ready yet', () => {
  it('freezes the menu that asked for it: no drift, no taps, its song held, then the change', () => {
    let roundReady = false;
    const g = createHeadlessGame({ sceneReady: (name) => name !== 'igra' || roundReady });
    g.frames(2);
    tap(g, ...centreOf(g, 'txtStartGame'));
    // The button's own actions ran: its click, and the menu song marked as no longer wanted.
    expect(g.counter('GlasbaPredvaja')).toBe(0);
    // Read after the tap has already frozen the menu, so the 30 frames that follow must leave the
    // offset exactly as it is here.
    const backdrop = g.instances('MenuOzadje')[0]?.textureOffset?.y;
    g.frames(30);
    tap(g, ...centreOf(g, 'txtHelp'));
    expect(g.scene).toBe('menu');
    expect(g.instances('MenuOzadje')[0]?.textureOffset?.y).toBe(backdrop);
    roundReady = true;
    g.frame();
    expect(g.scene).toBe('igra');
    expect(g.sounds.filter((s) => s.op === 'sound' && s.asset === 'klik')).toHaveLength(1);
    expect(g.sounds.filter((s) => s.op.endsWith('Songs')).map((s) => s.op)).toEqual([
      'pauseSongs',
      'resumeSongs',
    ]);
  });

  it('a round lost while the loss screen is held back ends on the loss screen, the score not stored', () => {
    let lossReady = false;
    const g = startRound({ songSeconds: 3, sceneReady: (name) => name !== 'zguba' || lossReady });
    // A score above zero, so that storing it on the way out of the round would leave a value to
    // find at the end.
    g.game.setCounter('SkupajTocke', 40);
    const held = place(g, 'osmi', 300, 400);
    const kinds = ['prvi', 'drugi', 'cetrti', 'peti', 'sesti', 'sedmi', 'osmi'];
    // One miss per frame, each by a fruit placed on the strip, so the count stands exactly at the
    // losing number when the loop ends.
    for (const kind of kinds.slice(0, MISSES_TO_LOSE)) {
      missNext(g, kind);
      g.frame();
    }
    expect(g.counter('zgreseni')).toBe(MISSES_TO_LOSE);
    const [fruitsThen, clock] = [fruits(g), g.sceneNumber('IgralniCas')];
    // Long past the song's end: a round that played on would have been won by now; taps are not seen.
    g.frames(300);
    quickTap(g, held.x + 5, held.y + 5);
    expect(g.scene).toBe('igra');
    expect(fruits(g)).toEqual(fruitsThen);
    expect(g.sceneNumber('IgralniCas')).toBe(clock);
    lossReady = true;
    g.frame();
    expect(g.scene).toBe('zguba');
    g.frames(120);
    expect(g.scene).toBe('zguba');
    expect(g.readStored('nastavitve', 'SkupajTocke')).toBeUndefined();
  });
});

describe('readying the scenes behind the first', () => {
  // Shared by the tests of this group and not cleared between them, so the count of loads at the
  // end covers the whole group.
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
    // Baking rejects here, yet prepare must still resolve: a rejection would pass through
    // Promise.all and fail the test.
    const failing = async () => {
      throw new Error('context lost');
    };
    const pause = async () => {};
    expect(preparation.ready('igra')).toBe(false);
    // Both calls start before either is awaited, so the second meets a load still in progress and
    // must not begin another.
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
