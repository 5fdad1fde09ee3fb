import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import type { ParticleWorld } from '../src/runtime/particles';
import { slow } from './slow';

/**
 * Where every live dot is, to a thousandth of a pixel, in no particular order: the world may keep its dots in
 * any order it likes, but not in other places.
 */
function dotPlaces(world: ParticleWorld): string {
  const at = { x: 0, y: 0 };
  const places: string[] = [];
  world.forEachLive((i) => {
    world.positionAt(i, at);
    places.push(`${at.x.toFixed(3)},${at.y.toFixed(3)}`);
  });
  return places.sort().join(' ');
}

/**
 * A round played by a script (holds of several lengths on whatever fruit is on screen, slides, lifts, taps,
 * frames of uneven length), its every frame written down: the counters, the dots of each emitter, and now and
 * then every dot's place; last, the next number the random source gives. Equal seeds give equal traces.
 */
function trace(seed: number): string {
  const g = createHeadlessGame({ startScene: 'igra', seed, songSeconds: 1000 });
  const hash = createHash('sha256');
  const fruit = () =>
    g.game.scene.instances.find(
      (i) => i.kind.type === 'picture' && i.kind.falling && i.kind.name !== 'bonus' && i.y > 0 && i.y < 1000,
    );
  const steps: [frames: number, finger: 'hold' | 'off' | 'up' | 'tap'][] = [
    [40, 'up'],
    [240, 'hold'],
    [20, 'off'],
    [1, 'up'],
    [30, 'up'],
    [6, 'tap'],
    [90, 'hold'],
    [1, 'up'],
    [12, 'tap'],
    [200, 'up'],
  ];
  const dts = [1 / 60, 1 / 60, 1 / 90, 1 / 30, 1 / 144];
  let frame = 0;
  const write = (g: HeadlessGame) => {
    const run = g.game.scene;
    const live = run.instances.map((i) => i.emitter?.live ?? -1).join(',');
    hash.update(`${g.scene} ${g.game.counters.join(',')} ${run.particles.count} ${live}\n`);
    if (frame % 15 === 0) hash.update(`${dotPlaces(run.particles)}\n`);
  };
  for (const [frames, finger] of steps) {
    for (let k = 0; k < frames; k++) {
      const f = fruit();
      const at = f ? ([f.x + f.width / 2, f.y + f.height / 2] as const) : ([360, 640] as const);
      if (finger === 'hold') g.pointer.down(...at);
      else if (finger === 'off') g.pointer.move(700, 1200);
      else if (finger === 'up') g.pointer.up();
      else if (k % 3 === 0) g.pointer.down(...at);
      else g.pointer.up();
      g.game.setCounter('zgreseni', 0);
      g.frame(dts[frame % dts.length]);
      frame++;
      write(g);
    }
  }
  hash.update(String(g.game.services.random.next()));
  return hash.digest('hex').slice(0, 16);
}

describe('a played round, frame by frame', () => {
  test('gives the same trace as it always has', slow(2), () => {
    expect([trace(3), trace(11)]).toEqual(['cf6ac464cc2f843a', '8426f6a6ab70e152']);
  });
});
