import { loadingScreen } from '../../shell/config';

/**
 * How long the loading screen's picture may keep the line to itself before the code is asked for beside
 * it. It is a tenth of the code's bytes: where it takes longer than this, the line is so slow that the two
 * had better share it.
 */
const PICTURE_HEAD_START_SECONDS = 1;

/** Settled once the loading picture has stopped changing; settled from the start where there is none. */
let still: Promise<void> = Promise.resolve();

/**
 * Resolves once the loading picture's fade is over, or at once where it has none. While it fades the
 * browser puts a new frame on the screen every frame, and any question the page puts to the GPU meanwhile,
 * such as making a WebGL context, waits behind those frames.
 */
export function pictureStill(): Promise<void> {
  return still;
}

/** One animation frame. */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves once the browser has put `image` on the screen, where it says so (the page's largest paint);
 * elsewhere once the frame after `drawn` has been painted.
 */
function onScreen(image: HTMLImageElement, drawn: Promise<void>): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return drawn.then(frame).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === image))
        return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * The loading screen's picture as the page's markup has it, asked for with the page itself and sized by
 * its style sheet: it fades in once it is there to be seen. Run by the entry at once, before any other code
 * has arrived. Resolves once the picture is on the screen, or at once where there is no picture to show;
 * past `headStartSeconds` in any case (a tab in the background paints no frames).
 */
export function fadeInMarkupPicture(
  root: ParentNode = document,
  headStartSeconds: number = PICTURE_HEAD_START_SECONDS,
): Promise<void> {
  const image = root.querySelector<HTMLImageElement>('#loading img');
  if (!image) return Promise.resolve();
  const fadeSeconds = loadingScreen.backgroundFadeInDuration;
  let settle = () => {};
  still = new Promise<void>((resolve) => {
    settle = resolve;
  });
  // However the picture fares, a fade that never ends is not waited for past its own time.
  setTimeout(settle, (headStartSeconds + fadeSeconds) * 1000);
  const shown = image.decode().then(
    async () => {
      await frame();
      // A frame with the picture barely lit (1 %, at most 3 levels of 255 above black) before the fade: a
      // picture painted at no opacity at all counts as unseen until it is painted again, which a fade run by
      // the compositor does only once it ends, so the page's largest paint would be told 0.2 s late.
      image.classList.add('lit');
      const lit = frame();
      const seen = onScreen(image, lit);
      await lit;
      await frame();
      image.style.transitionDuration = `${fadeSeconds}s`;
      image.addEventListener('transitionend', settle, { once: true });
      setTimeout(settle, fadeSeconds * 1000);
      image.classList.add('shown');
      await seen;
    },
    () => {
      // No ape: the black screen alone.
      settle();
    },
  );
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, headStartSeconds * 1000))]);
}
