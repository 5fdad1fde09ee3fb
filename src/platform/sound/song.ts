import type { PlayOptions } from '../../runtime/services';
import { songLevel } from './levels';
import { ahead, FADE_SECONDS, fadeTo } from './mix';
import { clampRate, gainOf, startVoice, stopVoice, type Voice } from './voice';

/** The audio clock's slack when telling whether a song has played to its end. */
const END_SLACK = 0.02;
/** How far a paused song's stop is put off until it goes on: a day of the audio clock. */
const HELD_STOP = 86_400;

/** What decides when a song that starts now has played to its end. */
export interface SongTiming {
  /** The clock's time now, and when the song was asked for, in seconds. */
  now: number;
  requestedAt: number;
  loop: boolean;
  rate: number;
  /** The decoded length in seconds; undefined when the song could not be had. */
  duration: number | undefined;
  /** Whether it is heard; a song that is not is timed on the wall clock, as silence. */
  heard: boolean;
  /** Every song's length, whatever the file says: for tests. */
  override: number | undefined;
  /** How long a song that cannot be had lasts. */
  missingSeconds: number;
}

/**
 * When a song starting now ends, on its own clock. A song that cannot be had or heard plays as silence, so
 * that it neither ends the round on its first frame nor keeps it from ever ending. A missing one's silence
 * counts from the request, so a round waits no longer for a song that stalled than for one that was never
 * there; a song that is there but cannot be heard keeps its own length. Looping music never ends.
 */
export function songEndsAt(t: SongTiming): number {
  if (t.loop) return Number.POSITIVE_INFINITY;
  const missing = t.override ?? t.missingSeconds;
  if (t.duration !== undefined) return t.now + (t.override ?? t.duration / t.rate);
  if (!t.heard) return t.now + missing;
  return Math.max(t.now, t.requestedAt + missing);
}

/** Whether a song has played to its end: the round's win hangs on this. */
export const playedToEnd = (endsAt: number, now: number) => now >= endsAt - END_SLACK;

/** A song on a numbered channel, or the music on none, from its request to its end. */
export class Song {
  state: 'loading' | 'waiting' | 'playing' | 'ended' = 'loading';
  /** Audio-clock time of the request: a song that never comes is silence counted from then. */
  requestedAt: number;
  /** Time on its own clock at which it has played to its end. */
  endsAt = Number.POSITIVE_INFINITY;
  /** Timed on the wall clock without sound, because audio would not start. */
  silent = false;
  private voice: Voice | undefined;
  /** Where both clocks stood when it was paused; undefined while it goes on. */
  private pausedAt: { audio: number; wall: number } | undefined;

  constructor(
    readonly asset: string,
    readonly options: PlayOptions,
    private readonly audioClock: () => number,
    private readonly wallClock: () => number,
  ) {
    this.requestedAt = audioClock();
  }

  /** The clock the song is timed on: the audio clock while it is heard, the wall clock while it is not. */
  now(): number {
    return this.silent ? this.wallClock() : this.audioClock();
  }

  /** True once it has played to its end or was stopped; a song with an end is ended on reading so. */
  get ended(): boolean {
    const due = this.state === 'playing' && !this.options.loop && this.pausedAt === undefined;
    if (due && playedToEnd(this.endsAt, this.now())) this.end();
    return this.state === 'ended';
  }

  /**
   * Starts it: into `out` with its buffer when it can be heard, from audio-clock time `at` (no sooner than
   * the clock allows), as silence otherwise (no buffer, or `out` undefined). Its length counts from its
   * start.
   */
  start(
    out: AudioNode | undefined,
    buffer: AudioBuffer | undefined,
    timing: { override: number | undefined; missingSeconds: number; lap?: number; at?: number },
  ): void {
    this.silent = out === undefined;
    this.state = 'playing';
    const now = this.silent || !buffer || !out ? this.now() : Math.max(ahead(out.context), timing.at ?? 0);
    const rate = clampRate(this.options.rate);
    this.endsAt = songEndsAt({
      now,
      requestedAt: this.requestedAt,
      loop: this.options.loop,
      rate,
      duration: buffer?.duration,
      heard: !this.silent,
      override: timing.override,
      missingSeconds: timing.missingSeconds,
    });
    if (!out || !buffer) return;
    const voice = startVoice(out, buffer, this.options, now, timing.lap, songLevel(this.asset));
    this.voice = voice;
    if (this.options.loop) return;
    if (timing.override !== undefined) {
      // A song cut short for a test still ends on a fade, as every stop does.
      fadeTo(voice.gain.gain, 0, Math.max(now, this.endsAt - FADE_SECONDS));
      voice.source.stop(this.endsAt);
    }
    // The ended event alone is not to be trusted on every browser; `ended` also reads the clock.
    voice.source.onended = () => {
      if (this.voice === voice) this.end();
    };
  }

  /** Whether it plays as silence though it is looping music: audio that starts late is heard from then on. */
  get silentLoop(): boolean {
    return this.silent && this.options.loop && this.state === 'playing';
  }

  /**
   * Holds it where it stands while the scene that plays it is frozen: it fades out, and its playhead stops
   * once the fade is over (one that stood still at once would turn the wave into a level held under the
   * fade). No time counts towards its end from then.
   */
  pause(): void {
    if (this.pausedAt !== undefined || this.state === 'ended') return;
    const voice = this.voice;
    if (!voice) {
      this.pausedAt = { audio: this.audioClock(), wall: this.wallClock() };
      return;
    }
    const at = ahead(voice.source.context);
    const still = Math.max(at + FADE_SECONDS, voice.startedAt);
    this.pausedAt = { audio: still, wall: this.wallClock() };
    fadeTo(voice.gain.gain, 0, at);
    const rate = voice.source.playbackRate;
    rate.cancelScheduledValues(at);
    rate.setValueAtTime(0, still);
    // A song cut short for a test has its stop on the clock; the last stop asked for is the one kept.
    if (!this.options.loop) voice.source.stop(still + HELD_STOP);
  }

  /** Goes on from where it was paused, its end later by as long as the pause lasted. */
  resume(cutShort: boolean): void {
    const since = this.pausedAt;
    if (!since) return;
    this.pausedAt = undefined;
    const voice = this.voice;
    // Heard, it goes on once the clock has passed both the time it stood still at and the time set now.
    const at = voice ? Math.max(ahead(voice.source.context), since.audio) : this.audioClock();
    const held = at - since.audio;
    this.requestedAt += held;
    if (this.state !== 'playing') return;
    this.endsAt += this.silent ? this.wallClock() - since.wall : held;
    if (!voice) return;
    const rate = voice.source.playbackRate;
    rate.cancelScheduledValues(at);
    rate.setValueAtTime(clampRate(this.options.rate), at);
    fadeTo(voice.gain.gain, gainOf(this.options.volume) * songLevel(this.asset), at);
    if (this.options.loop) return;
    if (cutShort) fadeTo(voice.gain.gain, 0, Math.max(at, this.endsAt - FADE_SECONDS));
    voice.source.stop(cutShort ? this.endsAt : at + HELD_STOP);
  }

  /** Stops it, fading out what plays; gives the audio-clock time by which it is silent. */
  end(): number | undefined {
    this.state = 'ended';
    const voice = this.voice;
    this.voice = undefined;
    return voice ? stopVoice(voice) : undefined;
  }
}
