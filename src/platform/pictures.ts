import { Texture } from 'pixi.js';
import type { Size } from '../runtime/services';
import { ASSETS } from '../shell/assets';
import { assetUrl } from './assetUrls';
import { fetchBytes } from './fetching';

/** The bytes come through the fetcher, so a stalled picture is given up on like any other file. */
async function loadImage(url: string): Promise<HTMLImageElement> {
  const objectUrl = URL.createObjectURL(new Blob([await fetchBytes(url)]));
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

/**
 * Every picture of the catalogue, loaded once before the first scene. A picture that fails is simply absent:
 * its objects draw nothing and the runtime gives them a stand-in size.
 */
export class PictureStore {
  private readonly textures = new Map<string, Texture>();

  async loadAll(): Promise<void> {
    const images = ASSETS.filter((a) => a.kind === 'image');
    await Promise.all(images.map((a) => this.load(a.name)));
  }

  private async load(name: string): Promise<void> {
    const url = assetUrl(name);
    if (!url) return;
    try {
      const image = await loadImage(url);
      const texture = Texture.from(image);
      texture.source.scaleMode = 'linear';
      this.textures.set(name, texture);
    } catch {
      // A missing picture is not an error: the game goes on without it.
    }
  }

  texture(name: string): Texture | undefined {
    return this.textures.get(name);
  }

  readonly size = (name: string): Size | undefined => {
    const t = this.textures.get(name);
    return t ? { width: t.width, height: t.height } : undefined;
  };
}
