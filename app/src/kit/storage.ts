import { swappable } from './swappable';

/** Synchronous device key-value storage; values are kept as JSON and survive restarts. */
export interface StorageKit {
  /** The stored value, or `undefined` when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export const browserStorage: StorageKit = {
  get<T>(key: string): T | undefined {
    let text: string | null;
    try {
      text = window.localStorage.getItem(key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A value written by something other than this kit: hand the raw text back rather than lose it.
      return text as T;
    }
  },
  set(key, value) {
    window.localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    window.localStorage.removeItem(key);
  },
};

export function memoryStorage(initial: Record<string, unknown> = {}): StorageKit & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial));
  return {
    data,
    get: <T>(key: string) => (data.has(key) ? (structuredClone(data.get(key)) as T) : undefined),
    set: (key, value) => void data.set(key, structuredClone(value)),
    remove: (key) => void data.delete(key),
  };
}

const slot = swappable<StorageKit>(browserStorage);
export const storage = slot.api;
export const useStorage = slot.use;
