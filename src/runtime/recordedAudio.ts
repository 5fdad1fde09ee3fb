import type { AudioService, PlayOptions } from './services';

/** One request the game made of its audio, as tests read them. */
export interface SoundRequest {
  /** The frame that made the request. */
  frame: number;
  op: 'sound' | 'music' | 'channel' | 'preload' | 'stopAll' | 'pauseSongs' | 'resumeSongs';
  asset?: string;
  loop?: boolean;
  volume?: number;
  rate?: number;
  channel?: number;
}

/** Requests kept when nobody drains them: a held fruit asks for a sound every frame, for hours in a soak. */
const KEPT_REQUESTS = 10_000;

/**
 * Passes every request on to another audio service and remembers it: the harness wraps its silent audio in
 * it, the browser's test mode the real one, so both answer tests in the same shape. The log keeps the
 * latest `limit` requests; a reader that wants every one drains it.
 */
export class RecordedAudio implements AudioService {
  readonly requests: SoundRequest[] = [];
  /** Whether the game last asked for the sound to be muted. */
  muted = false;

  constructor(
    private readonly inner: AudioService,
    private readonly frame: () => number,
    private readonly limit = KEPT_REQUESTS,
  ) {}

  /** Every request kept so far, oldest first; the log starts empty again. */
  drain(): SoundRequest[] {
    return this.requests.splice(0, this.requests.length);
  }

  playSound(asset: string, o: PlayOptions): void {
    this.record('sound', asset, o);
    this.inner.playSound(asset, o);
  }

  playMusic(asset: string, o: PlayOptions): void {
    this.record('music', asset, o);
    this.inner.playMusic(asset, o);
  }

  playOnChannel(channel: number, asset: string, o: PlayOptions): void {
    this.record('channel', asset, o, channel);
    this.inner.playOnChannel(channel, asset, o);
  }

  channelStopped(channel: number): boolean {
    return this.inner.channelStopped(channel);
  }

  preload(asset: string): void {
    this.push({ frame: this.frame(), op: 'preload', asset });
    this.inner.preload(asset);
  }

  stopAll(): void {
    this.push({ frame: this.frame(), op: 'stopAll' });
    this.inner.stopAll();
  }

  pauseSongs(paused: boolean): void {
    this.push({ frame: this.frame(), op: paused ? 'pauseSongs' : 'resumeSongs' });
    this.inner.pauseSongs(paused);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.inner.setMuted(muted);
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
    this.push(request);
  }

  /** Old requests go a batch at a time, so a long run pays for the trimming only now and then. */
  private push(request: SoundRequest): void {
    const log = this.requests;
    log.push(request);
    if (log.length > this.limit * 2) log.splice(0, log.length - this.limit);
  }
}
