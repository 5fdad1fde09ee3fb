import type { NumberStorage } from '../runtime/services';
import { createNumberStorage, type StorageLike } from '../shell/storage';

/** Merely touching `window.localStorage` throws when the browser has it disabled. */
function localStorageOrNothing(): StorageLike | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function createBrowserStorage(): NumberStorage {
  return createNumberStorage(localStorageOrNothing());
}
