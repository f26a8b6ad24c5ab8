// The device services of the running app: the native set inside the Android and iOS shells,
// the browser set everywhere else. The browser set is there when this module loads; the native
// set, with its plugins, is a script of its own that only the shells load (in `preparePlatform`),
// so that a browser never fetches it.
import { Capacitor } from '@capacitor/core';
import { useHttpClient } from '../request';
import { useStorageBackend } from '../storage';
import { createWebPlatform } from './web';
import type { Platform } from './types';

export * from './types';

const NATIVE = Capacitor.isNativePlatform();

/** Stands in for the native set until `preparePlatform` has loaded it: any use is a fault. */
function notLoaded(): Platform {
  return new Proxy({} as Platform, {
    get(_, key) {
      throw new Error(`the device services were used (${String(key)}) before preparePlatform loaded them`);
    },
  });
}

/** The running platform. A live binding: `preparePlatform` and `usePlatform` replace it. */
export let platform: Platform = NATIVE ? notLoaded() : createWebPlatform();
let loaded = !NATIVE;

/** Puts another platform in place, for example a fake one in tests. */
export function usePlatform(next: Platform): void {
  platform = next;
  loaded = true;
  prepared = null;
}

let prepared: Promise<void> | null = null;

/**
 * Loads the native set inside the shells, then what the platform needs before the app is
 * mounted (the in-memory copy of the native store), and installs its storage backend and,
 * where it has one, its HTTP client.
 * Safe to call more than once.
 */
export function preparePlatform(): Promise<void> {
  prepared ??= (async () => {
    if (!loaded) {
      platform = (await import('./native')).createNativePlatform();
      loaded = true;
    }
    const current = platform;
    await current.prepare();
    useStorageBackend(current.storage);
    if (current.httpClient) useHttpClient(current.httpClient);
  })();
  return prepared;
}
