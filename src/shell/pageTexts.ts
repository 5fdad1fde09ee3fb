/**
 * What the page itself says in the game's own face, around the canvas: the goodbye after Quit, where the page
 * may not close itself. The shipped font is cut to these as well as to the scenes' texts.
 */
export const GOODBYE_TEXTS = { thanks: 'Thanks for playing', again: 'Play again' } as const;
