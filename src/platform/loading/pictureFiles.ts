import files from 'virtual:bramblix-asset-files';
import { fileUrl } from './assetUrls';
import atlas from './atlas.json';

/** The falling pictures share one sheet; its frames are in the pictures' own (1x) pixels. */
export interface AtlasFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const ATLAS_FILE = `${atlas.file}.png`;
export const ATLAS_FRAMES: Readonly<Record<string, AtlasFrame>> = atlas.frames;

/** A file to fetch for a picture, and how many of its pixels make one of the picture's own. */
export interface PictureFile {
  url: string;
  resolution: number;
}

export interface PictureChoice {
  webp: boolean;
  /** 2 where the screen shows a logical pixel with more than about one and a quarter device pixels. */
  scale: 1 | 2;
}

/**
 * Above this many device pixels per logical pixel the 1x pictures look soft. The 2x set costs about twice
 * the bytes, so screens that show the game at about one device pixel per logical pixel keep the 1x set.
 */
const TWO_X_ABOVE = 1.25;

/** Device pixels per logical pixel, from the game's CSS pixels per logical pixel on the page (`fitScreen`). */
export function deviceScale(cssPerLogical: number, pixelRatio: number): number {
  return (Number.isFinite(cssPerLogical) && cssPerLogical > 0 ? cssPerLogical : 1) * (pixelRatio || 1);
}

const present = new Set(files);

/**
 * The file fetched for a catalogue picture file ("ape.png"): its 2x WebP ("ape-2x.webp"), its WebP, or the
 * PNG itself, the first of those that was shipped and suits the browser. Undefined when not even the PNG was
 * shipped. The names add only plain characters: some static servers do not decode an escaped "@".
 */
export function pictureFile(file: string, choice: PictureChoice): PictureFile | undefined {
  const stem = file.replace(/\.png$/, '');
  const candidates: [string, number][] = [];
  if (choice.webp && choice.scale === 2) candidates.push([`${stem}-2x.webp`, 2]);
  if (choice.webp) candidates.push([`${stem}.webp`, 1]);
  candidates.push([file, 1]);
  const found = candidates.find(([name]) => present.has(name));
  return found ? { url: fileUrl(found[0]), resolution: found[1] } : undefined;
}

/** A lossy WebP of one pixel with an alpha channel: what the game's own pictures need of the decoder. */
const WEBP_PROBE =
  'data:image/webp;base64,UklGRkoAAABXRUJQVlA4WAoAAAAQAAAAAAAAAAAAQUxQSAwAAAARBxAR/Q9ERP8DAABWUDggGAAAABQBAJ0BKgEAAQAAAP4AAA3AAP7mtQAAAA==';

function decodesWebp(): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.width === 1);
    image.onerror = () => resolve(false);
    image.src = WEBP_PROBE;
  });
}

/** Decided once per page: which pictures this browser decodes, and which set its screen calls for. */
export async function choosePictures(scale: number): Promise<PictureChoice> {
  return { webp: await decodesWebp(), scale: scale > TWO_X_ABOVE ? 2 : 1 };
}
