import type { PlayOptions } from '../../runtime/services';
import { clampRate, gainOf, startVoice, stopVoice, type Voice } from './voice';

/** Sound effects playing at once; beyond it the oldest is let go. A held fruit asks for a sizzle every frame. */
export const MAX_VOICES = 24;

/** The effects and jingles that play: no channel, overlapping freely up to a limit. */
export class VoicePool {
  private readonly voices: Voice[] = [];

  /** Plays a buffer from audio-clock time `when`: at once unless told. */
  play(out: AudioNode, buffer: AudioBuffer, options: PlayOptions, when = out.context.currentTime): void {
    // Copies of one sound asked for by one frame (a finger over fruits of several kinds asks once per
    // kind) would lie on each other sample for sample and add up to twice and three times the level. They
    // play as one voice, as loud as that many unrelated copies would sum: by power.
    const rate = clampRate(options.rate);
    const twin = this.voices.find(
      (v) =>
        v.fresh &&
        v.source.buffer === buffer &&
        v.source.playbackRate.value === rate &&
        !options.loop &&
        !v.source.loop,
    );
    if (twin) {
      twin.gain.gain.value = Math.hypot(twin.gain.gain.value, gainOf(options.volume));
      return;
    }
    while (this.voices.length >= MAX_VOICES) this.stop(this.voices[0]!);
    const voice = startVoice(out, buffer, options, when);
    this.voices.push(voice);
    voice.source.onended = () => {
      this.forget(voice);
      voice.gain.disconnect();
    };
  }

  /** Stops every voice; gives the audio-clock time by which all are silent. */
  stopAll(): number {
    let silentAt = 0;
    for (const voice of [...this.voices]) silentAt = Math.max(silentAt, this.stop(voice));
    return silentAt;
  }

  private stop(voice: Voice): number {
    this.forget(voice);
    return stopVoice(voice);
  }

  private forget(voice: Voice): void {
    const i = this.voices.indexOf(voice);
    if (i >= 0) this.voices.splice(i, 1);
  }
}
