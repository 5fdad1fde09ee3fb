import type { NumberStorage } from '../../runtime/services';
import {
  createNumberStorage,
  type LockManagerLike,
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

/** The tabs' shared lock, where the browser has one (not on an insecure page, nor in older browsers). */
function locksOrNothing(): LockManagerLike | undefined {
  try {
    const locks = navigator.locks;
    return typeof locks?.request === 'function' ? locks : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The player's store, or in test mode one of its own, which lasts across reloads as the player's does. The
 * browser tells every other tab of the same site when one writes it, so a score won in one shows in the rest,
 * and a lower one written over this tab's best is mended.
 */
export function createBrowserStorage(testMode: boolean): NumberStorage {
  const backing = localStorageOrNothing();
  const storage = createNumberStorage(
    backing,
    testMode ? TEST_STORAGE_PREFIX : STORAGE_PREFIX,
    locksOrNothing(),
  );
  if (backing) {
    window.addEventListener('storage', (event) => {
      if (event.storageArea === backing) storage.storedElsewhere(event.key);
    });
    // A score still waiting for the lock is not left behind by a closing tab.
    window.addEventListener('pagehide', () => storage.flush());
  }
  return storage;
}
