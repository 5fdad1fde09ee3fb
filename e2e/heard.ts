import type { Page } from '@playwright/test';
import { integratedLoudness, loudnessAndPeak } from '../tools/loudness.mjs';

/** What the recorder leaves in the page. */
interface Heard {
  context?: AudioContext;
  chunks: { frame: number; channels: Float32Array[] }[];
  /** The output from frame `from` to `to`, two channels. */
  output(from: number, to: number): Float32Array[];
  /**
   * The music that was played over those frames, as the files' samples at their volumes, `lag` frames late:
   * every buffer at normal speed longer than a second (songs and jingles), or the latest song alone.
   */
  music(from: number, to: number, lag: number, songOnly: boolean): Float32Array[];
}

/**
 * Runs in the page before the game: everything connected to an audio context's speakers goes through one
 * gain of the recorder's on its way there, and a worklet beside the speakers keeps every sample that gain
 * sends, with the context's frame count. Every buffer that starts is noted with its start frame and the
 * gain it plays through, so a test can hold what was heard against what was played.
 */
export function recordOutput() {
  interface Note {
    buffer: AudioBuffer;
    frame: number;
    offset: number;
    rate: number;
    loop: boolean;
    gain: number;
  }
  const starts: Note[] = [];
  const gains = new WeakMap<AudioNode, number>();
  const heard: Heard = {
    chunks: [],
    output(from, to) {
      const n = to - from;
      const out = [new Float32Array(n), new Float32Array(n)];
      for (const { frame, channels } of heard.chunks) {
        if (frame + 128 <= from || frame >= to) continue;
        // The tap mixes to two channels, so both are always there.
        channels.forEach((samples, ch) => {
          const target = out[ch] as Float32Array;
          for (let j = 0; j < samples.length; j++) {
            const k = frame + j - from;
            if (k >= 0 && k < n) target[k] = samples[j] as number;
          }
        });
      }
      return out;
    },
    music(from, to, lag, songOnly) {
      const n = to - from;
      const out = [new Float32Array(n), new Float32Array(n)];
      const sr = heard.context?.sampleRate ?? 48000;
      const played = starts.filter((s) => s.rate === 1 && s.buffer.duration > 1 && s.frame + lag < to);
      const songs = played.filter((s) => s.frame + lag <= from && s.buffer.duration > 10);
      for (const s of songOnly ? songs.slice(-1) : played) {
        for (let ch = 0; ch < 2; ch++) {
          const data = s.buffer.getChannelData(Math.min(ch, s.buffer.numberOfChannels - 1));
          const target = out[ch] as Float32Array;
          for (let k = 0; k < n; k++) {
            let i = from + k - lag - s.frame + Math.round(s.offset * sr);
            if (s.loop && i >= data.length) i %= data.length;
            if (i >= 0 && i < data.length) target[k] = (target[k] as number) + (data[i] as number) * s.gain;
          }
        }
      }
      return out;
    },
  };
  (window as unknown as { heard: Heard }).heard = heard;
  // Every call is the next quantum. On a busy machine the worklet now and then reads the frame count of
  // the quantum before (the same count twice, the next one never): taken as it stands, one quantum of the
  // song would be written over the one before and a hole left after it, a cut the player never heard.
  // The count is trusted only where it leaps ahead, as when the clock starts.
  const processor = `registerProcessor('tap', class extends AudioWorkletProcessor {
    process(inputs) {
      const input = inputs[0];
      const frame = Math.max(currentFrame, this.next ?? 0);
      this.next = frame + 128;
      if (input && input.length > 0) this.port.postMessage({ frame, channels: input.map((c) => c.slice()) });
      return true;
    }
  });`;
  const url = URL.createObjectURL(new Blob([processor], { type: 'application/javascript' }));
  const buses = new WeakMap<BaseAudioContext, GainNode>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [target] = args;
    if (target instanceof GainNode) gains.set(this, target.gain.value);
    if (!(target instanceof AudioDestinationNode)) return connect.apply(this, args);
    const c = this.context as AudioContext;
    let bus = buses.get(c);
    if (!bus) {
      const made = c.createGain();
      bus = made;
      buses.set(c, made);
      connect.call(made, target);
      heard.context = c;
      c.audioWorklet.addModule(url).then(() => {
        const tap = new AudioWorkletNode(c, 'tap', { channelCount: 2, channelCountMode: 'explicit' });
        tap.port.onmessage = (e: MessageEvent<{ frame: number; channels: Float32Array[] }>) => {
          heard.chunks.push(e.data);
        };
        connect.call(made, tap);
        connect.call(tap, target);
      });
    }
    connect.call(this, bus);
    return target;
  } as typeof AudioNode.prototype.connect;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode['start']>
  ) {
    const [when = 0, offset = 0] = args;
    const c = this.context;
    if (this.buffer && this.buffer.length > 1) {
      starts.push({
        buffer: this.buffer,
        frame: Math.round(Math.max(when, c.currentTime) * c.sampleRate),
        offset,
        rate: this.playbackRate.value,
        loop: this.loop,
        gain: gains.get(this) ?? 1,
      });
    }
    return start.apply(this, args);
  };
}

