// `Storage` on the phones: Capacitor Preferences, read once into memory at start-up so that
// reads stay synchronous. Writes change the copy at once and go to Preferences in the order
// they were made.
import { Preferences } from '@capacitor/preferences';
import type { StorageBackend } from '../../storage';

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

export class PreferencesBackend implements StorageBackend {
  private readonly items = new Map<string, string>();
  /** Keys written or removed since the copy was started: the load must not undo them. */
  private readonly touched = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferencesApi = Preferences) {}

  /** Reads every stored key into memory. A store that cannot be read leaves the copy empty. */
  async load(): Promise<void> {
    try {
      const { keys } = await this.preferences.keys();
      const values = await Promise.all(
        keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const),
      );
      for (const [key, value] of values) {
        if (value !== null && !this.touched.has(key)) this.items.set(key, value);
      }
    } catch {
      // The app still runs; it starts as if nothing had been stored.
    }
  }

  /** Resolves when every write made so far has reached Preferences. */
  flush(): Promise<void> {
    return this.writes;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
    this.touched.add(key);
    this.enqueue(() => this.preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.items.delete(key);
    this.touched.add(key);
    this.enqueue(() => this.preferences.remove({ key }));
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop the ones after it; the copy in memory stays right for this run.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
