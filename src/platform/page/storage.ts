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

/**
 * The player's store, or in test mode one of its own, which lasts across reloads as the player's does. The
 * browser tells every other tab of the same site when one writes it, so a score won in one shows in the rest.
 */
export function createBrowserStorage(testMode: boolean): NumberStorage {
  const backing = localStorageOrNothing();
  const storage = createNumberStorage(backing, testMode ? TEST_STORAGE_PREFIX : STORAGE_PREFIX);
  if (backing) {
    window.addEventListener('storage', (event) => {
      if (event.storageArea === backing) storage.storedElsewhere(event.key);
    });
  }
  return storage;
}
