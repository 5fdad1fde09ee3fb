/**
 * The fixed names of one game: its global counters, its scenes and its sounds. The runtime serves any game,
 * so it knows none of them; a game registers its own by adding them to `GameNames` (declaration merging),
 * and from then on every counter, scene and sound a rule names is checked by the compiler, a typo an error
 * where it is written rather than a throw when the rule first runs. Unregistered, a name is any string.
 *
 * ```ts
 * declare module '../runtime/names' {
 *   interface GameNames {
 *     counter: 'score' | 'lives';
 *   }
 * }
 * ```
 *
 * @public the game adds to it by its name, which no import shows.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the game, never here.
export interface GameNames {}

type Registered<K extends string> = GameNames extends { [key in K]: infer N extends string } ? N : string;

export type CounterName = Registered<'counter'>;
export type SceneName = Registered<'scene'>;
export type SoundName = Registered<'sound'>;
