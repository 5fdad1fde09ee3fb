import type { NumberStorage } from '../../runtime/services';
import {
  createNumberStorage,
  STORAGE_PREFIX,
  type StorageLike,
  TEST_STORAGE_PREFIX,
} from '../../shell/storage';

/** Merely touching `window.localStorage` throws when the browser has it disabled. */
export function localStorageOrNothing(): StorageLike | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The player's store, or in test mode one of its own, which lasts across reloads as the player's does. */
export function createBrowserStorage(testMode: boolean): NumberStorage {
  return createNumberStorage(localStorageOrNothing(), testMode ? TEST_STORAGE_PREFIX : STORAGE_PREFIX);
}
