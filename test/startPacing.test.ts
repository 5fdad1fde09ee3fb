/*
 * Tests two waits that must never hold the game up for long: gpuCaughtUp, which waits on a GPU
 * fence, and wakeAudioOutput, which waits for the browser's list of audio devices. The first is
 * driven by a fake context that counts the pauses between looks and logs its fence calls. The
 * second runs on a fake navigator, with the module loaded anew for each case because it keeps its
 * promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { gpuCaughtUp } from '../src/platform/drawing/pixi/gpuPace';

const SIGNALED = 0x9119;

/** A context whose fence passes after `turns` looks, or never; it logs fences made and deleted. */
function fakeContext(turns: number, { lostAfter = Number.POSITIVE_INFINITY } = {}) {
  // The log and the count are shared by the fake's closures, so the order of calls and the number
  // of pauses can be checked together.
  const log: string[] = [];
  let looks = 0;
  const gl = {
    SYNC_GPU_COMMANDS_COMPLETE: 1,
    SYNC_STATUS: 2,
    SIGNALED,
    isContextLost: () => looks >= lostAfter,
    fenceSync: () => {
      log.push('fence');
      return { fence: true };
    },
    flush: () => void log.push('flush'),
    getSyncParameter: () => (looks >= turns ? SIGNALED : 0),
    deleteSync: () => void log.push('delete'),
  };
  const look = async () => {
    looks++;
  };
  // The count is returned as a function, since a plain number would be copied here and stay 0.
  return { gl: gl as unknown as WebGL2RenderingContext, log, look, looks: () => looks };
}

describe('the pause that waits for the GPU', () => {
  test.each([
    ['passed at once', 0, 0],
    ['passed after three turns', 3, 3],
  ])('a fence %s is looked at until it passes, then deleted', async (_, turns, looks) => {
    const gpu = fakeContext(turns);
    await gpuCaughtUp(gpu.gl, gpu.look);
    expect(gpu.looks()).toBe(looks);
    // The flush comes between making the fence and waiting on it, because a fence still sitting in
    // the command queue might never signal.
    expect(gpu.log).toEqual(['fence', 'flush', 'delete']);
  });

  test('a context lost while waiting ends the wait, and nothing is asked of it after', async () => {
    const gpu = fakeContext(Number.POSITIVE_INFINITY, { lostAfter: 2 });
    await gpuCaughtUp(gpu.gl, gpu.look);
    expect(gpu.looks()).toBe(2);
    // There is no delete here: once the context is lost, even the fence is left alone.
    expect(gpu.log).toEqual(['fence', 'flush']);
  });

  test('a fence that never passes is waited for a second at most', async () => {
    const gpu = fakeContext(Number.POSITIVE_INFINITY);
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      await gpuCaughtUp(gpu.gl, async () => {
        now += 100;
        await gpu.look();
      });
    } finally {
      clock.mockRestore();
    }
    // Ten pauses of 100 ms make up the full second.
    expect(gpu.looks()).toBe(10);
    expect(gpu.log.at(-1)).toBe('delete');
  });

  test('without WebGL 2 there is nothing to wait for', async () => {
    let looked = false;
    // It has no fenceSync, so a call to it would throw instead of being skipped.
    const webGl1 = { isContextLost: () => false } as unknown as WebGLRenderingContext;
    await gpuCaughtUp(webGl1, async () => {
      looked = true;
    });
    await gpuCaughtUp(undefined, async () => {
      looked = true;
    });
    expect(looked).toBe(false);
  });
});

describe("waking the browser's audio output", () => {
  // The module reset matters as much as the other two: without it a later case would get the
  // promise an earlier one had settled.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.resetModules();
  });

  /** A fresh copy of the module, whose promise is made once per page. */
  const wake = async () => (await import('../src/platform/sound/output')).wakeAudioOutput;

  test.each([
    ['answers', () => Promise.resolve([])],
    ['refuses', () => Promise.reject(new Error('not allowed'))],
  ])('resolves once the list of devices %s, asked for once however often it is woken', async (_, answer) => {
    const enumerateDevices = vi.fn(answer);
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices } });
    const wakeAudioOutput = await wake();
    // Both calls are made before either can settle, so they must share one request, also when that
    // request is refused.
    await Promise.all([wakeAudioOutput(), wakeAudioOutput()]);
    expect(enumerateDevices).toHaveBeenCalledTimes(1);
  });

  test('a list that never comes is waited for a second, and a page without the list waits not at all', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: () => new Promise(() => {}) } });
    let woken = false;
    void (await wake())().then(() => {
      woken = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(woken).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(woken).toBe(true);

    // Without the reset, the second import would return the same module, whose promise has already
    // resolved, and the check would prove nothing.
    vi.resetModules();
    vi.stubGlobal('navigator', {});
    let bare = false;
    void (await wake())().then(() => {
      bare = true;
    });
    // Advancing by 0 ms lets pending promises run but no timer of a later time, so any real wait
    // would leave bare false.
    await vi.advanceTimersByTimeAsync(0);
    expect(bare).toBe(true);
  });
});
