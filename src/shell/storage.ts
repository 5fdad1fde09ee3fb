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
  /** Writes what is still owed at once, without waiting for the lock: the page is going away. */
  flush(): void;
}

/** Keeps the game's items apart from anything else stored for the same origin. */
export const STORAGE_PREFIX = 'bramblix:';
/**
 * The test mode's own items. A `?test` link lets anyone shorten the songs; what it scores must never reach,
 * nor be read from, the player's own top score.
 */
export const TEST_STORAGE_PREFIX = 'bramblix-test:';

/** The part of the Web Locks API the store uses: one lock for every tab of the game on this device. */
export interface LockManagerLike {
  request(name: string, callback: () => unknown): Promise<unknown>;
}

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
 *
 * Two tabs can win at the same moment. Each tab's copy of localStorage learns of the other's writes a little
 * late, so a read, a compare and a write made apart could put the lower score over the higher one. With
 * `locks`, the three run under one lock that every tab of the game shares; in any case each write is read
 * back, and another tab's write that leaves less than this session kept is written over again. A value this
 * session kept that the device did not take (full, refused, unreadable, or lost to another tab) stays owed,
 * and is written as soon as a write can succeed: at the next read (the menu's start, the win screen's) or
 * the next write.
 */
export function createNumberStorage(
  backing: StorageLike | undefined,
  prefix: string = STORAGE_PREFIX,
  locks?: LockManagerLike,
): SharedNumberStorage {
  const memory = new Map<string, Map<string, number>>();
  /** element → keys whose value in memory the backing does not hold yet. */
  const owed = new Map<string, Set<string>>();
  /** Elements whose owed values are waiting for the lock. */
  const queued = new Set<string>();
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

  /**
   * Read, compare, write and read back every owed key of the element, all in one go: what the backing holds
   * as much of, or more, is paid; what it would not take stays owed.
   */
  const settle = (element: string): void => {
    const keys = owed.get(element);
    const remembered = memory.get(element);
    if (!backing || !keys || !remembered) return;
    const stored = load(element);
    if (stored === 'unreadable') return;
    const wanted: Record<string, number> = {};
    let writes = false;
    for (const key of keys) {
      const value = remembered.get(key)!;
      const before = storedNumber(stored, key);
      if (before !== undefined && before >= value) keys.delete(key);
      else {
        wanted[key] = value;
        writes = true;
      }
    }
    if (writes) {
      try {
        backing.setItem(prefix + element, JSON.stringify({ ...stored, ...wanted }));
      } catch {
        // Full, disabled or private mode: the value lives on in memory and stays owed.
      }
      const after = load(element);
      for (const [key, value] of Object.entries(wanted)) {
        const now = storedNumber(after, key);
        if (now !== undefined && now >= value) keys.delete(key);
      }
    }
    if (keys.size === 0) owed.delete(element);
  };

  /** Pays what the element owes, under the tabs' shared lock where there is one. */
  const pay = (element: string): void => {
    if (!owed.has(element)) return;
    if (!locks) {
      settle(element);
      return;
    }
    if (queued.has(element)) return;
    queued.add(element);
    const run = () => {
      queued.delete(element);
      settle(element);
    };
    try {
      locks.request(`${prefix}${element}`, run).catch(run);
    } catch {
      run();
    }
  };

  const owe = (element: string, key: string): void => {
    const keys = owed.get(element) ?? new Set<string>();
    owed.set(element, keys);
    keys.add(key);
  };

  return {
    read(element, key) {
      pay(element);
      const remembered = memory.get(element)?.get(key);
      const stored = storedNumber(load(element), key);
      if (remembered === undefined || stored === undefined) return remembered ?? stored;
      return Math.max(remembered, stored);
    },
    write(element, key, value) {
      if (!Number.isFinite(value)) return;
      const keys = memory.get(element) ?? new Map<string, number>();
      memory.set(element, keys);
      // A lower value never replaces a higher one this session still owes or has written.
      const had = keys.get(key);
      if (had === undefined || value > had) keys.set(key, value);
      owe(element, key);
      pay(element);
    },
    outsideWrites: () => outsideWrites,
    storedElsewhere(key) {
      if (key !== null && !key.startsWith(prefix)) return;
      outsideWrites++;
      // Another tab stored less than this one kept: this session's score goes back over it. An item that
      // was removed or cleared is left so: emptied storage is the player's or the system's choice.
      const elements = key === null ? [] : [key.slice(prefix.length)];
      for (const element of elements) {
        const remembered = memory.get(element);
        if (!remembered) continue;
        const stored = load(element);
        if (stored === undefined || stored === 'unreadable') continue;
        for (const [k, value] of remembered) {
          const now = storedNumber(stored, k);
          if (now !== undefined && now < value) owe(element, k);
        }
        pay(element);
      }
    },
    flush() {
      for (const element of [...owed.keys()]) settle(element);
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
