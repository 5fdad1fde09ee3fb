import files from 'virtual:bramblix-asset-files';
import { findAsset } from '../../shell/assets';
import { fileUrl } from '../loading/assetUrls';
import { formatOrder, soundFileCandidates } from './soundFormats';

let order: string[] | undefined;

/** Decided once per page, from what the browser says of each type. */
function browserOrder(): string[] {
  if (!order) {
    let probe: HTMLAudioElement | undefined;
    try {
      probe = document.createElement('audio');
    } catch {
      probe = undefined;
    }
    order = formatOrder((type) => {
      try {
        return probe?.canPlayType(type) ?? '';
      } catch {
        return '';
      }
    });
  }
  return order;
}

const shippedFiles = new Set(files);

/** The URLs to try for a sound asset, best first; empty when the name is unknown or nothing was shipped. */
export function soundUrls(name: string): string[] {
  const entry = findAsset(name);
  if (!entry) return [];
  return soundFileCandidates(entry.file, browserOrder(), shippedFiles).map(fileUrl);
}
