import type { NumberStorage } from '../runtime/services';

/** The part of the browser's localStorage the game uses; tests pass their own. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Keeps the game's items apart from anything else stored for the same origin. */
export const STORAGE_PREFIX = 'bramblix:';

/**
 * Number storage over a localStorage-shaped backing. Each storage element is one item,
 * `bramblix:<element>`, holding a JSON object of key → number, e.g. `{"SkupajTocke":120}`.
 *
 * Storage can be missing, throw on every call, be full, or hold anything at all: a read that finds no finite
 * number reads as absent, and every value written is also kept in memory, so a write the device fails to keep
 * still shows for the rest of the session and a failed write never touches what was stored before.
 */
export function createNumberStorage(backing: StorageLike | undefined): NumberStorage {
  const memory = new Map<string, Map<string, number>>();

  const load = (element: string): Record<string, unknown> | undefined => {
    try {
      const text = backing?.getItem(STORAGE_PREFIX + element);
      if (typeof text !== 'string') return undefined;
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    read(element, key) {
      const remembered = memory.get(element)?.get(key);
      if (remembered !== undefined) return remembered;
      const value = load(element)?.[key];
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    },
    write(element, key, value) {
      if (!Number.isFinite(value)) return;
      const keys = memory.get(element) ?? new Map<string, number>();
      memory.set(element, keys);
      keys.set(key, value);
      const stored = { ...load(element), [key]: value };
      try {
        backing?.setItem(STORAGE_PREFIX + element, JSON.stringify(stored));
      } catch {
        // Full, disabled or private mode: the value lives on in memory for this session.
      }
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
