import { describe, expect, test } from 'vitest';
import { cvrcanje, eksplozija } from '../src/effects/particles';
import { Emitter, ParticleWorld } from '../src/runtime/particles';
import { createRandom } from '../src/runtime/random';

// PixiJS asks who the browser is as it loads, and a shader for a canvas to test its precision with; no
// drawing happens here, only the records the GPU would get.
globalThis.navigator ??= { userAgent: 'node' } as Navigator;
const { DOMAdapter, Texture } = await import('pixi.js');
DOMAdapter.set({ ...DOMAdapter.get(), createCanvas: () => ({ getContext: () => null }) as never });
const { GpuSparks } = await import('../src/platform/drawing/sparks/sparks');
const { findCellRuns } = await import('../src/platform/drawing/starTile');
type CellRun = import('../src/platform/drawing/starTile').CellRun;
type GpuSparks = import('../src/platform/drawing/sparks/sparks').GpuSparks;

describe('the cells of a tile that must be drawn', () => {
  const tile = (width: number, height: number, set: [number, number, number][]) => {
    const alpha = new Uint8Array(width * height);
    for (const [x, y, a] of set) alpha[y * width + x] = a;
    return findCellRuns((x, y) => alpha[y * width + x] as number, width, height);
  };
  const cells = (runs: CellRun[]) =>
    runs
      .flatMap((r) => Array.from({ length: r.width / 8 }, (_, k) => `${(r.x + k * 8) / 8},${r.y / 8}`))
      .sort();

  test.each([
    ['a clear tile has none', [], []],
    ['the faintest texel counts', [[20, 20, 1]], ['2,2']],
    ['a texel near an edge brings the cell beyond', [[15, 20, 255]], ['1,2', '2,2']],
    ['a texel at a corner brings its three neighbours', [[7, 7, 9]], ['0,0', '0,1', '1,0', '1,1']],
    ['a texel at the tile edge brings the far side, as the tile repeats', [[0, 12, 9]], ['0,1', '3,1']],
  ] as const)('%s', (_, set, expected) => {
    expect(cells(tile(32, 32, set as unknown as [number, number, number][]))).toEqual([...expected].sort());
  });

  test('cells side by side in a row are one run', () => {
    expect(
      tile(32, 16, [
        [9, 3, 5],
        [18, 3, 5],
      ]),
    ).toEqual([{ x: 0, y: 0, width: 24, height: 8 }]);
  });
});

/**
 * A WebGL renderer as far as the dots ask of it: each buffer a copy of the bytes sent to it, whole or a stretch
 * at a time, as the GPU holds them. `held` gives that copy for a bank's records.
 */
function fakeRenderer() {
  const copies = new Map<Float32Array, Float32Array>();
  let bound: { copy: Float32Array } | undefined;
  const gl = {
    ARRAY_BUFFER: 0x8892,
    bindBuffer: (_: number, buffer: { copy: Float32Array }) => {
      bound = buffer;
    },
    bufferSubData: (_: number, byteOffset: number, data: Float32Array, from = 0, length?: number) => {
      const sent = length === undefined ? data.subarray(from) : data.subarray(from, from + length);
      bound?.copy.set(sent, byteOffset / 4);
    },
  };
  const buffers = new Map<object, { byteLength: number; buffer: { copy: Float32Array } }>();
  const held = (records: { data: Float32Array }) => {
    let glBuffer = buffers.get(records);
    if (!glBuffer) {
      glBuffer = { byteLength: 0, buffer: { copy: new Float32Array(0) } };
      buffers.set(records, glBuffer);
    }
    return glBuffer;
  };
  const renderer = {
    resolution: 1,
    gl,
    context: { webGLVersion: 2 },
    buffer: {
      getGlBuffer: held,
      updateBuffer: (records: { data: Float32Array }) => {
        const glBuffer = held(records);
        glBuffer.byteLength = records.data.byteLength;
        glBuffer.buffer.copy = records.data.slice();
        copies.set(records.data, glBuffer.buffer.copy);
      },
    },
  };
  return { renderer: renderer as never, copyOf: (data: Float32Array) => copies.get(data) };
}

