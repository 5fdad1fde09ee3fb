import { ImageSource, Rectangle, Texture, type TextureSource } from 'pixi.js';
import type { Size } from '../../runtime/services';
import { findAsset } from '../../shell/assets';
import { type DownloadKind, deadlineSeconds, fetchBytes, within } from './fetching';
import { ATLAS_FILE, ATLAS_FRAMES, type PictureChoice, type PictureFile, pictureFile } from './pictureFiles';

/** Each file's bytes, fetched once: the loading screen and the picture store ask for the ape alike. */
const files = new Map<string, Promise<Blob>>();

/**
 * Every picture the game fetches goes through here, once per file. The bytes come through the fetcher, so a
 * stalled picture is given up on like any other file; one that failed is asked for afresh next time.
 */
function loadFile(url: string, kind: DownloadKind): Promise<Blob> {
  let load = files.get(url);
  if (!load) {
    load = fetchBytes(url, { kind }).then((bytes) => new Blob([bytes]));
    files.set(url, load);
    load.catch(() => files.delete(url));
  }
  return load;
}

/** A picture as an element of the page, for the page's own markup. */
export async function loadImage(url: string, kind: DownloadKind = 'picture'): Promise<HTMLImageElement> {
  const objectUrl = URL.createObjectURL(await loadFile(url, kind));
  try {
    return await new Promise((resolve, reject) => {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`cannot decode ${url}`));
      image.src = objectUrl;
    });
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
}

let markupImages: HTMLImageElement[] | undefined;

/**
 * The picture as the page's markup already shows it (the loading screen's), decoded for the GPU from the
 * element: its file is not asked for twice. Undefined where no such picture is on the page; rejects where
 * it failed or is past its deadline.
 */
async function shownOnPage(url: string, kind: DownloadKind): Promise<ImageBitmap | undefined> {
  if (typeof document === 'undefined' || typeof createImageBitmap !== 'function') return undefined;
  // As the page had them when first asked: the loading screen takes its picture with it when it goes.
  markupImages ??= [...document.images];
  const href = new URL(url, document.baseURI).href;
  const image = markupImages.find((i) => i.currentSrc === href);
  if (!image) return undefined;
  // Given up on at its kind's deadline as a fetch would be: a picture that trickles in is no picture.
  await within(image.decode(), deadlineSeconds({ kind }), `${url} did not arrive`);
  return await createImageBitmap(image, { premultiplyAlpha: 'premultiply' });
}

/**
 * A picture for the GPU, decoded off the main thread with its colours premultiplied as the renderer keeps
 * them: an image element is decoded by its upload, which blocks the page for as long as the decode takes,
 * a quarter of a second for the first screen's pictures on a slow phone. Where the browser cannot make one,
 * the image element.
 */
async function loadPicture(url: string, kind: DownloadKind): Promise<ImageBitmap | HTMLImageElement> {
  const shown = await shownOnPage(url, kind);
  if (shown) return shown;
  const file = await loadFile(url, kind);
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { premultiplyAlpha: 'premultiply' });
    } catch {
      // Not decodable this way: the element says whether it is at all.
    }
  }
  return loadImage(url, kind);
}

/**
 * The kind's deadline covers the decode as well as the download: a decoder that never answers leaves the
 * picture missing by then, as a download that never ends does.
 */
async function loadTexture(file: PictureFile, kind: DownloadKind): Promise<Texture> {
  const image = await within(
    loadPicture(file.url, kind),
    deadlineSeconds({ kind }),
    `${file.url} was not decoded in time`,
  );
  // A 2x file's texture measures in the picture's own pixels, so sizes and placement do not change.
  const source = new ImageSource({ resource: image, resolution: file.resolution, scaleMode: 'linear' });
  return new Texture({ source });
}

/**
 * The catalogue's pictures, each loaded on first request from the file its browser and screen call for;
 * the falling pictures come as frames of one sheet. A picture that fails is simply absent: its objects draw
 * nothing and the runtime gives them a stand-in size.
 */
export class PictureStore {
  private readonly textures = new Map<string, Texture>();
  private readonly sizes = new Map<string, Size>();
  /** Catalogue file → its load, settled once the picture is there or is known to be missing. */
  private readonly loads = new Map<string, Promise<void>>();
  /** Files whose load has ended, with the picture or without it. */
  private readonly settled = new Set<string>();

  constructor(private readonly choice: PictureChoice) {}

  /** Loads the named pictures, those already loaded or loading not again; resolves once all have settled. */
  async load(names: Iterable<string>): Promise<void> {
    const pending: Promise<void>[] = [];
    for (const name of new Set(names)) {
      const file = ATLAS_FRAMES[name] ? ATLAS_FILE : findAsset(name)?.file;
      if (!file) continue;
      let load = this.loads.get(file);
      if (!load) {
        load = this.fetch(name, file).finally(() => this.settled.add(file));
        this.loads.set(file, load);
      }
      pending.push(load);
    }
    await Promise.all(pending);
  }

  private async fetch(name: string, file: string): Promise<void> {
    const chosen = pictureFile(file, this.choice);
    if (!chosen) return;
    try {
      const texture = await loadTexture(chosen, file === ATLAS_FILE ? 'fruitSheet' : 'picture');
      if (file !== ATLAS_FILE) {
        this.textures.set(name, texture);
        return;
      }
      for (const [name, f] of Object.entries(ATLAS_FRAMES)) {
        this.textures.set(
          name,
          new Texture({ source: texture.source, frame: new Rectangle(f.x, f.y, f.w, f.h), label: name }),
        );
      }
    } catch {
      // A missing picture is not an error: the game goes on without it.
    }
  }

  /** Whether any of the named pictures has settled without arriving: failed, refused or out of time. */
  anyMissing(names: Iterable<string>): boolean {
    for (const name of names) {
      const file = ATLAS_FRAMES[name] ? ATLAS_FILE : findAsset(name)?.file;
      if (file && this.settled.has(file) && !this.textures.has(name)) return true;
    }
    return false;
  }

  texture(name: string): Texture | undefined {
    return this.textures.get(name);
  }

  /** The sources of the named pictures that have arrived, or of every one; the sheet's frames share one. */
  sources(names?: Iterable<string>): Set<TextureSource> {
    const sources = new Set<TextureSource>();
    if (!names) {
      for (const texture of this.textures.values()) sources.add(texture.source);
      return sources;
    }
    for (const name of names) {
      const texture = this.textures.get(name);
      if (texture) sources.add(texture.source);
    }
    return sources;
  }

  /** One answer per picture, since the strip test asks for every falling fruit on every frame. */
  readonly size = (name: string): Size | undefined => {
    const t = this.textures.get(name);
    if (!t) return undefined;
    const known = this.sizes.get(name);
    if (known && known.width === t.width && known.height === t.height) return known;
    const size = { width: t.width, height: t.height };
    this.sizes.set(name, size);
    return size;
  };
}
