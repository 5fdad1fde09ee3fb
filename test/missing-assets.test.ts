import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { MISSING_PICTURE_SIZE } from '../src/runtime/scene';
import { FRUITS } from '../src/scenes/igra/fruits';
import { ASSETS, ROUND_SONGS } from '../src/shell/assets';
import { MISSING_SONG_SECONDS } from '../src/shell/config';
import { centreOf, tap } from './play';
import { slow } from './slow';

/** An asset that fails to load is no error: a picture is drawn as nothing at its size, a sound is silent. */

const FRUIT_KINDS = FRUITS.map((f) => f.kind);
const SONGS = [...ROUND_SONGS];

/**
 * The kind a round must show to bring a picture up at all: the fruit that wears it, or for the bonus label
 * the bonus fruit, whose catch makes one.
 */
const SHOWN_BY: Record<string, string> = {
  ...Object.fromEntries(FRUITS.map((f) => [f.picture, f.kind])),
  'bonus.png': 'tretji',
};

/** Taps the lowest fruit on screen, one tap every other frame, until the round is over. */
function playOut(g: HeadlessGame, each: () => void, maxFrames: number): void {
  for (let n = 0; g.scene === 'igra' && n < maxFrames; n++) {
    const onScreen = FRUIT_KINDS.flatMap((k) => g.instances(k)).filter(
      (f) => f.y + f.height > 0 && f.y < g.logicalSize.height,
    );
    const lowest = onScreen.sort((a, b) => b.y - a.y)[0];
    if (lowest) g.pointer.down(lowest.x + lowest.width / 2, lowest.y + lowest.height / 2);
    g.frame();
    each();
    g.pointer.up();
    g.frame();
    each();
  }
}

describe('a game with one asset missing', () => {
  test.each(ASSETS.map((a) => [a.name, a.kind] as const))(
    'without %s (%s) still goes from the menu through a round to a result and back',
    slow(1.5),
    (missing) => {
      const g = createHeadlessGame({ missingAssets: [missing], songSeconds: 4, seed: 5 });
      let pictures = 0;
      /** Every instance that wears the missing picture keeps a size: its layout's, or the stand-in. */
      const checkPictures = () => {
        for (const i of g.game.scene.instances) {
          if (!(i.kind.type === 'picture' || i.kind.type === 'tiled') || i.kind.image !== missing) continue;
          pictures++;
          const placed = g.game.scene.def.layout.find((p) => p.kind === i.kind.name && p.width !== undefined);
          const size = placed ? { width: placed.width, height: placed.height } : MISSING_PICTURE_SIZE;
          expect({ kind: i.kind.name, width: i.width, height: i.height }).toEqual({
            kind: i.kind.name,
            ...size,
          });
        }
      };

      g.frame();
      checkPictures();
      expect(g.instances('txtZadnjeTocke')[0]?.text).toBe('Top Scores : 0');
      tap(g, ...centreOf(g, 'txtStartGame'));
      expect(g.scene).toBe('igra');

      const shownBy = SHOWN_BY[missing];
      if (shownBy) {
        // A still fruit in the middle of the screen, caught by a tap on where its picture would be.
        const fruit = g.game.scene.create(shownBy, 300, 500);
        if (fruit.falling) fruit.falling.maxFallingSpeed = 0;
        checkPictures();
        const points = g.counter('SkupajTocke');
        tap(g, fruit.x + fruit.width / 2, fruit.y + fruit.height / 2);
        expect(fruit.alive).toBe(false);
        expect(g.counter('SkupajTocke')).toBeGreaterThan(points);
        checkPictures();
      }

      playOut(g, checkPictures, (MISSING_SONG_SECONDS + 5) * 30);
      expect(['zmaga', 'zguba']).toContain(g.scene);
      for (let n = 0; n < 120 && g.instances('txtQuit').length === 0; n++) {
        g.frame();
        checkPictures();
      }
      tap(g, ...centreOf(g, 'txtQuit'));
      expect(g.scene).toBe('menu');
      g.frame();
      checkPictures();
      expect(g.instances('txtZadnjeTocke')[0]?.text).toMatch(/^Top Scores : \d+$/);
      expect(g.closed).toBe(false);
      if (missing.endsWith('.png') || missing === 'baza') expect(pictures).toBeGreaterThan(0);
    },
  );
});

describe('a song that cannot be loaded', () => {
  /** Frames in which no fruit reaches the screen, so a round can only end with its song. */
  function calmFrames(g: HeadlessGame, n: number): void {
    for (let k = 0; k < n && g.scene === 'igra'; k++) {
      for (const kind of FRUIT_KINDS) {
        for (const f of g.game.scene.live(kind).filter((i) => i.y < 0)) g.game.scene.delete(f);
      }
      g.frame();
    }
  }

  test(
    'never wins the round on its first frame: it plays as silence for as long as the clock counts',
    slow(1),
    () => {
      const g = createHeadlessGame({ startScene: 'igra', missingAssets: SONGS, songSeconds: 1, seed: 9 });
      g.frame();
      expect(g.scene).toBe('igra');
      expect(g.sounds.filter((s) => s.op === 'channel')).toHaveLength(1);
      // One frame short of the clock's length of real time, at a steady 60 fps.
      calmFrames(g, MISSING_SONG_SECONDS * 60 - 1);
      expect(g.scene).toBe('igra');
      expect(g.sceneNumber('IgralniCas')).toBe(1);
      calmFrames(g, 1);
      expect(g.scene).toBe('zmaga');
    },
  );
});
