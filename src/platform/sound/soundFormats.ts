/** Which file of a sound to fetch: pure choices, so they can be checked without a browser. */

/**
 * The compressed forms every song and jingle ships in, with the type a browser is asked about. Vorbis is the
 * smaller; Safari decodes it only from 18.4, and MP3 everywhere.
 */
const COMPRESSED_FORMATS = [
  { extension: 'ogg', type: 'audio/ogg; codecs="vorbis"' },
  { extension: 'mp3', type: 'audio/mpeg' },
] as const;

/** The compressed forms in the order this browser should try them: what it says it plays first. */
export function formatOrder(canPlayType: (type: string) => string): string[] {
  const plays = COMPRESSED_FORMATS.filter((f) => canPlayType(f.type) !== '');
  const rest = COMPRESSED_FORMATS.filter((f) => !plays.includes(f));
  return [...plays, ...rest].map((f) => f.extension);
}

/**
 * The files to try for a sound asset, best first, from those that were shipped: the catalogue names the
 * Vorbis file, and the same sound in the other forms lies beside it under the same name. A file that fails
 * to decode is followed by the next, so a browser that claims more than it decodes still sounds.
 */
export function soundFileCandidates(
  file: string,
  order: readonly string[],
  shipped: ReadonlySet<string>,
): string[] {
  const dot = file.lastIndexOf('.');
  const extension = file.slice(dot + 1);
  if (!COMPRESSED_FORMATS.some((f) => f.extension === extension)) return shipped.has(file) ? [file] : [];
  const base = file.slice(0, dot);
  return order.map((e) => `${base}.${e}`).filter((f) => shipped.has(f));
}
