import { describe, expect, test } from 'vitest';
import { cvrcanje, eksplozija } from '../src/effects/particles';
import type { EmitterSettings } from '../src/runtime/kinds';
import { Emitter, ParticleWorld } from '../src/runtime/particles';
import { createRandom } from '../src/runtime/random';
import { slow } from './slow';

/** A dot's birth record as the world keeps it, as text, to compare records across slots. */
function record(world: ParticleWorld, i: number): string {
  const { x0, y0, vx, vy, life, born } = world.recordOf(i);
  return [x0, y0, vx, vy, life, born].join(' ');
}

function liveRecords(world: ParticleWorld): string[] {
  const out: string[] = [];
  world.forEachLive((i) => {
    out.push(record(world, i));
  });
  return out.sort();
}

/** Every dot each emitter gave birth to, with the birth time and life the world wrote for it. */
class Births {
  readonly of = new Map<Emitter, { born: number; life: number }[]>();

  note(world: ParticleWorld): void {
    for (let k = 0; k < world.bornCount; k++) {
      const i = world.newborn[k] as number;
      const owner = world.ownerOf(i) as Emitter;
      const list = this.of.get(owner) ?? [];
      const { born, life } = world.recordOf(i);
      list.push({ born, life });
      this.of.set(owner, list);
    }
  }

  /** The dots of `emitter` alive at `time` by the plain test, over every dot it ever had. */
  alive(emitter: Emitter, time: number): number {
    return (this.of.get(emitter) ?? []).filter((d) => time - d.born < d.life).length;
  }
}

const steady: EmitterSettings = { ...cvrcanje, lifeTimeMin: 0.5, lifeTimeMax: 0.5 };
const longLived: EmitterSettings = { ...cvrcanje, flow: 20, lifeTimeMin: 4, lifeTimeMax: 9 };

describe('the particle world', () => {
  test.each([
    ['even frames', [1 / 60]],
    ['uneven frames', [1 / 60, 1 / 144, 1 / 30, 1 / 90, 0.004]],
    ['frames of no time between others', [1 / 60, 0, 1 / 60]],
    ['a frame far longer than a lap of the calendar', [1 / 60, 1 / 60, 6, 1 / 60]],
  ])('every emitter keeps exactly the dots the plain test keeps alive, over %s', slow(2), (_, dts) => {
    const world = new ParticleWorld(createRandom(7));
    const births = new Births();
    // Lives of exactly 0.5 s die on the very frame their time is up; long ones outlive a lap of buckets.
    const emitters = [cvrcanje, steady, longLived, eksplozija].map((s, k) => new Emitter(s, 100 * k, 50));
    for (let frame = 0; frame < 900; frame++) {
      world.update(dts[frame % dts.length] as number, emitters);
      births.note(world);
      for (const e of emitters) expect(e.live, `frame ${frame}`).toBe(births.alive(e, world.time));
      expect(world.count).toBe(emitters.reduce((n, e) => n + e.live, 0));
    }
  });

  test('deleting emitters takes their dots at once; once their time is past the arrays shrink to the rest', () => {
    const world = new ParticleWorld(createRandom(2));
    const births = new Births();
    const sparks: Emitter[] = [];
    const burst = new Emitter(eksplozija, 300, 300);
    for (let frame = 0; frame < 240; frame++) {
      sparks.push(new Emitter(cvrcanje, frame, 200));
      world.update(1 / 60, [...sparks, ...(frame >= 230 ? [burst] : [])]);
      births.note(world);
    }
    expect(world.count).toBeGreaterThan(10_000);
    const grown = world.capacity;
    const room = world.calendarRoom;
    for (const e of sparks) world.release(e);
    expect(world.count).toBe(burst.live);
    expect(world.count).toBe(30);
    let drawn = 0;
    world.forEachLive((i) => {
      drawn++;
      expect(world.ownerOf(i)).toBe(burst);
    });
    expect(drawn).toBe(30);
    // The burst's dots live on through the packing, in other slots, with the records they had.
    let packed = false;
    for (let frame = 0; frame < 150; frame++) {
      const before = liveRecords(world);
      const capacity = world.capacity;
      world.update(1 / 60, [burst]);
      births.note(world);
      expect(burst.live).toBe(births.alive(burst, world.time));
      if (world.capacity < capacity) {
        packed = true;
        const kept = before.filter((r) => {
          const [, , , , life, born] = r.split(' ').map(Number);
          return world.time - (born as number) < (life as number);
        });
        expect(liveRecords(world)).toEqual(kept);
      }
    }
    expect(packed).toBe(true);
    expect(world.capacity).toBeLessThan(grown / 8);
    expect(world.capacity).toBeLessThanOrEqual(1024);
    // The calendar's lists shrink with the dots.
    expect(world.calendarRoom).toBeLessThan(room / 2);
  });
});
