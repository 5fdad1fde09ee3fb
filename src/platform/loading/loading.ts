import { fitScreen, type ScreenShape } from '../../runtime/screen';
import { loadingScreen } from '../../shell/config';
import type { PictureFile } from './pictureFiles';
import { loadImage } from './pictures';

/**
 * The black loading screen with the ape (`picture`, the file chosen for its asset) fading in, shown for at
 * least its minimum time while `work` runs. No progress bar. Resolves with what `work` gave once the screen
 * is gone.
 */
export async function showLoadingScreen<T>(
  root: HTMLElement,
  shape: ScreenShape,
  picture: PictureFile | undefined,
  work: Promise<T>,
  minSeconds: number = loadingScreen.minDuration,
): Promise<T> {
  const started = performance.now();
  root.style.background = `#${loadingScreen.backgroundColor.toString(16).padStart(6, '0')}`;
  if (picture) {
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
  const left = minSeconds * 1000 - (performance.now() - started);
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  root.remove();
  return result;
}