/**
 * Where the GPU will draw each live dot of the run `key`, read back from the slots each ring draws as the
 * vertex shader reads them, in the bytes the GPU was sent: a live dot outside them, or one not sent, would be
 * missing.
 */
function drawnDots(
  sparks: GpuSparks,
  key: number,
  gpu: ReturnType<typeof fakeRenderer>,
): { x: number[]; y: number[] } {
  const out = { x: [] as number[], y: [] as number[] };
  for (const ring of sparks.views) {
    if (ring.key !== key || !ring.view.renderable) continue;
    // In 32 bits, as the GPU has the time.
    const time = Math.fround(ring.look.uniforms.uniforms.uTime);
    ring.forEachRange((records, first, count) => {
      const data = gpu.copyOf(records) ?? new Float32Array(0);
      for (let k = first; k < first + count; k++) {
        const o = k * 6;
        const age = time - (data[o + 4] as number);
        if (age < 0 || age >= (data[o + 5] as number)) continue;
        out.x.push((data[o] as number) + (data[o + 2] as number) * age);
        out.y.push((data[o + 1] as number) + (data[o + 3] as number) * age);
      }
    });
  }
  return out;
}

function worldDots(world: ParticleWorld, of: (e: Emitter) => boolean): { x: number[]; y: number[] } {
  const at = { x: 0, y: 0 };
  const out = { x: [] as number[], y: [] as number[] };
  world.forEachLive((i) => {
    if (!of(world.ownerOf(i) as Emitter)) return;
    world.positionAt(i, at);
    out.x.push(at.x);
    out.y.push(at.y);
  });
  return out;
}

/** The same dots, to a hundredth of a pixel: as many, and the same places along each axis. */
function expectSameDots(
  a: { x: number[]; y: number[] },
  b: { x: number[]; y: number[] },
  when: string,
): void {
  expect(a.x.length, when).toBe(b.x.length);
  for (const axis of ['x', 'y'] as const) {
    const p = [...a[axis]].sort((m, n) => m - n);
    const q = [...b[axis]].sort((m, n) => m - n);
    const worst = p.reduce((w, v, i) => Math.max(w, Math.abs(v - (q[i] as number))), 0);
    expect(worst, `${when}, ${axis}`).toBeLessThan(0.01);
  }
}

/**
 * The runs as the renderer gives them: with how many emitters from the start are those of the last drawn frame
 * in the same runs.
 */
function runsOver() {
  let last: { emitters: Emitter[]; keys: number[] } = { emitters: [], keys: [] };
  return (emitters: Emitter[], keys: number[]) => {
    let kept = 0;
    while (kept < emitters.length && emitters[kept] === last.emitters[kept] && keys[kept] === last.keys[kept])
      kept++;
    last = { emitters: [...emitters], keys: [...keys] };
    return { emitters, keys, kept };
  };
}

