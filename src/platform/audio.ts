import type { AudioService, PlayOptions } from '../runtime/services';
import { SOUND_EFFECTS } from '../shell/assets';
import { MISSING_SONG_SECONDS } from '../shell/config';
import { assetUrl } from './assetUrls';
import { fetchBytes } from './fetching';

/**
 * Web Audio stretches a buffer only so far before it turns to noise or fails; the sizzle asks for 100, and
 * 4 times the normal speed is as high as any rate goes here.
 */
export const MAX_RATE = 4;
const MIN_RATE = 0.25;
/** Sound effects playing at once; beyond it the oldest is cut. A held fruit asks for a sizzle every frame. */
export const MAX_VOICES = 24;
/** Decoded songs kept for a replay; each one is some 30 MB of samples. */
const SONG_CACHE = 2;
/** The audio clock's slack when telling whether a song has played to its end. */
const END_SLACK = 0.02;

export interface WebAudioOptions {
  /** Every song and jingle ends after this many seconds, whatever its length: for tests. */
  songSeconds?: number;
}

interface Voice {
  source: AudioBufferSourceNode;
  gain: GainNode;
}

/** A song on a numbered channel, or the music on none, from its request to its end. */
interface Song {
  asset: string;
  options: PlayOptions;
  state: 'loading' | 'waiting' | 'playing' | 'ended';
  voice?: Voice;
  /** Audio-clock time at which it has played to its end. */
  endsAt: number;
}

const clampRate = (rate: number) =>
  Number.isFinite(rate) && rate > 0 ? Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) : 1;
const gainOf = (volume: number) => (Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) / 100 : 1);

/**
 * Sound on Web Audio. Effects are decoded up front and played from their buffers, a new source each time;
 * songs are fetched and decoded when they are asked for, one at a time. A song counts as playing from its
 * request on: while it loads, while it waits for the audio to be unlocked, and while it plays.
 */
export class WebAudio implements AudioService {
  private readonly context: AudioContext | undefined;
  private readonly effects = new Map<string, AudioBuffer>();
  private readonly voices: Voice[] = [];
  private readonly channels = new Map<number, Song>();
  private readonly music = new Set<Song>();
  private readonly songs = new Map<string, AudioBuffer | null>();
  /** Songs are decoded strictly one after another: two at once would stall a phone. */
  private decoding: Promise<unknown> = Promise.resolve();
  /** The fallback clock, in seconds, when there is no audio context at all. */
  private readonly wallClock = () => performance.now() / 1000;

  constructor(private readonly options: WebAudioOptions = {}) {
    try {
      const Context =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      this.context = Context ? new Context({ latencyHint: 'interactive' }) : undefined;
    } catch {
      this.context = undefined;
    }
    this.context?.addEventListener('statechange', () => this.startWaiting());
  }

  /** Whether sound can be heard now; before the first gesture most browsers keep the context suspended. */
  get running(): boolean {
    return !this.context || this.context.state === 'running';
  }

  /** Call from every user gesture until it runs: phones unlock audio only inside one. */
  unlock(): void {
    const c = this.context;
    if (!c || c.state === 'running' || c.state === 'closed') return;
    c.resume().then(
      () => this.startWaiting(),
      () => {},
    );
    // Older iOS unlocks only once something has played inside the gesture.
    try {
      const source = c.createBufferSource();
      source.buffer = c.createBuffer(1, 1, 22050);
      source.connect(c.destination);
      source.start();
    } catch {
      // Nothing to unlock with; the next gesture tries again.
    }
  }

  /** Decodes the short sound effects; any that fail stay silent. */
  async loadEffects(): Promise<void> {
    await Promise.all(SOUND_EFFECTS.map((name) => this.loadEffect(name)));
  }

  private async loadEffect(name: string): Promise<void> {
    const buffer = await this.fetchAndDecode(name);
    if (buffer) this.effects.set(name, buffer);
  }

  private async fetchAndDecode(name: string): Promise<AudioBuffer | undefined> {
    const c = this.context;
    const url = assetUrl(name);
    if (!c || !url) return undefined;
    try {
      return await c.decodeAudioData(await fetchBytes(url));
    } catch {
      return undefined;
    }
  }

  playSound(asset: string, options: PlayOptions): void {
    const c = this.context;
    const buffer = this.effects.get(asset);
    // An effect asked for before audio is unlocked would only pile up and play all at once later.
    if (!c || !buffer || c.state !== 'running') return;
    while (this.voices.length >= MAX_VOICES) this.stopVoice(this.voices[0] as Voice);
    const voice = this.startVoice(buffer, options, c.currentTime);
    this.voices.push(voice);
    voice.source.onended = () => {
      const i = this.voices.indexOf(voice);
      if (i >= 0) this.voices.splice(i, 1);
      voice.gain.disconnect();
    };
  }

