/** The asset catalogue: rules and layouts name assets; this says which file each one is. */

type AssetKind = 'image' | 'audio' | 'font';

export interface AssetEntry {
  name: string;
  file: string;
  kind: AssetKind;
}

const fruitPictures = Array.from({ length: 15 }, (_, i) => `${i + 1}.png`);
const songs = Array.from({ length: 10 }, (_, i) => `${i + 1}.ogg`);

const same = (kind: AssetKind) => (name: string) => ({ name, file: name, kind });

export const ASSETS: readonly AssetEntry[] = [
  ...fruitPictures.map(same('image')),
  { name: 'bonus.png', file: 'bonus.png', kind: 'image' },
  { name: 'ape.png', file: 'ape.png', kind: 'image' },
  { name: 'tiled_Blue background.png', file: 'tiled_Blue background.png', kind: 'image' },
  { name: 'tiled_purple space.png', file: 'tiled_purple space.png', kind: 'image' },
  // The base strip is never seen; its picture is not part of the asset set and fails to load by design.
  { name: 'baza', file: 'New image.png', kind: 'image' },
  { name: 'klik', file: 'klik.wav', kind: 'audio' },
  { name: 'cvrcanje', file: 'cvrcanje.wav', kind: 'audio' },
  { name: 'bonus', file: 'bonus.wav', kind: 'audio' },
  { name: 'konecbum', file: 'konecbum.wav', kind: 'audio' },
  ...songs.map(same('audio')),
  { name: 'menu.ogg', file: 'menu.ogg', kind: 'audio' },
  { name: 'zmaga.ogg', file: 'zmaga.ogg', kind: 'audio' },
  { name: 'zguba.ogg', file: 'zguba.ogg', kind: 'audio' },
  // The name stays the game's; the file is a web font cut down to the glyphs the game shows.
  { name: 'font.ttf', file: 'font.woff2', kind: 'font' },
];

export function findAsset(name: string): AssetEntry | undefined {
  return ASSETS.find((a) => a.name === name);
}

/** The sound effects: short, decoded up front. Songs are loaded only when they are asked for. */
export const SOUND_EFFECTS = ['klik', 'cvrcanje', 'bonus', 'konecbum'] as const;

/** What the first screen plays, decoded behind the loading screen; the other effects follow it. */
export const FIRST_SCREEN_EFFECTS: readonly string[] = ['klik'];

/** The length of one lap of each looping piece, as it was composed: where its loop points lie. */
export const LOOP_SECONDS: Readonly<Record<string, number>> = { 'menu.ogg': 20 };

/** The result screens' jingles: short sounds, played as effects, kept decoded once they are in. */
export const JINGLES: readonly string[] = ['zmaga.ogg', 'zguba.ogg'];

export const FONT_ASSET = 'font.ttf';
