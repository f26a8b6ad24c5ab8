// The local key/value store of JSON values. Every key the app keeps is listed in StorageKey.
//
// The backend is the browser's localStorage unless the platform installs another one (native
// builds keep Capacitor Preferences behind an in-memory copy, so reads stay synchronous).
// No operation throws: a value that cannot be written is left out, a value that cannot be read
// reads as absent.

export type StorageKey =
  | 'user'
  | 'lmobile'
  | 'status'
  | 'endStatus'
  | 'userType'
  | 'ficacur'
  | 'curPosition'
  | 'sousuokeyword'
  | 'sousuokeywords';

export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A backend that lives as long as the page: used where no persistent store is available. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

let backend: StorageBackend | null = null;

function current(): StorageBackend {
  if (!backend) {
    try {
      backend = window.localStorage;
    } catch {
      backend = memoryBackend();
    }
  }
  return backend;
}

export function useStorageBackend(b: StorageBackend): void {
  backend = b;
}

export const Storage = {
  /** Stores the JSON text of the value; an absent value is stored as JSON null. */
  set(key: StorageKey, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value ?? null) ?? 'null';
    } catch {
      return;
    }
    try {
      current().setItem(key, text);
    } catch {
      // Full or unavailable store: the value is simply not kept.
    }
  },

  get<T = unknown>(key: StorageKey): T | null {
    let text: string | null;
    try {
      text = current().getItem(key);
    } catch {
      return null;
    }
    if (text === null || text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value === undefined ? null : (value as T);
    } catch {
      return null;
    }
  },

  remove(key: StorageKey): void {
    try {
      current().removeItem(key);
    } catch {
      // Nothing more can be done.
    }
  },
};