  playMusic(asset: string, options: PlayOptions): void {
    const song = this.request(asset, options);
    this.music.add(song);
  }

  playOnChannel(channel: number, asset: string, options: PlayOptions): void {
    const previous = this.channels.get(channel);
    if (previous) this.end(previous);
    this.channels.set(channel, this.request(asset, options));
  }

  channelStopped(channel: number): boolean {
    const song = this.channels.get(channel);
    if (!song) return true;
    if (song.state === 'playing' && !song.options.loop && this.now() >= song.endsAt - END_SLACK)
      this.end(song);
    return song.state === 'ended';
  }

  preload(asset: string): void {
    if (this.effects.has(asset) || SOUND_EFFECTS.includes(asset as (typeof SOUND_EFFECTS)[number])) return;
    this.loadSongBuffer(asset);
  }

  stopAll(): void {
    for (const voice of [...this.voices]) this.stopVoice(voice);
    for (const song of this.channels.values()) this.end(song);
    for (const song of this.music) this.end(song);
    this.music.clear();
  }

  private now(): number {
    return this.context ? this.context.currentTime : this.wallClock();
  }

  private request(asset: string, options: PlayOptions): Song {
    const song: Song = { asset, options, state: 'loading', endsAt: Number.POSITIVE_INFINITY };
    this.loadSongBuffer(asset).then(() => {
      if (song.state !== 'loading') return;
      song.state = 'waiting';
      this.startWaiting();
    });
    return song;
  }

  /** Fetches and decodes a song after any other in progress; a failed one is remembered as silence. */
  private loadSongBuffer(asset: string): Promise<unknown> {
    if (this.songs.has(asset)) {
      // Keep the most recently used ones at the back of the queue to evict.
      const buffer = this.songs.get(asset) as AudioBuffer | null;
      this.songs.delete(asset);
      this.songs.set(asset, buffer);
      return Promise.resolve();
    }
    this.decoding = this.decoding.then(async () => {
      if (this.songs.has(asset)) return;
      const buffer = await this.fetchAndDecode(asset);
      this.songs.set(asset, buffer ?? null);
      while (this.songs.size > SONG_CACHE) {
        const oldest = this.songs.keys().next().value as string;
        this.songs.delete(oldest);
      }
    });
    return this.decoding;
  }

  /** Starts every loaded song once sound can be heard; its length counts from then. */
  private startWaiting(): void {
    if (!this.running) return;
    for (const song of [...this.channels.values(), ...this.music]) {
      if (song.state === 'waiting') this.startSong(song);
    }
  }

  private startSong(song: Song): void {
    const c = this.context;
    const buffer = this.songs.get(song.asset);
    const rate = clampRate(song.options.rate);
    const now = this.now();
    song.state = 'playing';
    const override = this.options.songSeconds;
    if (!c || !buffer) {
      // A song that cannot be loaded plays as silence, so it does not end the round on its first frame.
      song.endsAt = song.options.loop ? Number.POSITIVE_INFINITY : now + (override ?? MISSING_SONG_SECONDS);
      return;
    }
    const voice = this.startVoice(buffer, song.options, now);
    song.voice = voice;
    if (song.options.loop) return;
    const seconds = override ?? buffer.duration / rate;
    song.endsAt = now + seconds;
    if (override !== undefined) voice.source.stop(now + seconds);
    // The ended event alone is not to be trusted on every browser; `channelStopped` also reads the clock.
    voice.source.onended = () => {
      if (song.voice === voice) this.end(song);
    };
  }

  private startVoice(buffer: AudioBuffer, options: PlayOptions, when: number): Voice {
    const c = this.context as AudioContext;
    const source = c.createBufferSource();
    source.buffer = buffer;
    source.loop = options.loop;
    source.playbackRate.value = clampRate(options.rate);
    const gain = c.createGain();
    gain.gain.value = gainOf(options.volume);
    source.connect(gain).connect(c.destination);
    source.start(when);
    return { source, gain };
  }

  private stopVoice(voice: Voice): void {
    const i = this.voices.indexOf(voice);
    if (i >= 0) this.voices.splice(i, 1);
    try {
      voice.source.onended = null;
      voice.source.stop();
    } catch {
      // Already stopped.
    }
    voice.gain.disconnect();
  }

  private end(song: Song): void {
    song.state = 'ended';
    if (song.voice) {
      const voice = song.voice;
      song.voice = undefined;
      this.stopVoice(voice);
    }
    this.music.delete(song);
  }
}
