import type { AudioService, PlayOptions } from '../../runtime/services';
import { FIRST_SCREEN_EFFECTS, JINGLES, LOOP_SECONDS, SOUND_EFFECTS } from '../../shell/assets';
import { MISSING_SONG_SECONDS } from '../../shell/config';
import { fetchBytes, STALL_SECONDS } from '../loading/fetching';
import { soundUrls } from './soundFiles';

/**
 * Web Audio stretches a buffer only so far before it turns to noise or fails; the sizzle asks for 100, and
 * 4 times the normal speed is as high as any rate goes here.
 */
const MAX_RATE = 4;
const MIN_RATE = 0.25;
/** Sound effects playing at once; beyond it the oldest is cut. A held fruit asks for a sizzle every frame. */
const MAX_VOICES = 24;
/** Decoded songs kept for a replay; each one is some 30 MB of samples. */
const SONG_CACHE = 2;
/** The audio clock's slack when telling whether a song has played to its end. */
const END_SLACK = 0.02;
/** A sound file that sends nothing for this long is given up on; a whole song may take this long at most. */
const LOAD_TIMEOUTS = { stallSeconds: STALL_SECONDS, totalSeconds: 40 };
const DECODE_TIMEOUT_SECONDS = 20;
/** The master limiter's threshold (dBFS) and the trim that undoes its make-up gain. */
const LIMITER = { threshold: -6, trim: 0.53 };
/**
 * An MP3 without a gapless header decodes with the encoder's and the decoder's delay in front (576 + 529
 * samples at 44.1 kHz) and padding behind: a loop must skip both, or every lap ends in a gap.
 */
const MP3_LEAD_SECONDS = 1105 / 44100;
/** A jingle that arrives later than this after its request is not played: its moment has passed. */
const LATE_SOUND_SECONDS = 2;
/**
 * How long audio gets to start after a gesture asks it to. A machine with no sound output at all never
 * starts it, and a round is won when its song ends, so from then on songs are timed without sound.
 */
const START_GRACE_MS = 1500;

export interface WebAudioOptions {
  /** Every song and jingle ends after this many seconds, whatever its length: for tests. */
  songSeconds?: number;
  /** Shorter loading timeouts, in seconds: for tests of a stalled file. */
  loadTimeoutSeconds?: number;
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
  /** Audio-clock time of the request: a song that never comes is silence counted from then. */
  requestedAt: number;
  /** Audio-clock time at which it has played to its end. */
  endsAt: number;
  /** Timed on the wall clock without sound, because audio would not start. */
  silent?: boolean;
}

const clampRate = (rate: number) =>
  Number.isFinite(rate) && rate > 0 ? Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) : 1;
const gainOf = (volume: number) => (Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) / 100 : 1);

const afterThisTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Sound on Web Audio. The first screen's effects are decoded behind the loading screen, the other effects
 * and the jingles once the game has asked for its first sound (a jingle asked for before is fetched at
 * once); songs are fetched and decoded when they are
 * asked for. A song counts as playing from its request on: while it loads, while it waits for the audio to be
 * unlocked, and while it plays. Everything goes through one master bus with a limiter, so no heap of
 * overlapping voices clips.
 */
