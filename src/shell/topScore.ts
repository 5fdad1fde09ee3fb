/** Where the top score lives: the one value the game keeps between launches. */
export const TOP_SCORE_ELEMENT = 'nastavitve';
export const TOP_SCORE_KEY = 'SkupajTocke';
