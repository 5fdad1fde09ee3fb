import type { AudioService, PlayOptions } from '../runtime/services';
import { MISSING_SONG_SECONDS } from '../shell/config';

/**
 * Audio that plays nothing. Songs last on the real clock the harness keeps, `songSeconds` each; a missing
 * song plays as silence for as long as a round's clock counts.
 */
export class SilentAudio implements AudioService {
  private readonly channels = new Map<number, { start: number; seconds: number }>();
  private pausedAt: number | undefined;
  /** What the game last asked: nothing is heard either way. */
  muted = false;

  constructor(
    private readonly now: () => number,
    private readonly songSeconds: number,
    private readonly missing: ReadonlySet<string>,
  ) {}

  playSound(): void {}

  playMusic(): void {}

  playOnChannel(channel: number, asset: string, o: PlayOptions): void {
    const seconds = this.missing.has(asset) ? MISSING_SONG_SECONDS : this.songSeconds;
    this.channels.set(channel, { start: this.now(), seconds: o.loop ? Number.POSITIVE_INFINITY : seconds });
  }

  channelStopped(channel: number): boolean {
    const song = this.channels.get(channel);
    return !song || (this.pausedAt ?? this.now()) - song.start >= song.seconds - 1e-9;
  }

  preload(): void {}

  stopAll(): void {
    this.channels.clear();
  }

  /** A held song's time does not count: it starts later by as long as it was held. */
  pauseSongs(paused: boolean): void {
    if (paused) {
      this.pausedAt ??= this.now();
      return;
    }
    if (this.pausedAt === undefined) return;
    const held = this.now() - this.pausedAt;
    for (const song of this.channels.values()) song.start += held;
    this.pausedAt = undefined;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }
}