export class WebAudio implements AudioService {
  private readonly context: AudioContext | undefined;
  private readonly master: AudioNode | undefined;
  /** After the limiter: the player's mute, ramped so that it never clicks. */
  private readonly volume: GainNode | undefined;
  /** Decoded effects and jingles, kept for the whole visit: they are small. */
  private readonly clips = new Map<string, AudioBuffer>();
  private readonly clipLoads = new Map<string, Promise<AudioBuffer | undefined>>();
  private readonly voices: Voice[] = [];
  private readonly channels = new Map<number, Song>();
  private readonly music = new Set<Song>();
  private readonly songs = new Map<string, AudioBuffer | null>();
  private readonly songLoads = new Map<string, Promise<unknown>>();
  /** Songs are decoded strictly one after another, two at once would stall a phone; fetching is not queued. */
  private decoding: Promise<unknown> = Promise.resolve();
  /** Counts the calls to stop everything, so a sound that arrives after one is not played. */
  private stops = 0;
  private restLoading = false;
  private restAsked = false;
  /** The page has put the sound on hold (hidden, frozen): gestures do not wake it. */
  private held = false;
  private readonly stateListeners = new Set<() => void>();
  /** The fallback clock, in seconds, when there is no audio context at all; it stands still on hold. */
  private wallOffset = 0;
  private heldSince: number | undefined;
  /** A gesture asked audio to start and it did not within the grace time. */
  private mute = false;
  private grace: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WebAudioOptions = {}) {
    try {
      const Context =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      this.context = Context ? new Context({ latencyHint: 'interactive' }) : undefined;
    } catch {
      this.context = undefined;
    }
    const c = this.context;
    if (c) {
      // A brick-wall limiter: no attack (its look-ahead catches the onset), a hard knee, the highest ratio.
      // The node adds a make-up gain of its own; the trim after it takes that back, so a lone voice plays
      // at the level it was mastered for.
      const limiter = c.createDynamicsCompressor();
      limiter.threshold.value = LIMITER.threshold;
      limiter.knee.value = 0;
      limiter.ratio.value = 20;
      limiter.attack.value = 0;
      limiter.release.value = 0.12;
      const trim = c.createGain();
      trim.gain.value = LIMITER.trim;
      this.volume = c.createGain();
      limiter.connect(trim).connect(this.volume).connect(c.destination);
      this.master = limiter;
      c.addEventListener('statechange', () => {
        if (this.running && this.mute) {
          this.mute = false;
          // Audio that starts late after all: looping music kept silent is heard from now on; a song with an
          // end keeps the clock it started on.
          for (const song of this.music)
            if (song.silent && song.options.loop && song.state === 'playing') this.startSong(song);
        }
        this.startWaiting();
        for (const listener of this.stateListeners) listener();
      });
    }
  }

  /** Whether sound can be heard now; before the first gesture most browsers keep the context suspended. */
  get running(): boolean {
    return !this.context || this.context.state === 'running';
  }

  /** The audio context's state; iOS adds `interrupted` while a call or another app has the sound. */
  get state(): string {
    return this.context ? (this.context.state as string) : 'running';
  }

  onStateChange(listener: () => void): void {
    this.stateListeners.add(listener);
  }

  /** Call from every user gesture until it runs: phones unlock audio only inside one. */
  unlock(): void {
    const c = this.context;
    if (this.held || !c || c.state === 'running' || c.state === 'closed') return;
    c.resume().then(
      () => this.startWaiting(),
      () => {},
    );
    this.grace ??= setTimeout(() => {
      this.grace = undefined;
      if (this.running || this.held) return;
      this.mute = true;
      this.startWaiting();
    }, START_GRACE_MS);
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

  /** Stops the audio clock and every voice with it, where they are. */
  hold(): void {
    if (this.held) return;
    this.held = true;
    this.heldSince = performance.now() / 1000;
    this.context?.suspend().catch(() => {});
  }

  /**
   * Lets the audio clock run on from where it stood. Resolves true once sound runs; false when the browser
   * wants a gesture first (then `unlock` from that gesture finishes the job).
   */
  async release(): Promise<boolean> {
    if (this.held) {
      this.held = false;
      if (this.heldSince !== undefined) this.wallOffset += performance.now() / 1000 - this.heldSince;
      this.heldSince = undefined;
    }
    const c = this.context;
    if (!c || c.state === 'closed') return true;
    // Asked even when it still says running: a suspend asked for a moment ago may not have landed yet.
    try {
      await Promise.race([c.resume(), new Promise((r) => setTimeout(r, 400))]);
    } catch {
      // Refused outside a gesture.
    }
    this.startWaiting();
    return (c.state as string) === 'running';
  }

  setMuted(muted: boolean): void {
    const c = this.context;
    if (!c || !this.volume) return;
    const gain = this.volume.gain;
    gain.cancelScheduledValues(c.currentTime);
    // A clock that stands still would hold a ramp until it runs: what is set before then is heard from the start.
    if (c.state === 'running') gain.setTargetAtTime(muted ? 0 : 1, c.currentTime, 0.02);
    else gain.value = muted ? 0 : 1;
  }

  /** Decodes what the first screen plays; any that fail stay silent. */
  async loadEffects(): Promise<void> {
    await Promise.all(FIRST_SCREEN_EFFECTS.map((name) => this.loadClip(name)));
  }

  /**
   * The other effects and the jingles, once the frame that first asked for sound has drawn: the first
   * screen waits for none of them. Every preload (once per screen) calls it again, so that one that failed
   * (the network gone for a moment) is tried again on the next screen, and not on every frame.
   */
  private loadRest(): void {
    this.restAsked = true;
    if (this.restLoading) return;
    this.restLoading = true;
    afterThisTask().then(() => {
      this.restLoading = false;
      for (const name of [...SOUND_EFFECTS, ...JINGLES]) this.loadClip(name);
    });
  }

  private loadClip(name: string): Promise<AudioBuffer | undefined> {
    let load = this.clipLoads.get(name);
    if (!load) {
      load = this.fetchAndDecode(name).then((buffer) => {
        if (buffer) this.clips.set(name, buffer);
        else this.clipLoads.delete(name);
        return buffer;
      });
      this.clipLoads.set(name, load);
    }
    return load;
  }

  /**
   * Tries the asset's files best first until one decodes. A file that does not arrive is tried once more
   * (unless the browser knows it is offline); if it still does not, the next form would fare no better.
   */
  private async fetchAndDecode(name: string): Promise<AudioBuffer | undefined> {
    const c = this.context;
    if (!c) return undefined;
    const short = this.options.loadTimeoutSeconds;
    const timeouts = {
      stallSeconds: short ?? LOAD_TIMEOUTS.stallSeconds,
      totalSeconds: short ?? LOAD_TIMEOUTS.totalSeconds,
    };
    for (const url of soundUrls(name)) {
      let bytes: ArrayBuffer;
      try {
        bytes = await fetchBytes(url, timeouts);
      } catch {
        // Not there, refused or stalled twice: the next form would fare no better.
        return undefined;
      }
      const buffer = await this.decode(c, bytes);
      if (buffer) return buffer;
    }
    return undefined;
  }

  /** One decode at a time; the older callback form is what Safari before 14.1 offers. */
  private decode(c: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer | undefined> {
    const run = () =>
      new Promise<AudioBuffer | undefined>((resolve) => {
        // A decoder that never answers must not hold up every later song.
        const timer = setTimeout(() => resolve(undefined), DECODE_TIMEOUT_SECONDS * 1000);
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
    const result = this.decoding.then(run);
    this.decoding = result;
    return result;
  }

  playSound(asset: string, options: PlayOptions): void {
    if (!this.restAsked) this.loadRest();
    const buffer = this.clips.get(asset);
    if (buffer) {
      this.startSound(buffer, options);
      return;
    }
    // Effects still loading are let go, the next request plays; a jingle plays once it is in, if in time.
    if (SOUND_EFFECTS.includes(asset as (typeof SOUND_EFFECTS)[number])) return;
    const stops = this.stops;
    const asked = performance.now();
    this.loadClip(asset).then((late) => {
      const inTime = performance.now() - asked < LATE_SOUND_SECONDS * 1000;
      if (late && inTime && stops === this.stops) this.startSound(late, options);
    });
  }

  private startSound(buffer: AudioBuffer, options: PlayOptions): void {
    const c = this.context;
    // A sound asked for before audio is unlocked would only pile up and play all at once later.
    if (!c || !this.running) return;
    while (this.voices.length >= MAX_VOICES) this.stopVoice(this.voices[0] as Voice);
    const voice = this.startVoice(buffer, options, c.currentTime);
    this.voices.push(voice);
    voice.source.onended = () => {
      const i = this.voices.indexOf(voice);
      if (i >= 0) this.voices.splice(i, 1);
      voice.gain.disconnect();
    };
  }

  /** The same looping music asked for while it plays goes on as it is: one menu song, never two. */
  playMusic(asset: string, options: PlayOptions): void {
    if (!this.restAsked) this.loadRest();
    if (options.loop) {
      for (const song of this.music) if (song.asset === asset && song.options.loop) return;
    }
    this.music.add(this.request(asset, options));
  }

  playOnChannel(channel: number, asset: string, options: PlayOptions): void {
    if (!this.restAsked) this.loadRest();
    const previous = this.channels.get(channel);
    if (previous) this.end(previous);
    this.channels.set(channel, this.request(asset, options));
  }

  channelStopped(channel: number): boolean {
    const song = this.channels.get(channel);
    if (!song) return true;
    if (song.state === 'playing' && !song.options.loop && this.clockOf(song) >= song.endsAt - END_SLACK)
      this.end(song);
    return song.state === 'ended';
  }

  preload(asset: string): void {
    this.loadRest();
    if (this.clipLoads.has(asset)) return;
    if (SOUND_EFFECTS.includes(asset as (typeof SOUND_EFFECTS)[number]) || JINGLES.includes(asset)) {
      this.loadClip(asset);
      return;
    }
    this.loadSongBuffer(asset);
  }

  stopAll(): void {
    this.stops++;
    for (const voice of [...this.voices]) this.stopVoice(voice);
    for (const song of this.channels.values()) this.end(song);
    for (const song of this.music) this.end(song);
    this.music.clear();
  }

  private now(): number {
    return this.context ? this.context.currentTime : this.wallClock();
  }

  /** Real time in seconds that stands still while the page holds the sound. */
  private wallClock(): number {
    return (this.heldSince ?? performance.now() / 1000) - this.wallOffset;
  }

  private clockOf(song: Song): number {
    return song.silent ? this.wallClock() : this.now();
  }

  private request(asset: string, options: PlayOptions): Song {
    const song: Song = {
      asset,
      options,
      state: 'loading',
      requestedAt: this.now(),
      endsAt: Number.POSITIVE_INFINITY,
    };
    this.loadSongBuffer(asset).then(() => {
      if (song.state !== 'loading') return;
      song.state = 'waiting';
      this.startWaiting();
    });
    return song;
  }

  /**
   * Fetches and decodes a song; one that fails or does not arrive in time is remembered as silence. Each
   * song has its own fetch, so one that stalls holds up no other.
   */
  private loadSongBuffer(asset: string): Promise<unknown> {
    if (this.songs.has(asset)) {
      // Keep the most recently used ones at the back of the queue to evict.
      const buffer = this.songs.get(asset) as AudioBuffer | null;
      this.songs.delete(asset);
      this.songs.set(asset, buffer);
      return Promise.resolve();
    }
    let load = this.songLoads.get(asset);
    if (!load) {
      // Fetched once the frame that asked for it has drawn: a first screen waits for no song.
      load = afterThisTask()
        .then(() => this.fetchAndDecode(asset))
        .then((buffer) => {
          this.songLoads.delete(asset);
          this.songs.set(asset, buffer ?? null);
          while (this.songs.size > SONG_CACHE) {
            const oldest = this.songs.keys().next().value as string;
            this.songs.delete(oldest);
          }
        });
      this.songLoads.set(asset, load);
    }
    return load;
  }

  /** Starts every loaded song once sound can be heard; its length counts from then. */
  private startWaiting(): void {
    if ((!this.running && !this.mute) || this.held) return;
    for (const song of [...this.channels.values(), ...this.music]) {
      if (song.state === 'waiting') this.startSong(song);
    }
  }

  private startSong(song: Song): void {
    const c = this.context;
    const buffer = this.songs.get(song.asset);
    const rate = clampRate(song.options.rate);
    song.silent = !this.running;
    const now = this.clockOf(song);
    song.state = 'playing';
    const override = this.options.songSeconds;
    if (!c || !buffer || song.silent) {
      // A song that cannot be had or heard plays as silence, so that it neither ends the round on its first
      // frame nor keeps it from ever ending. A missing one's silence counts from the request, so a round
      // waits no longer for a song that stalled than for one that was never there; a song that is there
      // but cannot be heard keeps its own length.
      const missing = override ?? MISSING_SONG_SECONDS;
      if (song.options.loop) song.endsAt = Number.POSITIVE_INFINITY;
      else if (buffer) song.endsAt = now + (override ?? buffer.duration / rate);
      else if (song.silent) song.endsAt = now + missing;
      else song.endsAt = Math.max(now, song.requestedAt + missing);
      return;
    }
    const voice = this.startVoice(buffer, song.options, now, LOOP_SECONDS[song.asset]);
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

  private startVoice(buffer: AudioBuffer, options: PlayOptions, when: number, lap?: number): Voice {
    const c = this.context as AudioContext;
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
    gain.gain.value = gainOf(options.volume);
    source.connect(gain).connect(this.master ?? c.destination);
    source.start(when, offset);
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
