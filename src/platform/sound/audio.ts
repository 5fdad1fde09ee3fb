import type { AudioService, PlayOptions } from '../../runtime/services';
import {
  FIRST_SCREEN_EFFECTS,
  isSoundEffect,
  JINGLES,
  LOOP_SECONDS,
  SOUND_EFFECTS,
} from '../../shell/assets';
import { MISSING_SONG_SECONDS } from '../../shell/config';
import { SoundLoader, URGENCY } from './loader';
import { ahead, Mix } from './mix';
import { Song } from './song';
import { VoicePool } from './voices';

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

/**
 * The music the title screen opens with. It is fetched and decoded behind the loading screen too, so that
 * it sounds with the menu's first frame (a song takes some half a second to decode), but the loading screen
 * does not wait for it: a menu silent for a moment is better than a late one.
 */
const FIRST_SCREEN_MUSIC: readonly string[] = ['menu.ogg'];

/**
 * Sound on Web Audio: the context, its unlocking and the page's hold, over the parts that do the work (the
 * loader, the pool of effect voices, the songs on their clocks, the mix). The first screen's effects are
 * decoded behind the loading screen, the other effects and the jingles once the game has asked for its
 * first sound (a jingle asked for before is fetched at once); songs are fetched and decoded when they are
 * asked for. A song counts as playing from its request on: while it loads, while it waits for the audio to
 * be unlocked, and while it plays.
 */
