import type { TextMeasurer } from '../runtime/services';

const NARROW = new Set([...'iIl.,:;!|\'`1 ()[]jft']);
const WIDE = new Set([...'mwMW@%']);

/**
 * Text widths without a browser: an average advance per character class, close enough to the display
 * font's that Node-side hit tests land where the browser draws.
 */
export const approximateText: TextMeasurer = {
  lineWidth(text, style) {
    let units = 0;
    for (const c of text) {
      if (NARROW.has(c)) units += 0.3;
      else if (WIDE.has(c)) units += 0.85;
      else if (c >= 'A' && c <= 'Z') units += 0.62;
      else units += 0.52;
    }
    return units * style.size * (style.bold ? 1.04 : 1);
  },
};
