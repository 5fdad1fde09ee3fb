import { expect, test } from 'vitest';
import { createHeadlessGame } from '../src/headless';

test('losing the focus while holding a fruit lets go of it, and no input counts until the focus is back', () => {
  const g = createHeadlessGame({ startScene: 'igra', seed: 2 });
  g.frame();
  g.game.scene.create('prvi', 200, 400);
  g.pointer.down(250, 450);
  g.frames(10);
  expect(g.instances('cvrcanje')).toHaveLength(10);
  g.focus(false);
  g.frame();
  expect(g.instances('cvrcanje')).toEqual([]);
  // Presses while the window is in the background reach no scene.
  g.pointer.down(250, 460);
  g.frames(5);
  expect(g.counter('Tocke')).toBe(0);
  expect(g.instances('cvrcanje')).toEqual([]);
  g.pointer.up();
  g.focus(true);
  g.frames(2);
  expect(g.game.pointer.down).toBe(false);
});
