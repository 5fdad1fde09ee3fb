/**
 * The mixing desk every sound goes through. Songs and jingles meet the effects on the master bus, where
 * everything is raised to the level games on phones play at; the effects first pass a limiter of their
 * own, so however many of them pile up (a held fruit asks for a sizzle every frame, and a finger may rest
 * on three kinds at once) their sum stays under a ceiling that leaves the music room: the master limiter
 * behind both keeps the peaks under full scale. The fader at the end takes everything to silence and back,
 * for the page's hold and for mute.
 */

/**
 * How far the master bus raises the whole mix, in dB: the rules' volumes leave a round's mix at about
 * -21.8 LUFS, and games on phones play at -18. Every sound is raised alike, so their levels against each
 * other stay as the rules give them.
 */
export const MASTER_GAIN_DB = 3.8;

/** How long a sound takes to fade out when it is stopped, and the whole mix to fade in or out, in seconds. */
export const FADE_SECONDS = 0.015;
/**
 * The fade is an exponential approach: it starts from whatever level the sound has at that instant. Four
 * time constants within the fade leave 2 % of the level, and the sound is then cut well under any audible
 * step.
 */
const FADE_TIME_CONSTANT = FADE_SECONDS / 4;
/** Sample frames the audio thread renders at a time. */
const RENDER_QUANTUM = 128;
/** A context that tells no buffer size of its own is taken to render this far ahead, in seconds. */
const UNTOLD_BASE_LATENCY = 0.01;
/**
 * Beyond the audio thread's buffer, room for a main thread that the system puts off between reading the
 * clock and setting a change, on a phone whose every core is busy.
 */
const LATE_MAIN_THREAD = 0.01;

/**
 * The audio-clock time from which a change asked for now (a stop, a fade, a duck, a song's start) is set.
 * A script's reading of the clock trails the audio thread, which renders a buffer at a time; a change set
 * at a time that thread has already rendered lands part of the way through: a step. So every change is set
 * a quantum, the context's buffer and a margin for the main thread ahead of the reading.
 */
export function ahead(context: BaseAudioContext): number {
  const base = (context as Partial<AudioContext>).baseLatency || UNTOLD_BASE_LATENCY;
  return context.currentTime + RENDER_QUANTUM / context.sampleRate + base + LATE_MAIN_THREAD;
}

/**
 * Moves a level to `level` without a step, starting at audio-clock time `at`: whatever the level is doing
 * then (still fading in, say) is held where it stands, and the fade starts from there.
 */
export function fadeTo(param: AudioParam, level: number, at: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(at);
  else param.cancelScheduledValues(at);
  param.setTargetAtTime(level, at, FADE_TIME_CONSTANT);
}

interface Limiter {
  /** dBFS above which the level is held down. */
  threshold: number;
  ratio: number;
  release: number;
}

/**
 * The master limiter: a wall under full scale, low enough that what it lets through on a sudden peak still
 * keeps the mix's true peak under -1 dBTP; the music alone never reaches it (the songs peak at -7.7 dBFS at
 * most, raised by the master bus).
 */
const MASTER: Limiter = { threshold: -3, ratio: 20, release: 0.12 };
/**
 * The effects' own limiter, before the master bus raises them. Its ceiling, raised (0.6), leaves the music
 * room under the master's threshold (0.71) but where an effect at its ceiling and a song at its loudest
 * peak together, for a moment; a lone tap, the effect that peaks highest (0.58 before the master bus,
 * 0.9 after), is held to the ceiling.
 */
const EFFECTS: Limiter = { threshold: -4.4 - MASTER_GAIN_DB, ratio: 20, release: 0.08 };

/**
 * A dynamics compressor with a hard knee adds a make-up gain of its own, the same on every browser (they
 * share one design): the gain that would bring a full-scale signal, once compressed, back up, raised to the
 * power 0.6. The trim after the compressor divides it out again, so what the compressor does not limit
 * plays at the level it was mastered for.
 */
function makeUpGain({ threshold, ratio }: Limiter): number {
  const fullScaleOut = threshold + -threshold / ratio;
  return (1 / 10 ** (fullScaleOut / 20)) ** 0.6;
}

function limiter(c: BaseAudioContext, settings: Limiter): { input: AudioNode; output: AudioNode } {
  // No attack (its look-ahead catches the onset), a hard knee, a high ratio.
  const compressor = c.createDynamicsCompressor();
  compressor.threshold.value = settings.threshold;
  compressor.knee.value = 0;
  compressor.ratio.value = settings.ratio;
  compressor.attack.value = 0;
  compressor.release.value = settings.release;
  const trim = c.createGain();
  trim.gain.value = 1 / makeUpGain(settings);
  compressor.connect(trim);
  return { input: compressor, output: trim };
}

export class Mix {
  /** Where songs and jingles go. */
  readonly music: AudioNode;
  /** Where the sound effects go. */
  readonly effects: AudioNode;
  private readonly fader: GainNode;

  constructor(private readonly context: BaseAudioContext) {
    const master = limiter(context, MASTER);
    const effects = limiter(context, EFFECTS);
    const raise = context.createGain();
    raise.gain.value = 10 ** (MASTER_GAIN_DB / 20);
    effects.output.connect(raise).connect(master.input);
    this.fader = context.createGain();
    master.output.connect(this.fader).connect(context.destination);
    this.music = raise;
    this.effects = effects.input;
  }

  /** Takes the whole mix to silence (0) or back to full (1), without a step; gives when it is done. */
  fade(level: number): number {
    const at = ahead(this.context);
    fadeTo(this.fader.gain, level, at);
    return at + FADE_SECONDS;
  }

  /** Starts the mix at a level at once: after a suspended context resumes, the fade-in starts from 0. */
  set(level: number): void {
    const gain = this.fader.gain;
    gain.cancelScheduledValues(0);
    gain.value = level;
  }
}
