/**
 * The page's life, in one place: whether the page is shown, frozen, paused by the player, or has its sound
 * taken by the phone or the browser decides one state, and that state drives both the frame loop and the
 * audio clock. Both stop together and go on together, so a round's clock and its song never drift apart
 * while the player is elsewhere.
 */

/**
 * `waiting`: on screen but stopped behind the veil, until a gesture: the player paused, or the browser gives
 * the sound back only inside a gesture.
 */
export type LifeState = 'running' | 'paused' | 'waiting';

/** What the page's life needs of the sound. */
export interface SoundClock {
  /** The audio context's state: `running`, `suspended`, `interrupted` (iOS during a call), `closed`. */
  readonly state: string;
  hold(): void;
  /** Resolves true once sound runs again. */
  release(): Promise<boolean>;
  /** From inside a gesture. */
  unlock(): void;
  onStateChange(listener: () => void): void;
}

export const RESUME_TEXT = 'Tap to resume';

export class PageLife {
  state: LifeState = 'running';
  private hidden: boolean;
  private frozen = false;
  /** Whether sound was heard when the game stopped: only then does coming back wait for it. */
  private soundRan = false;
  private readonly listeners = new Set<(state: LifeState) => void>();
  private overlay: HTMLButtonElement | undefined;
  /** What the veil made inert, and only that, to be given back as it was. */
  private inerted: HTMLElement[] = [];
  private returning = 0;
  /** The player asked for a pause (a key, the media controls, the focus lost mid-round). */
  private pausedByPlayer = false;
  /** The page itself holds the sound: a suspension it did not ask for is someone else's. */
  private holding = false;
  /** The sound has run since the page last let it go, so a suspension now takes it from the player. */
  private heard = false;
  /** Someone else suspended the sound (the system, another app, the browser): the game waits for a tap. */
  private taken = false;

  constructor(
    private readonly sound: SoundClock,
    private readonly doc: Document = document,
  ) {
    this.hidden = doc.visibilityState === 'hidden';
    const win = doc.defaultView ?? window;
    const seen = () => {
      this.hidden = doc.visibilityState === 'hidden';
      this.update();
    };
    doc.addEventListener('visibilitychange', seen);
    win.addEventListener('pagehide', () => {
      this.hidden = true;
      this.update();
    });
    win.addEventListener('pageshow', seen);
    doc.addEventListener('freeze', () => {
      this.frozen = true;
      this.update();
    });
    doc.addEventListener('resume', () => {
      this.frozen = false;
      this.update();
    });
    sound.onStateChange(() => {
      if (this.sound.state === 'running' && !this.holding) this.heard = true;
      // Only a context that ran and stops while the page does not hold it was stopped by someone else;
      // one that never ran waits for the first gesture, as browsers keep it before one.
      if (this.sound.state === 'suspended' && !this.holding && this.heard) this.taken = true;
      this.update();
    });
    this.heard = sound.state === 'running';
    if (this.hidden) this.update();
  }

  /** Whether the player paused: the veil is up until a gesture or the media controls resume. */
  get paused(): boolean {
    return this.pausedByPlayer;
  }

  /** The player's pause: the same stop as a hidden page, with the veil to come back through. */
  pause(): void {
    if (this.pausedByPlayer) return;
    this.pausedByPlayer = true;
    this.update();
  }

  /**
   * Goes on after the player's pause. From inside a gesture the sound is unlocked as well; outside one (the
   * media controls) a browser may still want a tap, and the veil stays for it.
   */
  resume(fromGesture: boolean): void {
    if (fromGesture) {
      this.resumeFromGesture();
      return;
    }
    if (!this.pausedByPlayer && !this.taken) return;
    this.pausedByPlayer = false;
    this.taken = false;
    if (this.state === 'waiting') this.returnToPlay();
  }

  get running(): boolean {
    return this.state === 'running';
  }

  onChange(listener: (state: LifeState) => void): void {
    this.listeners.add(listener);
  }

  private update(): void {
    const away = this.hidden || this.frozen;
    const interrupted = this.sound.state === 'interrupted';
    if (away || interrupted || this.pausedByPlayer || this.taken) {
      if (this.state === 'running')
        this.soundRan = this.sound.state === 'running' || interrupted || this.taken;
      this.hold();
      // The phone or the browser has the sound (a call), or the player paused: the game waits behind the
      // veil, and a tap asks for the sound back.
      this.set(away ? 'paused' : 'waiting');
      return;
    }
    if (this.state === 'waiting') {
      if (this.sound.state === 'running') this.set('running');
      return;
    }
    if (this.state !== 'paused') return;
    this.returnToPlay();
  }

