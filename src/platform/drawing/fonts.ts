import type { TextStyle } from '../../runtime/kinds';
import type { TextMeasurer } from '../../runtime/services';
import { FONT_ASSET } from '../../shell/assets';
import { displayFontWidth } from '../../shell/fontWidths';
import { fetchBytes } from '../loading/fetching';

/** What a text is drawn in when its kind names no font, or its font could not be loaded. */
const DEFAULT_FONT_FAMILY = 'sans-serif';

const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** Font asset name → the family it was registered under, once loaded. */
const families = new Map<string, string>();

/** Loads a font file under a family of its own; a font that fails leaves its texts in the default font. */
export async function loadFont(asset: string, url: string): Promise<boolean> {
  if (typeof FontFace === 'undefined') return false;
  const family = `Bramblix ${asset.replace(/[^A-Za-z0-9]+/g, ' ').trim()}`;
  try {
    // Fetched as bytes, so that a stalled font is given up on and its texts fall back to the default.
    const face = new FontFace(family, await fetchBytes(url, { kind: 'font' }));
    await face.load();
    document.fonts.add(face);
    families.set(asset, family);
    return true;
  } catch {
    return false;
  }
}

export function fontFamily(style: Pick<TextStyle, 'font'>): string {
  return (style.font !== undefined && families.get(style.font)) || DEFAULT_FONT_FAMILY;
}

/** A font asset's family as CSS names it: quoted, unless it is the generic default. */
export function cssFontFamily(asset: string | undefined): string {
  const family = fontFamily({ font: asset });
  return GENERIC.has(family) ? family : JSON.stringify(family);
}

/** The CSS font the renderer's text objects end up with, so measuring and drawing agree. */
function cssFont(style: TextStyle): string {
  const family = cssFontFamily(style.font);
  return `${style.italic ? 'italic' : 'normal'} normal ${style.bold ? 'bold' : 'normal'} ${style.size}px ${family}`;
}

/**
 * Line widths from a canvas with the very font string the text objects use: hit rectangles then match the
 * glyphs on screen. Measure only after the fonts are loaded, or the fallback font's widths stick.
 */
export function createTextMeasurer(): TextMeasurer {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  let lastFont = '';
  return {
    lineWidth(text, style) {
      if (!context) return text.length * style.size * 0.5;
      const font = cssFont(style);
      if (font !== lastFont) {
        context.font = font;
        lastFont = font;
      }
      return context.measureText(text).width;
    },
    fallback: (style) => style.font !== undefined && !families.has(style.font),
    designWidth: (text, style) =>
      style.font === FONT_ASSET ? displayFontWidth(text, style.size) : undefined,
  };
}
