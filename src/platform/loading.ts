import { loadingScreen, WIDE_WINDOW } from '../shell/config';
import type { PictureFile } from './pictureFiles';

/**
 * The black loading screen with the ape (`picture`, the file chosen for its asset) fading in, shown for at
 * least its minimum time while `work` runs. No progress bar. Resolves with what `work` gave once the screen
 * is gone.
 */
export async function showLoadingScreen<T>(
  root: HTMLElement,
  logicalWidth: number,
  picture: PictureFile | undefined,
  work: Promise<T>,
  minSeconds: number = loadingScreen.minDuration,
): Promise<T> {
  const started = performance.now();
  root.style.background = `#${loadingScreen.backgroundColor.toString(16).padStart(6, '0')}`;
  if (picture) {
    const image = new Image();
    image.alt = '';
    image.draggable = false;
    image.style.transitionDuration = `${loadingScreen.backgroundFadeInDuration}s`;
    const fitToScreen = () => {
      // The picture at its size in the game's logical pixels, the column's in a wide window.
      const wide = window.innerWidth > window.innerHeight * WIDE_WINDOW.aspect;
      const scale = wide ? window.innerHeight / WIDE_WINDOW.height : window.innerWidth / logicalWidth;
      if (image.naturalWidth) image.style.width = `${(image.naturalWidth / picture.resolution) * scale}px`;
    };
    image.onload = () => {
      fitToScreen();
      requestAnimationFrame(() => image.classList.add('shown'));
    };
    image.onerror = () => image.remove();
    window.addEventListener('resize', fitToScreen);
    image.src = picture.url;
    root.appendChild(image);
  }
  const result = await work;
  const left = minSeconds * 1000 - (performance.now() - started);
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  root.remove();
  return result;
}
