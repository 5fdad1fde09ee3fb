import { loadingScreen } from '../../shell/config';

/**
 * The loading screen's picture as the page's markup has it, asked for with the page itself and sized by
 * its style sheet: it fades in once it is there to be seen. Run by the entry at once, before any other code
 * has arrived.
 */
export function fadeInMarkupPicture(root: ParentNode = document): void {
  const image = root.querySelector<HTMLImageElement>('#loading img');
  if (!image) return;
  image.style.transitionDuration = `${loadingScreen.backgroundFadeInDuration}s`;
  image.decode().then(
    () => requestAnimationFrame(() => requestAnimationFrame(() => image.classList.add('shown'))),
    () => {
      // No ape: the black screen alone.
    },
  );
}