  private hold(): void {
    this.holding = true;
    this.heard = false;
    this.sound.hold();
  }

  private release(): Promise<boolean> {
    this.holding = false;
    return this.sound.release();
  }

  /** Back from a stop that no gesture ends: the sound is asked for again, and the veil stays if it is refused. */
  private returnToPlay(): void {
    const attempt = ++this.returning;
    const from = this.state;
    this.release().then((runs) => {
      if (attempt !== this.returning || this.state !== from || this.stopped()) return;
      this.set(runs || !this.soundRan ? 'running' : 'waiting');
    });
  }

  private stopped(): boolean {
    return this.hidden || this.frozen || this.pausedByPlayer || this.taken;
  }

  /** The tap on "Tap to resume": it gives the sound back and reaches no rule of the game. */
  private resumeFromGesture(): void {
    this.pausedByPlayer = false;
    this.taken = false;
    if (this.state !== 'waiting' || this.sound.state === 'interrupted') return;
    ++this.returning;
    this.release();
    this.sound.unlock();
    this.set('running');
  }

  private set(state: LifeState): void {
    if (state === this.state) return;
    this.state = state;
    this.showOverlay(state === 'waiting');
    for (const listener of this.listeners) listener(state);
  }

  /**
   * A full-screen veil over the frozen picture; its tap is the page's, not the game's. It is a real button,
   * focused when it shows, so Enter and Space resume as a tap does; the page's style sheet draws it. While it
   * is up, everything behind it is inert: neither the keyboard nor a screen reader reaches the buttons of the
   * screen it covers. The live region is not behind it, and goes on speaking.
   */
  private showOverlay(shown: boolean): void {
    if (!shown) {
      const had = this.overlay?.isConnected && this.doc.activeElement === this.overlay;
      this.overlay?.remove();
      for (const element of this.inerted.splice(0)) element.inert = false;
      if (had) (this.doc.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    if (!this.overlay) {
      const veil = this.doc.createElement('button');
      veil.type = 'button';
      veil.id = 'resume';
      veil.textContent = RESUME_TEXT;
      const tap = (e: Event) => {
        e.stopPropagation();
        this.resumeFromGesture();
      };
      // iOS hands the sound back on touchend and click, not on pointerdown.
      veil.addEventListener('touchend', tap, { passive: true });
      veil.addEventListener('click', tap);
      veil.addEventListener('pointerdown', (e) => e.stopPropagation());
      // The page's own keys stay the page's while the veil has the focus; a held Enter clicks once.
      veil.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.stopPropagation();
        if (e.repeat) e.preventDefault();
      });
      this.overlay = veil;
    }
    if (!this.overlay.isConnected) this.doc.body.appendChild(this.overlay);
    for (const child of Array.from(this.doc.body.children)) {
      const element = child as HTMLElement;
      if (element === this.overlay || element.inert || element.hasAttribute('aria-live')) continue;
      element.inert = true;
      this.inerted.push(element);
    }
    this.overlay.focus({ preventScroll: true });
  }
}

/**
 * The animation-frame loop, running only while the page's life does. A stop drops the time that passed
 * while stopped: the game goes on from where it stood.
 */
export function runFrameLoop(life: PageLife, step: (dt: number) => void, onFirstFrame: () => void): void {
  let last = performance.now();
  let first = true;
  let scheduled = false;
  const loop = (now: number) => {
    scheduled = false;
    if (!life.running) return;
    const dt = Math.max(0, (now - last) / 1000);
    last = now;
    step(dt);
    if (first) {
      first = false;
      onFirstFrame();
    }
    schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(loop);
  };
  life.onChange((state) => {
    if (state !== 'running') return;
    last = performance.now();
    schedule();
  });
  schedule();
}

/** Long enough for a page that turns hidden (another tab, another app) to say so first. */
const BLUR_SETTLE_MS = 300;

/**
 * A player cannot play a round without the focus: losing it mid-round (another window, the browser's own
 * bar) pauses as the player's pause does. A page that turns hidden has its own stop; the menus run on.
 */
export function pauseWhenUnfocused(life: PageLife, inRound: () => boolean, doc: Document = document): void {
  const win = doc.defaultView ?? window;
  win.addEventListener('blur', () => {
    setTimeout(() => {
      if (doc.visibilityState !== 'visible' || doc.hasFocus() || !inRound()) return;
      life.pause();
    }, BLUR_SETTLE_MS);
  });
}
