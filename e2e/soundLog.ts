import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** What really started playing in the page, by the file its sound was decoded from. */
interface Started {
  file: string;
  rate: number;
  loop: boolean;
}

/**
 * Records every buffer source that really starts, by the file it was decoded from: fetched files are known
 * by their length, and a decoded buffer by the bytes it came from. With `noOgg` the page decodes no Vorbis,
 * as Safari before 18.4: it says so when asked and fails to decode it. The audio contexts that played go to
 * `audioContexts`.
 */
export function recordStarts(noOgg: boolean) {
  const w = window as unknown as {
    started: Started[];
    startFrames: { file: string; frame: number }[];
    audioContexts: AudioContext[];
  };
  w.audioContexts = [];
  w.started = [];
  w.startFrames = [];
  const byLength = new Map<number, string>();
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const file = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    if (/\.(ogg|mp3|wav)$/.test(file) && response.ok) {
      try {
        byLength.set((await response.clone().arrayBuffer()).byteLength, file);
      } catch {
        // A body that never comes is the game's to time out.
      }
    }
    return response;
  };
  const fileOf = new WeakMap<AudioBuffer, string>();
  const decodeBefore = AudioContext.prototype.decodeAudioData;
  AudioContext.prototype.decodeAudioData = function (bytes, ok, fail) {
    const file = byLength.get(bytes.byteLength) ?? '?';
    if (noOgg && file.endsWith('.ogg')) {
      const error = new DOMException('Unable to decode audio data', 'EncodingError');
      queueMicrotask(() => fail?.(error));
      return Promise.reject(error);
    }
    const done = decodeBefore.call(this, bytes).then((buffer) => {
      fileOf.set(buffer, file);
      return buffer;
    });
    done.then(
      (b) => ok?.(b),
      (e) => fail?.(e),
    );
    return done;
  };
  if (noOgg) {
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type) {
      return /ogg/.test(type) ? '' : canPlay.call(this, type);
    };
  }
  const startBefore = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode['start']>) {
    const file = this.buffer ? fileOf.get(this.buffer) : undefined;
    const context = this.context as AudioContext;
    if (!w.audioContexts.includes(context)) w.audioContexts.push(context);
    // Where it starts on the audio clock, in sample frames: the recordings are read in the same frames.
    const frame = Math.round(Math.max(args[0] ?? 0, context.currentTime) * context.sampleRate);
    if (file) {
      w.started.push({ file, rate: this.playbackRate.value, loop: this.loop });
      w.startFrames.push({ file, frame });
    }
    return startBefore.apply(this, args);
  };
  const playBefore = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    w.started.push({ file: this.currentSrc, rate: this.playbackRate, loop: this.loop });
    return playBefore.call(this);
  };
}

/** Where each buffer source that started starts on the audio clock, in sample frames, as recordings count. */
export const startFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { startFrames: { file: string; frame: number }[] }).startFrames);

export const started = (page: Page) =>
  page.evaluate(() => (window as unknown as { started: Started[] }).started);

/**
 * Waits until a file matching `pattern` has started, and gives what started. Unless the page runs its own
 * frame loop (`step` false), it steps frames meanwhile.
 */
export async function waitForStart(page: Page, pattern: RegExp, step = true) {
  await expect
    .poll(
      async () => {
        if (step) await page.evaluate(() => window.bramblix?.frames(2));
        return (await started(page)).filter((s) => pattern.test(s.file));
      },
      { timeout: 15_000 },
    )
    .not.toEqual([]);
  return (await started(page)).filter((s) => pattern.test(s.file));
}
