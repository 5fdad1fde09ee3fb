import { STORAGE_PREFIX, type StorageLike, TEST_STORAGE_PREFIX } from '../../shell/storage';

/** The player's mute, in an item of its own beside the top score: `bramblix:muted`, "1" or "0". */
const MUTED_ITEM = 'muted';

/** What the page keeps of the player's choices; storage that is missing or throws only forgets them. */
export interface Settings {
  readonly muted: boolean;
  setMuted(muted: boolean): void;
}

export function createSettings(backing: StorageLike | undefined, testMode: boolean): Settings {
  const key = (testMode ? TEST_STORAGE_PREFIX : STORAGE_PREFIX) + MUTED_ITEM;
  let muted = false;
  try {
    muted = backing?.getItem(key) === '1';
  } catch {
    // Unreadable: sound on, as for a first visit.
  }
  return {
    get muted() {
      return muted;
    },
    setMuted(value) {
      muted = value;
      try {
        backing?.setItem(key, value ? '1' : '0');
      } catch {
        // Full or disabled: the choice holds for this visit.
      }
    },
  };
}
