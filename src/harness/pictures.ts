import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Size } from '../runtime/services';
import { findAsset } from '../shell/assets';

const ASSET_DIR = fileURLToPath(new URL('../../assets/', import.meta.url));

/** The pixel size of a PNG from its header, so that Node-side hit tests agree with the browser. */
function pngSize(bytes: Uint8Array): Size | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Reads each picture's size once from the asset folder; missing files and names have none. */
export function assetPictureSizes(missing: ReadonlySet<string>): (asset: string) => Size | undefined {
  const cache = new Map<string, Size | undefined>();
  return (asset) => {
    if (missing.has(asset)) return undefined;
    if (!cache.has(asset)) {
      const entry = findAsset(asset);
      let size: Size | undefined;
      try {
        if (entry?.kind === 'image') size = pngSize(readFileSync(ASSET_DIR + entry.file));
      } catch {
        size = undefined;
      }
      cache.set(asset, size);
    }
    return cache.get(asset);
  };
}
