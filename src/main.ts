/**
 * The browser entry, a few kilobytes: the loading screen's picture faded in, then the game's code asked for.
 * The picture is on screen before any other script is requested, so on a slow line it has the line to
 * itself and is the page's first and largest paint; the code's chunks are then asked for all at once,
 * from the list the build leaves in the page.
 */

import { fadeInMarkupPicture } from './platform/loading/markupPicture';
import { FAILURE_TEXTS, showFailure } from './platform/page/failure';
import { wakeAudioOutput } from './platform/sound/output';

/** The chunks the first screen needs, which the page lists as links to preload but holds back. */
function askForTheCode(): void {
  const held = document.querySelector<HTMLTemplateElement>('template#code');
  if (held) document.head.append(held.content);
}

// The game's sound is made later; the browser's side of it wakes meanwhile.
void wakeAudioOutput();
fadeInMarkupPicture()
  .then(() => {
    askForTheCode();
    return import('./page');
  })
  .then((page) => page.start())
  .catch(() => showFailure(FAILURE_TEXTS.start));
