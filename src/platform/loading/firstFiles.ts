import type { ProjectDef } from '../../runtime/game';
import { FONT_ASSET, findAsset } from '../../shell/assets';
import { measureWindow, Viewport } from '../page/viewport';
import { assetUrl } from './assetUrls';
import { ATLAS_FILE, ATLAS_FRAMES, choosePictures, deviceScale, pictureFile } from './pictureFiles';
import { scenePictures } from './preparation';

/**
 * Asks for the first scene's font and pictures at once, as links to preload, while the drawing code is on
 * its way: the game asks for them itself only once that code has run, and on a slow line they would then be
 * a round trip of their own after it. The files are the ones the game picks for this browser and screen,
 * fetched as the game fetches them, so its own requests are answered by these; the pictures the page's
 * markup already shows are left out.
 */
export async function preloadFirstFiles(project: ProjectDef, scene: string): Promise<void> {
  const viewport = new Viewport(project, measureWindow());
  const choice = await choosePictures(deviceScale(viewport.screen.scale, window.devicePixelRatio || 1));
  const shown = new Set([...document.images].map((image) => image.currentSrc));
  // Files as the picture store has them: the falling pictures are frames of one sheet.
  const files = new Set(
    scenePictures(project, scene).map((name) => (ATLAS_FRAMES[name] ? ATLAS_FILE : findAsset(name)?.file)),
  );
  const pictures = [...files].map((file) => (file ? pictureFile(file, choice)?.url : undefined));
  for (const url of [assetUrl(FONT_ASSET), ...pictures]) {
    if (!url || shown.has(new URL(url, document.baseURI).href)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    // The game's fetches are of this mode: a preload of another is not theirs to use.
    link.crossOrigin = 'anonymous';
    link.href = url;
    document.head.append(link);
  }
}
