/**
 * How far each song is raised or lowered, in dB, so that every one plays at the same loudness: the files
 * were mastered between -13.8 and -16.2 LUFS, and a round's level should not hang on the song it drew. Each
 * is the songs' mean (-14.8 LUFS) less the file's own integrated loudness; the loudness test measures the
 * files against it.
 */
export const SONG_LEVEL_DB: Readonly<Record<string, number>> = {
  '1.ogg': -1.0,
  '2.ogg': 0.8,
  '3.ogg': 1.4,
  '4.ogg': 0.1,
  '5.ogg': 0.1,
  '6.ogg': -0.7,
  '7.ogg': 0.5,
  '8.ogg': -0.3,
  '9.ogg': -0.7,
  '10.ogg': 0.6,
  'menu.ogg': -0.2,
};

/** The gain a song's level asks for: 1 for every other sound. */
export const songLevel = (asset: string): number => 10 ** ((SONG_LEVEL_DB[asset] ?? 0) / 20);
