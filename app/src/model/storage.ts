/** The phone's key-value storage as the app uses it; the web view's localStorage in the app. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage) {}
  get(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch (err) {
      // A full or blocked storage must not stop the shopper; the value lives on in memory.
      console.warn(`could not store ${key}`, err);
    }
  }
  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      /* nothing to remove */
    }
  }
}

/** Reads a JSON value stored under `key`; anything unreadable counts as absent. */
export function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.warn(`ignoring unreadable ${key}`);
    return undefined;
  }
}
