import files from 'virtual:bramblix-asset-files';
import { findAsset } from '../../shell/assets';

const present = new Set(files);

/** Where a file of the asset folder is served; the files keep their catalogue names, spaces and all. */
export function fileUrl(file: string): string {
  return `${import.meta.env.BASE_URL}${file.split('/').map(encodeURIComponent).join('/')}`;
}

/** The URL of an asset's file, or undefined when the name is unknown or the file was not shipped. */
export function assetUrl(name: string): string | undefined {
  const entry = findAsset(name);
  return entry && present.has(entry.file) ? fileUrl(entry.file) : undefined;
}
