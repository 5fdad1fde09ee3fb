import type { AudioService, PlayOptions } from '../runtime/services';
import { MISSING_SONG_SECONDS } from '../shell/config';

export interface SoundRequest {
  /** The frame that made the request. */
  frame: number;
  op: 'sound' | 'music' | 'channel' | 'preload' | 'stopAll';
  asset?: string;
  loop?: boolean;
  volume?: number;
  rate?: number;
  channel?: number;
}

/**
 * Audio that plays nothing and remembers every request. Songs play on the real clock the harness keeps, for
 * `songSeconds` each; a missing song plays as silence for as long as a round's clock counts.
 */
export class RecordingAudio implements AudioService {
  readonly requests: SoundRequest[] = [];
  private readonly channels = new Map<number, { start: number; seconds: number }>();

  constructor(
    private readonly now: () => number,
    private readonly frame: () => number,
    private readonly songSeconds: number,
    private readonly missing: ReadonlySet<string>,
  ) {}

  playSound(asset: string, o: PlayOptions): void {
    this.record('sound', asset, o);
  }

  playMusic(asset: string, o: PlayOptions): void {
    this.record('music', asset, o);
  }

  playOnChannel(channel: number, asset: string, o: PlayOptions): void {
    this.record('channel', asset, o, channel);
    const seconds = this.missing.has(asset) ? MISSING_SONG_SECONDS : this.songSeconds;
    this.channels.set(channel, { start: this.now(), seconds: o.loop ? Number.POSITIVE_INFINITY : seconds });
  }

  channelStopped(channel: number): boolean {
    const song = this.channels.get(channel);
    return !song || this.now() - song.start >= song.seconds - 1e-9;
  }

  preload(asset: string): void {
    this.requests.push({ frame: this.frame(), op: 'preload', asset });
  }

  stopAll(): void {
    this.requests.push({ frame: this.frame(), op: 'stopAll' });
    this.channels.clear();
  }

  private record(op: SoundRequest['op'], asset: string, o: PlayOptions, channel?: number): void {
    const request: SoundRequest = {
      frame: this.frame(),
      op,
      asset,
      loop: o.loop,
      volume: o.volume,
      rate: o.rate,
    };
    if (channel !== undefined) request.channel = channel;
    this.requests.push(request);
  }
}
