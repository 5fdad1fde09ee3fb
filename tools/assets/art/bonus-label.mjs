// @ts-check
import { framedSvg, linear } from '../lib/svg.mjs';

// "+100" where the bonus fruit was caught: chunky display type, hot yellow
// to orange, inside a dark outline and a white rim so it reads over anything.
export function bonusLabelSvg() {
  const defs = linear('bonus-fill', [
    [0, '#fffbd0'],
    [0.35, '#ffe930'],
    [0.7, '#ffae00'],
    [1, '#ff7a00'],
  ]);
  const text = (/** @type {string} */ attrs) =>
    `<text x="0" y="0" font-family="Lilita One" font-size="96" text-anchor="middle" ${attrs}>+100</text>`;
  const body = `<g transform="rotate(-6)">
    ${text('fill="#3a0d5c" stroke="#3a0d5c" stroke-width="22" stroke-linejoin="round" transform="translate(0 6)"')}
    ${text('fill="#ffffff" stroke="#ffffff" stroke-width="22" stroke-linejoin="round"')}
    ${text('fill="#c2410c" stroke="#7a1f00" stroke-width="11" stroke-linejoin="round"')}
    ${text('fill="url(#bonus-fill)"')}
  </g>`;
  return framedSvg(defs, body, { width: 173, maxHeight: 200, margin: 6 });
}
