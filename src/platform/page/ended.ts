import { FONT_ASSET } from '../../shell/assets';
import { GOODBYE_TEXTS } from '../../shell/pageTexts';
import { cssFontFamily } from '../drawing/fonts';

/**
 * Quitting stops everything and, where the page may not close itself, leaves a goodbye with a way back:
 * "Play again" loads the game afresh. It speaks in the game's own face, its button styled as the failure
 * message's, so the last screen still looks like the game's.
 */
export function showEnded(canvas: HTMLCanvasElement): void {
  canvas.remove();
  const ended = document.createElement('div');
  ended.id = 'ended';
  ended.style.fontFamily = `${cssFontFamily(FONT_ASSET)}, sans-serif`;
  const thanks = document.createElement('p');
  thanks.textContent = GOODBYE_TEXTS.thanks;
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = GOODBYE_TEXTS.again;
  again.addEventListener('click', () => location.reload());
  ended.append(thanks, again);
  document.body.appendChild(ended);
}
