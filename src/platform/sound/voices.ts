import type { PlayOptions } from '../../runtime/services';
import { startVoice, stopVoice, type Voice } from './voice';

/** Sound effects playing at once; beyond it the oldest is let go. A held fruit asks for a sizzle every frame. */
export const MAX_VOICES = 24;

/** The effects and jingles that play: no channel, overlapping freely up to a limit. */
export class VoicePool {
  private readonly voices: Voice[] = [];

  play(out: AudioNode, buffer: AudioBuffer, options: PlayOptions): void {
    while (this.voices.length >= MAX_VOICES) this.stop(this.voices[0] as Voice);
    const voice = startVoice(out, buffer, options, out.context.currentTime);
    this.voices.push(voice);
    voice.source.onended = () => {
      this.forget(voice);
      voice.gain.disconnect();
    };
  }

  stopAll(): void {
    for (const voice of [...this.voices]) this.stop(voice);
  }

  private stop(voice: Voice): void {
    this.forget(voice);
    stopVoice(voice);
  }

  private forget(voice: Voice): void {
    const i = this.voices.indexOf(voice);
    if (i >= 0) this.voices.splice(i, 1);
  }
}
