import type { PlayOptions } from '../../runtime/services';
import { ahead, FADE_SECONDS, fadeTo } from './mix';

/**
 * Web Audio stretches a buffer only so far before it turns to noise or fails: 4 times the normal speed, the
 * sizzle's, is as high as any rate goes here.
 */
const MAX_RATE = 4;
const MIN_RATE = 0.25;
/**
 * An MP3 without a gapless header decodes with the encoder's and the decoder's delay in front (576 + 529
 * samples at 44.1 kHz) and padding behind: a loop must skip both, or every lap ends in a gap.
 */
const MP3_LEAD_SECONDS = 1105 / 44100;

export const clampRate = (rate: number) =>
  Number.isFinite(rate) && rate > 0 ? Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) : 1;
export const gainOf = (volume: number) =>
  Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) / 100 : 1;

/** One buffer playing through its own gain. */
export interface Voice {
  source: AudioBufferSourceNode;
  gain: GainNode;
  /** Audio-clock time it started at. */
  startedAt: number;
  /** Started in the task that runs now: a frame that starts a sound and stops it has not let it sound. */
  fresh: boolean;
}

/**
 * Starts a buffer at audio-clock time `when` into `out`, at its volume times `level`. A looping piece with
 * a known lap loops on that lap, past an MP3's lead.
 */
export function startVoice(
  out: AudioNode,
  buffer: AudioBuffer,
  options: PlayOptions,
  when: number,
  lap?: number,
  level = 1,
): Voice {
  const c = out.context;
  const source = c.createBufferSource();
  source.buffer = buffer;
  source.loop = options.loop;
  let offset = 0;
  if (options.loop && lap !== undefined && buffer.duration > lap + MP3_LEAD_SECONDS / 2) {
    offset = Math.min(MP3_LEAD_SECONDS, buffer.duration - lap);
    source.loopStart = offset;
    source.loopEnd = offset + lap;
  }
  source.playbackRate.value = clampRate(options.rate);
  const gain = c.createGain();
  gain.gain.value = gainOf(options.volume) * level;
  source.connect(gain).connect(out);
  source.start(when, offset);
  const voice = { source, gain, startedAt: when, fresh: true };
  Promise.resolve().then(() => {
    voice.fresh = false;
  });
  return voice;
}

/**
 * Fades a voice out and lets it go: cut mid-waveform, a sound clicks. Its ended callback is dropped, so
 * whoever stops it has already let go of it. Gives the audio-clock time by which it is silent.
 */
export function stopVoice(voice: Voice): number {
  const { source, gain } = voice;
  source.onended = null;
  const context = source.context;
  let silentAt = context.currentTime;
  try {
    // One started by the same frame that stops it is let go unheard, as if never started: the button's
    // tap that also leaves the screen is not heard over the stop.
    // So is one set to start no sooner than its fade would begin.
    const at = ahead(context);
    if (voice.fresh || voice.startedAt >= at) {
      source.stop();
    } else {
      fadeTo(gain.gain, 0, at);
      silentAt = at + FADE_SECONDS;
      source.stop(silentAt);
    }
  } catch {
    // Already stopped, or never started.
  }
  source.addEventListener('ended', () => gain.disconnect(), { once: true });
  return silentAt;
}