describe('dots drawn from their birth records', () => {
  test('through births, deaths, runs that part and join, and a lift, each run draws exactly its live dots', () => {
    const world = new ParticleWorld(createRandom(4));
    const gpu = fakeRenderer();
    const sparks = new GpuSparks(Texture.WHITE, gpu.renderer);
    const emitters: Emitter[] = [];
    /** The run of each emitter: a fruit created at frame 100 parts the later ones from the earlier. */
    const runOf = new Map<Emitter, number>();
    const runs = runsOver();
    const seen: number[] = [];
    /** The slots the rings hold beyond twice the live dots. */
    let worstRoom = 0;
    /** The slots drawn, dead ones among them, over the live dots. */
    let worstDrawn = 0;
    for (let frame = 1; frame <= 400; frame++) {
      // A hold: a spark emitter a frame for 300 frames, a burst now and then, all sparks gone at the lift.
      if (frame <= 300) emitters.push(new Emitter(cvrcanje, 100 + frame, 200));
      if (frame % 90 === 0) emitters.push(new Emitter(eksplozija, 300, 300 + frame));
      for (const e of emitters) if (!runOf.has(e)) runOf.set(e, frame < 100 ? 0 : 1);
      // The fruit goes at frame 200: the runs lie side by side and draw as one.
      if (frame === 200) for (const e of emitters) runOf.set(e, 0);
      // At frame 250 an object of another z-order comes between the earliest emitters and the rest.
      if (frame === 250) for (const [k, e] of emitters.entries()) runOf.set(e, k < 20 ? 0 : 1);
      // A burst goes with its dots while an older one of its run lives on.
      if (frame === 275) {
        const burst = emitters.findLast((e) => e.settings === eksplozija) as Emitter;
        world.release(burst);
        emitters.splice(emitters.indexOf(burst), 1);
      }
      if (frame === 301) {
        for (const e of emitters.filter((e) => e.settings === cvrcanje)) world.release(e);
        emitters.splice(0, emitters.length, ...emitters.filter((e) => e.settings !== cvrcanje));
      }
      world.update(1 / 60, emitters);
      // Some frames are never drawn: the records catch up at the next one that is.
      if (frame % 7 === 3) continue;
      sparks.draw(
        world,
        runs(
          emitters,
          emitters.map((e) => runOf.get(e) as number),
        ),
      );
      seen.push(world.count);
      const slots = sparks.views.reduce((n, r) => n + r.capacity, 0);
      if (world.count > 4000) {
        worstRoom = Math.max(worstRoom, slots - 2 * world.count);
        worstDrawn = Math.max(worstDrawn, sparks.views.reduce((n, r) => n + r.drawn, 0) / world.count);
      }
      // Read back now and then, and on every frame about the changes.
      if (frame % 10 === 0 || [100, 200, 250, 275, 301].some((f) => Math.abs(frame - f) < 3)) {
        for (const key of [0, 1]) {
          expectSameDots(
            drawnDots(sparks, key, gpu),
            worldDots(world, (e) => runOf.get(e) === key && emitters.includes(e)),
            `frame ${frame}, run ${key}`,
          );
        }
      }
    }
    // Thousands of dots at the height of the hold, and far fewer once the sparks were gone, in rings of at
    // most twice the live dots and a page for each tenth of a second of deaths (32 pages a run), and small
    // again after the lift.
    expect(Math.max(...seen)).toBeGreaterThan(5000);
    expect(seen.at(-1)).toBeLessThan(100);
    expect(worstRoom).toBeLessThanOrEqual(2 * 32 * 1024);
    // A GPU pays for every slot drawn, dead or alive.
    expect(worstDrawn).toBeLessThan(1.1);
    // The bursts' ring in its first bank alone: 32 small pages and 4 large ones.
    expect(sparks.views.reduce((n, r) => n + r.capacity, 0)).toBeLessThanOrEqual(32 * 64 + 4 * 256);
  }, 30_000);

  test('through a long steady hold few dead dots are drawn, and the lift leaves no buffer behind', () => {
    const world = new ParticleWorld(createRandom(9));
    const gpu = fakeRenderer();
    const sparks = new GpuSparks(Texture.WHITE, gpu.renderer);
    const emitters: Emitter[] = [];
    let worstDrawn = 0;
    let most = 0;
    const runs = runsOver();
    for (let frame = 1; frame <= 600; frame++) {
      // Emitters come for five seconds, then as many dots die as are born for five more.
      if (frame <= 300) emitters.push(new Emitter(cvrcanje, frame, 400));
      world.update(1 / 60, emitters);
      sparks.draw(
        world,
        runs(
          emitters,
          emitters.map(() => 0),
        ),
      );
      most = Math.max(most, world.count);
      if (frame > 60) worstDrawn = Math.max(worstDrawn, (sparks.views[0]?.drawn ?? 0) / world.count);
    }
    expect(most).toBeGreaterThan(18_000);
    expect(worstDrawn).toBeLessThan(1.1);
    for (const e of emitters) world.release(e);
    world.update(1 / 60, []);
    sparks.draw(world, runs([], []));
    expect(sparks.views).toEqual([]);
    expect(expectSameDots(drawnDots(sparks, 0, gpu), { x: [], y: [] }, 'after the lift')).toBeUndefined();
  });
});
