import { isSoundEffect } from '../../shell/assets';
import { type DownloadKind, deadlineSeconds, fetchBytes, STALL_SECONDS } from '../loading/fetching';
import { soundUrls } from './soundFiles';

/** Decoded songs kept for a replay; each one is some 30 MB of samples. */
const SONG_CACHE = 2;
/** A sound file that sends nothing for this long is given up on. */
const STALL_TIMEOUT_SECONDS = STALL_SECONDS;

/**
 * Which decode goes first when several wait, lowest first: what is to be heard now (the music a screen
 * starts with must not wait behind effects nobody asked for yet), then what the first screen plays, then
 * the other effects and the jingles, then songs fetched ahead.
 */
export const URGENCY = { now: 0, firstScreen: 1, behind: 2, ahead: 3 } as const;
export type Urgency = (typeof URGENCY)[keyof typeof URGENCY];

const afterThisTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Decodes strictly one at a time, two at once would stall a phone; the most urgent waiting one goes next,
 * in the order asked among equals. Fetching is not queued.
 */
class DecodeQueue {
  private readonly waiting: { asset: string; run: () => Promise<unknown> }[] = [];
  private busy = false;

  constructor(private readonly urgency: (asset: string) => number) {}

  add<T>(asset: string, decode: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.waiting.push({ asset, run: () => decode().then(resolve) });
      this.next();
    });
  }

  private next(): void {
    if (this.busy || this.waiting.length === 0) return;
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      const job = this.waiting[i]!;
      if (this.urgency(job.asset) < this.urgency(this.waiting[best]!.asset)) best = i;
    }
    const [job] = this.waiting.splice(best, 1);
    this.busy = true;
    job!.run().finally(() => {
      this.busy = false;
      this.next();
    });
  }
}

/**
 * Fetches and decodes the sound files, and keeps what came: effects and jingles for the whole visit (they
 * are small), the latest songs for a replay. A file that cannot be had is remembered as missing (a song) or
 * tried again on the next ask (an effect).
 */
export class SoundLoader {
  private readonly clips = new Map<string, AudioBuffer>();
  private readonly clipLoads = new Map<string, Promise<AudioBuffer | undefined>>();
  private readonly songs = new Map<string, AudioBuffer | null>();
  private readonly songLoads = new Map<string, Promise<unknown>>();
  private readonly urgency = new Map<string, Urgency>();
  private readonly queue = new DecodeQueue((asset) => this.urgency.get(asset) ?? URGENCY.ahead);

  constructor(
    private readonly context: BaseAudioContext | undefined,
    /** Shorter loading timeouts, in seconds: for tests of a stalled file. */
    private readonly timeoutSeconds?: number,
  ) {}

  /** A decoded effect or jingle, if it is in. */
  clip(name: string): AudioBuffer | undefined {
    return this.clips.get(name);
  }

  isLoadingClip(name: string): boolean {
    return this.clipLoads.has(name);
  }

  loadClip(name: string, urgency: Urgency): Promise<AudioBuffer | undefined> {
    this.hurry(name, urgency);
    let load = this.clipLoads.get(name);
    if (!load) {
      load = this.fetchAndDecode(name).then((buffer) => {
        if (buffer) this.clips.set(name, buffer);
        else this.clipLoads.delete(name);
        this.urgency.delete(name);
        return buffer;
      });
      this.clipLoads.set(name, load);
    }
    return load;
  }

  /** A decoded song: null when it could not be had, undefined when it is not in (yet, or any more). */
  song(name: string): AudioBuffer | null | undefined {
    return this.songs.get(name);
  }

  /**
   * Fetches and decodes a song; one that fails or does not arrive in time is remembered as silence. Each
   * song has its own fetch, so one that stalls holds up no other.
   */
  loadSong(name: string, urgency: Urgency): Promise<unknown> {
    if (this.songs.has(name)) {
      // Keep the most recently used ones at the back of the queue to evict.
      const buffer = this.songs.get(name) ?? null;
      this.songs.delete(name);
      this.songs.set(name, buffer);
      return Promise.resolve();
    }
    this.hurry(name, urgency);
    let load = this.songLoads.get(name);
    if (!load) {
      // Fetched once the frame that asked for it has drawn: a first screen waits for no song.
      load = afterThisTask()
        .then(() => this.fetchAndDecode(name))
        .then((buffer) => {
          this.songLoads.delete(name);
          this.urgency.delete(name);
          this.songs.set(name, buffer ?? null);
          while (this.songs.size > SONG_CACHE) {
            const oldest = this.songs.keys().next().value!;
            this.songs.delete(oldest);
          }
        });
      this.songLoads.set(name, load);
    }
    return load;
  }

  /** A load asked for again more urgently (a song fetched ahead that is now to play) moves up the queue. */
  private hurry(name: string, urgency: Urgency): void {
    const was = this.urgency.get(name);
    if (was === undefined || urgency < was) this.urgency.set(name, urgency);
  }

  /**
   * Tries the asset's files best first until one decodes. A file that does not arrive is tried once more
   * (unless the browser knows it is offline); if it still does not, the next form would fare no better. The
   * kind's deadline covers it all, the waits in the decode queue and the decodes included: a decoder that
   * never answers makes the sound missing by then, as a download that never ends does.
   */
  private async fetchAndDecode(name: string): Promise<AudioBuffer | undefined> {
    const c = this.context;
    if (!c) return undefined;
    const short = this.timeoutSeconds;
    const kind: DownloadKind = isSoundEffect(name) ? 'effect' : 'song';
    const endsAt = Date.now() + deadlineSeconds({ kind, totalSeconds: short }) * 1000;
    const left = () => Math.max(0, endsAt - Date.now());
    for (const url of soundUrls(name)) {
      let bytes: ArrayBuffer;
      try {
        bytes = await fetchBytes(url, {
          stallSeconds: short ?? STALL_TIMEOUT_SECONDS,
          totalSeconds: left() / 1000,
        });
      } catch {
        // Not there, refused or stalled twice: the next form would fare no better.
        return undefined;
      }
      const decoded = this.queue.add(name, () =>
        left() > 0 ? decode(c, bytes, left()) : Promise.resolve(undefined),
      );
      const buffer = await until(decoded, left());
      if (buffer) return buffer;
      if (left() === 0) return undefined;
    }
    return undefined;
  }
}

/** What `work` gives, or undefined once `ms` have passed without it. */
function until<T>(work: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** The older callback form is what Safari before 14.1 offers. */
function decode(c: BaseAudioContext, bytes: ArrayBuffer, ms: number): Promise<AudioBuffer | undefined> {
  return new Promise<AudioBuffer | undefined>((resolve) => {
    // A decoder that never answers must not hold up every later song.
    const timer = setTimeout(() => resolve(undefined), ms);
    const settle = (buffer: AudioBuffer | undefined) => {
      clearTimeout(timer);
      resolve(buffer);
    };
    try {
      const done = c.decodeAudioData(bytes, settle, () => settle(undefined));
      done?.catch?.(() => settle(undefined));
    } catch {
      settle(undefined);
    }
  });
}
