/**
 * The page's life, in one place: whether the page is shown, frozen, or has its sound taken by the phone
 * decides one state, and that state drives both the frame loop and the audio clock. Both stop together and
 * go on together, so a round's clock and its song never drift apart while the player is elsewhere.
 */

/** `waiting`: back on screen, but the browser gives the sound back only inside a gesture. */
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

const RESUME_TEXT = 'Tap to resume';

export class PageLife {
  state: LifeState = 'running';
  private hidden: boolean;
  private frozen = false;
  /** Whether sound was heard when the game stopped: only then does coming back wait for it. */
  private soundRan = false;
  private readonly listeners = new Set<(state: LifeState) => void>();
  private overlay: HTMLElement | undefined;
  private returning = 0;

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
    sound.onStateChange(() => this.update());
    if (this.hidden) this.update();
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
    if (away || interrupted) {
      if (this.state === 'running') this.soundRan = this.sound.state === 'running' || interrupted;
      this.sound.hold();
      // The phone has the sound (a call): the game waits, and a tap once it is over asks for it back.
      this.set(away ? 'paused' : 'waiting');
      return;
    }
    if (this.state === 'waiting') {
      if (this.sound.state === 'running') this.set('running');
      return;
    }
    if (this.state !== 'paused') return;
    const attempt = ++this.returning;
    this.sound.release().then((runs) => {
      if (attempt !== this.returning || this.state !== 'paused' || this.hidden || this.frozen) return;
      this.set(runs || !this.soundRan ? 'running' : 'waiting');
    });
  }

  /** The tap on "Tap to resume": it gives the sound back and reaches no rule of the game. */
  private resumeFromGesture(): void {
    if (this.state !== 'waiting') return;
    this.sound.release();
    this.sound.unlock();
    this.set('running');
  }

  private set(state: LifeState): void {
    if (state === this.state) return;
    this.state = state;
    this.showOverlay(state === 'waiting');
    for (const listener of this.listeners) listener(state);
  }

  /** A full-screen veil over the frozen picture; its tap is the page's, not the game's. */
  private showOverlay(shown: boolean): void {
    if (!shown) {
      this.overlay?.remove();
      return;
    }
    if (!this.overlay) {
      const veil = this.doc.createElement('div');
      veil.id = 'resume';
      veil.textContent = RESUME_TEXT;
      Object.assign(veil.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '3',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#fff',
        font: 'bold 32px sans-serif',
        touchAction: 'none',
        cursor: 'pointer',
      });
      const tap = (e: Event) => {
        e.stopPropagation();
        this.resumeFromGesture();
      };
      // iOS hands the sound back on touchend and click, not on pointerdown.
      veil.addEventListener('touchend', tap, { passive: true });
      veil.addEventListener('click', tap);
      veil.addEventListener('pointerdown', (e) => e.stopPropagation());
      this.overlay = veil;
    }
    this.doc.body.appendChild(this.overlay);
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
