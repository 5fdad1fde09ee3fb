import { fitScreen, type ScreenShape } from '../../runtime/screen';
import { loadingScreen } from '../../shell/config';
import type { PictureFile } from './pictureFiles';
import { loadImage } from './pictures';

/**
 * When the page was first painted, on the clock of `performance.now()`; undefined where the browser does not
 * say. A black screen is no content, so only the first paint itself tells.
 */
export function firstPaint(): number | undefined {
  return performance.getEntriesByName?.('first-paint')[0]?.startTime;
}

/**
 * The black loading screen with the ape (`picture`, the file chosen for its asset) fading in, shown for at
 * least its minimum time while `work` runs, counted from `shownAt` where the screen was on the page before
 * this was called (the page's markup holds it), else from now. No progress bar. Resolves with what `work`
 * gave once the screen is gone.
 */
export async function showLoadingScreen<T>(
  root: HTMLElement,
  shape: ScreenShape,
  picture: PictureFile | undefined,
  work: Promise<T>,
  minSeconds: number = loadingScreen.minDuration,
  shownAt?: number,
): Promise<T> {
  const started = Math.min(shownAt ?? Number.POSITIVE_INFINITY, performance.now());
  root.style.background = `#${loadingScreen.backgroundColor.toString(16).padStart(6, '0')}`;
  // A picture in the page's own markup is the page's to fade in (`fadeInMarkupPicture`).
  if (!root.querySelector('img') && picture) {
    // The same load the picture store makes for the ape: one request, and a stalled one is given up on.
    loadImage(picture.url).then(
      (image) => {
        image.alt = '';
        image.draggable = false;
        image.style.transitionDuration = `${loadingScreen.backgroundFadeInDuration}s`;
        const fitToScreen = () => {
          // The picture at its size in the game's logical pixels, the column's in a wide window.
          const { scale } = fitScreen(window.innerWidth, window.innerHeight, shape);
          image.style.width = `${(image.naturalWidth / picture.resolution) * scale}px`;
        };
        fitToScreen();
        window.addEventListener('resize', fitToScreen);
        root.appendChild(image);
        requestAnimationFrame(() => requestAnimationFrame(() => image.classList.add('shown')));
      },
      () => {
        // No ape: the black screen alone.
      },
    );
  }
  const result = await work;
  const left = () => minSeconds * 1000 - (performance.now() - started);
  // A timer may fire a fraction of a millisecond early: the screen stays until its time is truly up.
  while (left() > 0) await new Promise((r) => setTimeout(r, Math.ceil(left())));
  root.remove();
  return result;
}
