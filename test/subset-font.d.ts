declare module 'subset-font' {
  /** A copy of `font` (TrueType, WOFF or WOFF2) holding only the glyphs of `text`. */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
