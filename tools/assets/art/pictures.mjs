// @ts-check
import { renderSvg } from '../lib/svg.mjs';
import { apeSvg } from './ape.mjs';
import { bonusLabelSvg } from './bonus-label.mjs';
import { FRUIT_COUNT, fruitSvg } from './fruits.mjs';
import { buildIcons } from './icons.mjs';
import { blueTile, spaceTile } from './tiles.mjs';

// Every picture of the game as [file name, PNG bytes].
export function buildPictures() {
  /** @type {[string, Uint8Array][]} */
  const out = [];
  for (let i = 1; i <= FRUIT_COUNT; i++) out.push([`${i}.png`, renderSvg(fruitSvg(i))]);
  out.push(['bonus.png', renderSvg(bonusLabelSvg())]);
  out.push(['ape.png', renderSvg(apeSvg())]);
  out.push(['tiled_Blue background.png', blueTile()]);
  out.push(['tiled_purple space.png', spaceTile()]);
  out.push(...buildIcons());
  return out;
}
