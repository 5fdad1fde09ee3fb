/**
 * The cost of a frame of the game's logic during a long hold, against a bare loop that only moves the same
 * number of dots. A 10 s hold at 60 fps keeps about 600 spark emitters and over 20,000 dots alive.
 */
import { createHeadlessGame } from '../src/headless';
import type { Instance } from '../src/runtime/instance';

const HOLD_FRAMES = 540;
const SAMPLE_FRAMES = 60;

function fruitUnderFinger(instances: readonly Instance[]): Instance | undefined {
  return instances.find(
    (i) =>
      i.kind.type === 'picture' &&
      i.kind.falling &&
      i.kind.name !== 'tretji' &&
      i.kind.name !== 'bonus' &&
      i.y > 0 &&
      i.y < 1000,
  );
}

/** Holds on whichever fruit is on screen, following it, and times the last frames of the hold. */
function holdFrameCost(): { ms: number; dots: number; emitters: number } {
  const g = createHeadlessGame({ startScene: 'igra', seed: 3, songSeconds: 1000 });
  while (!fruitUnderFinger(g.game.scene.instances)) g.frame();
  let down = false;
  let elapsed = 0;
  for (let f = 0; f < HOLD_FRAMES + SAMPLE_FRAMES; f++) {
    const fruit = fruitUnderFinger(g.game.scene.instances);
    if (fruit) {
      const x = fruit.x + fruit.width / 2;
      const y = fruit.y + fruit.height / 2 + 6;
      if (down) g.pointer.move(x, y);
      else g.pointer.down(x, y);
      down = true;
    }
    // The fruits nobody catches must not end the round before the hold does.
    g.game.setCounter('zgreseni', 0);
    const start = performance.now();
    g.frame();
    if (f >= HOLD_FRAMES) elapsed += performance.now() - start;
  }
  const emitters = g.game.scene.live('cvrcanje');
  const dots = emitters.reduce((n, e) => n + (e.emitter?.live ?? 0), 0);
  return { ms: elapsed / SAMPLE_FRAMES, dots, emitters: emitters.length };
}

/** The floor: moving that many dots in flat arrays and nothing else. */
function bareFrameCost(dots: number): number {
  const x = new Float32Array(dots);
  const y = new Float32Array(dots);
  const vx = new Float32Array(dots).fill(120);
  const vy = new Float32Array(dots).fill(-160);
  const age = new Float32Array(dots);
  const dt = 1 / 60;
  const start = performance.now();
  for (let f = 0; f < SAMPLE_FRAMES * 4; f++) {
    for (let i = 0; i < dots; i++) {
      age[i] += dt;
      x[i] += vx[i] * dt;
      y[i] += vy[i] * dt;
    }
  }
  return (performance.now() - start) / (SAMPLE_FRAMES * 4);
}

// Warm both paths up before measuring so the JIT has settled.
holdFrameCost();
bareFrameCost(20_000);
const hold = holdFrameCost();
const bare = bareFrameCost(hold.dots);
console.log(
  JSON.stringify({
    id: 'logic-hold',
    name: 'logic: frame during a 10 s hold vs bare dot loop',
    ratio: +(hold.ms / bare).toFixed(2),
    goal: 2,
    holdFrameMs: +hold.ms.toFixed(3),
    bareFrameMs: +bare.toFixed(3),
    dots: hold.dots,
    emitters: hold.emitters,
  }),
);