/** The context's frame count now. */
export const frameNow = (page: Page) =>
  page.evaluate(() => {
    const c = (window as unknown as { heard: Heard }).heard.context;
    return c ? Math.round(c.currentTime * c.sampleRate) : 0;
  });

/** The audio context's sample rate, once it is known. */
export async function sampleRate(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { heard: Heard }).heard.context !== undefined);
  return page.evaluate(() => (window as unknown as { heard: Heard }).heard.context?.sampleRate ?? 0);
}

/** The frame the recording has reached. */
export const recordedEnd = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as { heard: Heard }).heard;
    const last = h.chunks[h.chunks.length - 1];
    return last ? last.frame + 128 : 0;
  });

/** Waits until the recording has reached a frame. */
export async function recordedUpTo(page: Page, frame: number): Promise<void> {
  await page.waitForFunction((f) => {
    const h = (window as unknown as { heard: Heard }).heard;
    const last = h.chunks[h.chunks.length - 1];
    return last !== undefined && last.frame + 128 >= f;
  }, frame);
}

/** What one stretch of the recording holds. */
export interface Stretch {
  sampleRate: number;
  /** The whole output, two channels interleaved. */
  heard: Float32Array;
  /** The part of it that is the song: the file's samples at its volume, scaled to fit best, interleaved. */
  song: Float32Array;
  /** How loud the song was in the output, against the file at its volume (1: as mastered). */
  songGain: number;
  /** How many frames late the song reaches the output (the limiters look ahead). */
  lag: number;
}

/**
 * Frames `from` to `to` of the output, and the song in it (the latest one that started before), found in
 * the output at the lag that fits it best.
 */
export async function stretch(page: Page, from: number, to: number): Promise<Stretch> {
  await recordedUpTo(page, to);
  const sr = await page.evaluate(
    () => (window as unknown as { heard: Heard }).heard.context?.sampleRate ?? 0,
  );
  // The lag that fits best, up to 25 ms, over the first quarter of a second.
  const { lag } = await page.evaluate(
    ({ from, to }) => {
      const h = (window as unknown as { heard: Heard }).heard;
      const probe = Math.min(to, from + 12000);
      const [out] = h.output(from, probe) as [Float32Array];
      let best = { lag: 0, fit: Number.NEGATIVE_INFINITY };
      for (let lag = -128; lag <= 1200; lag++) {
        const [ref] = h.music(from, probe, lag, true) as [Float32Array];
        let dot = 0;
        let self = 0;
        for (let k = 0; k < ref.length; k++) {
          dot += (out[k] as number) * (ref[k] as number);
          self += (ref[k] as number) ** 2;
        }
        const fit = self > 0 ? dot / Math.sqrt(self) : 0;
        if (fit > best.fit) best = { lag, fit };
      }
      return best;
    },
    { from, to },
  );
  const { heard, song } = await read(page, from, to, lag, true);
  let dot = 0;
  let self = 0;
  for (let i = 0; i < heard.length; i++) {
    dot += (heard[i] as number) * (song[i] as number);
    self += (song[i] as number) ** 2;
  }
  if (self === 0) throw new Error('no song was playing');
  const songGain = dot / self;
  return { sampleRate: sr, heard, song: song.map((x) => x * songGain), songGain, lag };
}

