import type { NumberStorage } from '../runtime/services';

/** The part of the browser's localStorage the game uses; tests pass their own. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The store as the page has it: another tab of the game writes to it too. */
export interface SharedNumberStorage extends NumberStorage {
  outsideWrites(): number;
  /**
   * Another tab wrote `key` of the backing (null: cleared it all). A key of the game's own counts as an
   * outside write; anything else stored for the same origin is none of the game's.
   */
  storedElsewhere(key: string | null): void;
}

/** Keeps the game's items apart from anything else stored for the same origin. */
export const STORAGE_PREFIX = 'bramblix:';
/**
 * The test mode's own items. A `?test` link lets anyone shorten the songs; what it scores must never reach,
 * nor be read from, the player's own top score.
 */
export const TEST_STORAGE_PREFIX = 'bramblix-test:';

/**
 * Number storage over a localStorage-shaped backing. Each storage element is one item,
 * `bramblix:<element>`, holding a JSON object of key → number, e.g. `{"SkupajTocke":120}`.
 *
 * Storage can be missing, throw on every call, be full, or hold anything at all: a read that finds no number
 * above 0 reads as absent, and every value written is also kept in memory, so a write the device fails to
 * keep still shows for the rest of the session and a failed write never touches what was stored before.
 *
 * The one number the game keeps is its top score, which is only ever written with a value above 0 and
 * never lowered. So a stored 0 or less can only be damage and reads as nothing; and a write leaves the item
 * alone when it already holds as much or more, or when it cannot be read at all: a read that failed a
 * moment ago may have hidden a better score, which a blind write would overwrite. For the same reason a read
 * gives the higher of what this session wrote and what is stored: another tab of the game may have stored
 * more since.
 */
export function createNumberStorage(
  backing: StorageLike | undefined,
  prefix: string = STORAGE_PREFIX,
): SharedNumberStorage {
  const memory = new Map<string, Map<string, number>>();
  let outsideWrites = 0;

  /** The element's keys; `unreadable` when the device would not say what it holds. */
  const load = (element: string): Record<string, unknown> | undefined | 'unreadable' => {
    let text: unknown;
    try {
      text = backing?.getItem(prefix + element);
    } catch {
      return 'unreadable';
    }
    if (typeof text !== 'string') return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  };

  const storedNumber = (keys: ReturnType<typeof load>, key: string): number | undefined => {
    if (keys === undefined || keys === 'unreadable' || !Object.hasOwn(keys, key)) return undefined;
    const value = keys[key];
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
  };

  return {
    read(element, key) {
      const remembered = memory.get(element)?.get(key);
      const stored = storedNumber(load(element), key);
      if (remembered === undefined || stored === undefined) return remembered ?? stored;
      return Math.max(remembered, stored);
    },
    write(element, key, value) {
      if (!Number.isFinite(value)) return;
      const keys = memory.get(element) ?? new Map<string, number>();
      memory.set(element, keys);
      keys.set(key, value);
      const stored = load(element);
      if (stored === 'unreadable') return;
      const before = storedNumber(stored, key);
      if (before !== undefined && before >= value) return;
      try {
        backing?.setItem(prefix + element, JSON.stringify({ ...stored, [key]: value }));
      } catch {
        // Full, disabled or private mode: the value lives on in memory for this session.
      }
    },
    outsideWrites: () => outsideWrites,
    storedElsewhere(key) {
      if (key === null || key.startsWith(prefix)) outsideWrites++;
    },
  };
}

/** A fresh in-memory localStorage stand-in. */
export function memoryStorage(): StorageLike {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}