export class WebAudio implements AudioService {
  private readonly context: AudioContext | undefined;
  private readonly mix: Mix | undefined;
  private readonly loader: SoundLoader;
  private readonly voices = new VoicePool();
  private readonly channels = new Map<number, Song>();
  private readonly music = new Set<Song>();
  /** Counts the calls to stop everything, so a sound that arrives after one is not played. */
  private stops = 0;
  /**
   * Audio-clock time by which what the last stop of everything faded out is silent: music starts no
   * sooner, so a scene's song or jingle follows the last one's fade instead of playing over it.
   */
  private quietFrom = 0;
  private restLoading = false;
  private restAsked = false;
  /** The page has put the sound on hold (hidden, frozen): gestures do not wake it. */
  private held = false;
  /** Counts the holds and releases, so a suspend that waited for a fade-out is not made after a release. */
  private holds = 0;
  private muted = false;
  private readonly stateListeners = new Set<() => void>();
  /** The fallback clock, in seconds, when there is no audio context at all; it stands still on hold. */
  private wallOffset = 0;
  private heldSince: number | undefined;
  /** The scene stands frozen: every song holds where it stood. */
  private songsPaused = false;
  /** A gesture asked audio to start and it did not within the grace time. */
  private soundless = false;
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
    this.loader = new SoundLoader(this.context, options.loadTimeoutSeconds);
    const c = this.context;
    if (c) {
      this.mix = new Mix(c);
      c.addEventListener('statechange', () => {
        if (this.running && this.soundless) {
          this.soundless = false;
          // Audio that starts late after all: looping music kept silent is heard from now on; a song with an
          // end keeps the clock it started on.
          for (const song of this.music) if (song.silentLoop) this.startSong(song);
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
    return this.context ? this.context.state : 'running';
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
      this.soundless = true;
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

  /**
   * Stops the audio clock and every voice with it, where they are, once the mix has faded out: a suspend
   * cuts the output mid-waveform. Asked again while it fades (the page goes on to be frozen, when nothing
   * more runs), it stops at once.
   */
  hold(): void {
    const c = this.context;
    if (this.held) {
      c?.suspend().catch(() => {});
      return;
    }
    this.held = true;
    this.heldSince = performance.now() / 1000;
    if (!c || !this.mix) return;
    const holds = ++this.holds;
    if (c.state !== 'running') {
      this.mix.set(0);
      c.suspend().catch(() => {});
      return;
    }
    const faded = this.mix.fade(0);
    // A silent sample played just after the fade tells when it is over: an audio event, which a hidden
    // page's slowed timers do not hold back.
    try {
      const marker = c.createBufferSource();
      marker.buffer = c.createBuffer(1, 1, c.sampleRate);
      marker.connect(c.destination);
      marker.onended = () => {
        if (this.held && holds === this.holds) c.suspend().catch(() => {});
      };
      marker.start(faded);
    } catch {
      c.suspend().catch(() => {});
    }
  }

  /**
   * Lets the audio clock run on from where it stood, the mix fading back in. Resolves true once sound runs;
   * false when the browser wants a gesture first (then `unlock` from that gesture finishes the job).
   */
  async release(): Promise<boolean> {
    if (this.held) {
      this.held = false;
      this.holds++;
      if (this.heldSince !== undefined) this.wallOffset += performance.now() / 1000 - this.heldSince;
      this.heldSince = undefined;
    }
    const c = this.context;
    if (!c || c.state === 'closed') return true;
    // On the audio clock, which stands still while suspended: the fade-in runs once it goes on.
    this.mix?.fade(this.muted ? 0 : 1);
    // Asked even when it still says running: a suspend asked for a moment ago may not have landed yet.
    try {
      await Promise.race([c.resume(), new Promise((r) => setTimeout(r, 400))]);
    } catch {
      // Refused outside a gesture.
    }
    this.startWaiting();
    return c.state === 'running';
  }

  /** Silences everything, or brings it back, with a fade; songs go on playing, and their clocks with them. */
  setMuted(muted: boolean): void {
    this.muted = muted;
    if (this.held || !this.mix) return;
    // A clock that stands still would hold a fade until it runs: set before then, it is heard from the start.
    if (this.running) this.mix.fade(muted ? 0 : 1);
    else this.mix.set(muted ? 0 : 1);
  }

  /** Decodes what the first screen plays; any that fail stay silent. Its music follows, not waited for. */
  async loadEffects(): Promise<void> {
    const effects = FIRST_SCREEN_EFFECTS.map((name) => this.loader.loadClip(name, URGENCY.firstScreen));
    for (const name of FIRST_SCREEN_MUSIC) this.loader.loadSong(name, URGENCY.firstScreen);
    await Promise.all(effects);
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
    setTimeout(() => {
      this.restLoading = false;
      for (const name of [...SOUND_EFFECTS, ...JINGLES]) this.loader.loadClip(name, URGENCY.behind);
    }, 0);
  }

  playSound(asset: string, options: PlayOptions): void {
    if (!this.restAsked) this.loadRest();
    const buffer = this.loader.clip(asset);
    if (buffer) {
      this.startSound(asset, buffer, options);
      return;
    }
    // Effects still loading are let go, the next request plays; a jingle plays once it is in, if in time.
    if (isSoundEffect(asset)) return;
    const stops = this.stops;
    const asked = performance.now();
    this.loader.loadClip(asset, URGENCY.now).then((late) => {
      const inTime = performance.now() - asked < LATE_SOUND_SECONDS * 1000;
      if (late && inTime && stops === this.stops) this.startSound(asset, late, options);
    });
  }

  private startSound(asset: string, buffer: AudioBuffer, options: PlayOptions): void {
    // A sound asked for before audio is unlocked would only pile up and play all at once later.
    if (!this.mix || !this.running) return;
    // An effect sounds at once. A jingle is music: it meets the songs on the master bus, not the effects'
    // ceiling, and starts as a song does.
    if (isSoundEffect(asset)) this.voices.play(this.mix.effects, buffer, options);
    else this.voices.play(this.mix.music, buffer, options, this.musicFrom());
  }

  /** The same looping music asked for while it plays goes on as it is: one menu song, never two. */
  playMusic(asset: string, options: PlayOptions): void {
    if (!this.restAsked) this.loadRest();
    for (const song of this.music) if (song.state === 'ended') this.music.delete(song);
    if (options.loop) {
      for (const song of this.music) if (song.asset === asset && song.options.loop) return;
    }
    this.music.add(this.request(asset, options));
  }

  playOnChannel(channel: number, asset: string, options: PlayOptions): void {
    if (!this.restAsked) this.loadRest();
    this.channels.get(channel)?.end();
    this.channels.set(channel, this.request(asset, options));
  }

  channelStopped(channel: number): boolean {
    const song = this.channels.get(channel);
    return !song || song.ended;
  }

  preload(asset: string): void {
    this.loadRest();
    if (this.loader.isLoadingClip(asset)) return;
    if (isSoundEffect(asset) || JINGLES.includes(asset)) {
      this.loader.loadClip(asset, URGENCY.behind);
      return;
    }
    this.loader.loadSong(asset, URGENCY.ahead);
  }

  /**
   * Holds every song where it stands, or lets them go on (`Song.pause`); a song that arrives meanwhile waits
   * for the resume.
   */
  pauseSongs(paused: boolean): void {
    if (paused === this.songsPaused) return;
    this.songsPaused = paused;
    for (const song of [...this.channels.values(), ...this.music]) {
      if (paused) song.pause();
      else song.resume(this.options.songSeconds !== undefined);
    }
    if (!paused) this.startWaiting();
  }

  stopAll(): void {
    this.stops++;
    let silentAt = this.voices.stopAll();
    for (const song of [...this.channels.values(), ...this.music])
      silentAt = Math.max(silentAt, song.end() ?? 0);
    this.music.clear();
    this.quietFrom = Math.max(this.quietFrom, silentAt);
  }

  /** When music asked for now starts on the audio clock: ahead of the reading, and after the last stop. */
  private musicFrom(): number {
    return this.context ? Math.max(ahead(this.context), this.quietFrom) : 0;
  }

  private now(): number {
    return this.context ? this.context.currentTime : this.wallClock();
  }

  /** Real time in seconds that stands still while the page holds the sound. */
  private wallClock(): number {
    return (this.heldSince ?? performance.now() / 1000) - this.wallOffset;
  }

  private request(asset: string, options: PlayOptions): Song {
    const song = new Song(
      asset,
      options,
      () => this.now(),
      () => this.wallClock(),
    );
    this.loader.loadSong(asset, URGENCY.now).then(() => {
      if (song.state !== 'loading') return;
      song.state = 'waiting';
      this.startWaiting();
    });
    return song;
  }

  /** Starts every loaded song once sound can be heard; its length counts from then. */
  private startWaiting(): void {
    if ((!this.running && !this.soundless) || this.held || this.songsPaused) return;
    for (const song of [...this.channels.values(), ...this.music]) {
      if (song.state === 'waiting') this.startSong(song);
    }
  }

  private startSong(song: Song): void {
    const heard = this.running && this.mix ? this.mix.music : undefined;
    song.start(heard, this.loader.song(song.asset) ?? undefined, {
      override: this.options.songSeconds,
      missingSeconds: MISSING_SONG_SECONDS,
      lap: LOOP_SECONDS[song.asset],
      at: this.musicFrom(),
    });
  }
}