/** The output and the music played over frames `from` to `to`, interleaved. */
async function read(page: Page, from: number, to: number, lag: number, songOnly: boolean) {
  const data = await page.evaluate(
    ({ from, to, lag, songOnly }) => {
      const h = (window as unknown as { heard: Heard }).heard;
      const encode = (channels: Float32Array[]) => {
        const [l, r] = channels as [Float32Array, Float32Array];
        const both = new Float32Array(l.length * 2);
        for (let k = 0; k < l.length; k++) {
          both[k * 2] = l[k] as number;
          both[k * 2 + 1] = r[k] as number;
        }
        const bytes = new Uint8Array(both.buffer);
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      };
      return { heard: encode(h.output(from, to)), song: encode(h.music(from, to, lag, songOnly)) };
    },
    { from, to, lag, songOnly },
  );
  const decode = (s: string) => {
    const bytes = Buffer.from(s, 'base64');
    return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  };
  return { heard: decode(data.heard), song: decode(data.song) };
}

/**
 * The largest step from one sample to the next in the output over frames `from` to `to`, beyond the steps
 * the music that was playing makes there itself, as loud as the song was heard: a fade only ever takes a
 * step smaller than the music's own, a cut mid-waveform jumps by the whole sample. Where the audio clock
 * stood still (before `silentBefore`, from `silentAfter` on) the speakers were silent, so the output is
 * taken as nothing there.
 */
export async function clickIn(
  page: Page,
  from: number,
  to: number,
  { lag, songGain }: Pick<Stretch, 'lag' | 'songGain'>,
  { silentBefore = Number.NEGATIVE_INFINITY, silentAfter = Number.POSITIVE_INFINITY } = {},
): Promise<number> {
  const { heard, song } = await read(page, from, to, lag, false);
  const sounds = (i: number) => {
    const k = from + (i >> 1);
    return k >= silentBefore && k < silentAfter;
  };
  const at = (a: Float32Array, i: number) => (sounds(i) ? (a[i] as number) : 0);
  let most = 0;
  for (let i = 2; i < heard.length; i++) {
    const step = Math.abs(at(heard, i) - at(heard, i - 2));
    // Into or out of silence, the whole step counts: the music did not stop there of itself.
    const own = sounds(i) && sounds(i - 2) ? songGain * Math.abs(at(song, i) - at(song, i - 2)) : 0;
    most = Math.max(most, step - own);
  }
  return most;
}

/** The song's typical step: the root mean square of its steps from one sample to the next. */
export function typicalStep(samples: Float32Array): number {
  let sum = 0;
  for (let i = 2; i < samples.length; i++) sum += ((samples[i] as number) - (samples[i - 2] as number)) ** 2;
  return Math.sqrt(sum / Math.max(1, samples.length - 2));
}

/** The whole output over frames `from` to `to`, two channels interleaved, once it is recorded. */
export async function recording(page: Page, from: number, to: number): Promise<Float32Array> {
  await recordedUpTo(page, to);
  return (await read(page, from, to, 0, false)).heard;
}

/** Integrated loudness (EBU R128, LUFS) and true peak (dBTP) of two interleaved channels. */
export const loudnessOf = (samples: Float32Array, sampleRate: number) =>
  loudnessAndPeak(samples, sampleRate, 2);

/** Integrated loudness (EBU R128) of two interleaved channels, by ffmpeg's meter. */
export const loudness = (samples: Float32Array, sampleRate: number): Promise<number> =>
  integratedLoudness(samples, sampleRate, 2);
