/** The asset catalogue: rules and layouts name assets; this says which file each one is. */

type AssetKind = 'image' | 'audio' | 'font';

export interface AssetEntry {
  name: string;
  file: string;
  kind: AssetKind;
}

const fruitPictures = Array.from({ length: 15 }, (_, i) => `${i + 1}.png`);

const same = (kind: AssetKind) => (name: string) => ({ name, file: name, kind });

/** The sound effects: short, decoded up front. Songs are loaded only when they are asked for. */
export const SOUND_EFFECTS = ['klik', 'cvrcanje', 'bonus', 'konecbum'] as const;
const EFFECT_NAMES: ReadonlySet<string> = new Set(SOUND_EFFECTS);
/** Whether a sound is one of the effects, by its catalogue name. */
export const isSoundEffect = (name: string) => EFFECT_NAMES.has(name);

/** The round's songs, `pesem` 1 to 10 in order. */
export const ROUND_SONGS = [
  '1.ogg',
  '2.ogg',
  '3.ogg',
  '4.ogg',
  '5.ogg',
  '6.ogg',
  '7.ogg',
  '8.ogg',
  '9.ogg',
  '10.ogg',
] as const;

/** How long each round song lasts, as it was composed: the round's clock and the help text count on it. */
export const ROUND_SONG_SECONDS = 90;

/** The pieces the other screens play: the menu's song and the result screens' jingles. */
export const SCREEN_SONGS = ['menu.ogg', 'zmaga.ogg', 'zguba.ogg'] as const;

/** Every sound a rule may play, by its catalogue name. */
export type SoundAsset =
  (typeof SOUND_EFFECTS)[number] | (typeof ROUND_SONGS)[number] | (typeof SCREEN_SONGS)[number];

export const ASSETS: readonly AssetEntry[] = [
  ...fruitPictures.map(same('image')),
  { name: 'bonus.png', file: 'bonus.png', kind: 'image' },
  { name: 'ape.png', file: 'ape.png', kind: 'image' },
  { name: 'tiled_Blue background.png', file: 'tiled_Blue background.png', kind: 'image' },
  { name: 'tiled_purple space.png', file: 'tiled_purple space.png', kind: 'image' },
  // The base strip is never seen; its picture is not part of the asset set and fails to load by design.
  { name: 'baza', file: 'New image.png', kind: 'image' },
  ...SOUND_EFFECTS.map((name) => ({ name, file: `${name}.wav`, kind: 'audio' as const })),
  ...ROUND_SONGS.map(same('audio')),
  ...SCREEN_SONGS.map(same('audio')),
  // The name stays the game's; the file is a web font cut down to the glyphs the game shows.
  { name: 'font.ttf', file: 'font.woff2', kind: 'font' },
];

export function findAsset(name: string): AssetEntry | undefined {
  return ASSETS.find((a) => a.name === name);
}

/** What the first screen plays, decoded behind the loading screen; the other effects follow it. */
export const FIRST_SCREEN_EFFECTS: readonly SoundAsset[] = ['klik'];

/** The length of one lap of each looping piece, as it was composed: where its loop points lie. */
export const LOOP_SECONDS: Readonly<Record<string, number>> = { 'menu.ogg': 20 };

/** The result screens' jingles: short sounds, played as effects, kept decoded once they are in. */
export const JINGLES: readonly string[] = ['zmaga.ogg', 'zguba.ogg'] satisfies readonly SoundAsset[];

export const FONT_ASSET = 'font.ttf';
