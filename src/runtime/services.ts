/**
 * What the runtime is given by its host. The browser wires these to Web Audio, localStorage and the canvas;
 * the headless harness to in-memory stand-ins. Nothing in the runtime reaches past them.
 */

import type { TextStyle } from './kinds';
import type { Random } from './random';

export interface PlayOptions {
  loop: boolean;
  /** 0–100. */
  volume: number;
  /**
   * Playback speed, 1 = normal. A player may hold it within what it can play: the browser's plays from a
   * quarter to 4 times the normal speed.
   */
  rate: number;
}

export interface AudioService {
  /** A sound effect: no channel, overlaps freely. */
  playSound(asset: string, options: PlayOptions): void;
  /** Music on no numbered channel. */
  playMusic(asset: string, options: PlayOptions): void;
  /** A song on a numbered music channel, replacing what that channel played. */
  playOnChannel(channel: number, asset: string, options: PlayOptions): void;
  /**
   * True once the channel's song has played to its end or was stopped. Never true from the request on,
   * through loading, while it plays.
   */
  channelStopped(channel: number): boolean;
  preload(asset: string): void;
  stopAll(): void;
  /**
   * Holds every song and the music where they are (sound effects play on), or lets them go on; a held song
   * does not run towards its end.
   */
  pauseSongs(paused: boolean): void;
  /** Silences everything, or brings it back, without stopping a sound or a song's clock. */
  setMuted(muted: boolean): void;
}

/** Numbers under string keys in named storage elements, kept across launches, read and written at once. */
export interface NumberStorage {
  read(element: string, key: string): number | undefined;
  write(element: string, key: string, value: number): void;
  /** How many times the store has been written from outside the game (another tab): absent when it never is. */
  outsideWrites?(): number;
}

export interface TextMeasurer {
  /** Width in logical pixels of one line of text, no wrapping. */
  lineWidth(text: string, style: TextStyle): number;
  /** Whether the style names a font that is missing, so that its texts are drawn in a fallback face. */
  fallback?(style: TextStyle): boolean;
  /**
   * Width of one line in the font the style names, where that font is missing and a fallback face draws
   * it; undefined where that font's widths are not known.
   */
  designWidth?(text: string, style: TextStyle): number | undefined;
}

export interface Size {
  width: number;
  height: number;
}

export interface Services {
  audio: AudioService;
  storage: NumberStorage;
  random: Random;
  text: TextMeasurer;
  /** The pixel size of an image asset, or undefined when it could not be loaded. */
  pictureSize(asset: string): Size | undefined;
  /** The application was asked to close. */
  quit(): void;
  /**
   * Whether a scene has what it needs to start (the browser loads the round's pictures behind the menu).
   * A change to a scene that is not ready waits, the running scene frozen, until it is. Absent: always.
   */
  sceneReady?(name: string): boolean;
  /**
   * Whether the player asked for less motion: the backdrops then stand still and a blinking notice blinks
   * once and stays shown. Asked on every frame, so a change of the setting takes effect at once. Absent: no.
   */
  reducedMotion?(): boolean;
}
