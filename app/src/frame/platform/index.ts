// The device services of the running app: the native set inside the Android and iOS shells,
// the browser set everywhere else. Chosen once when this module loads.
import { Capacitor } from '@capacitor/core';
import { useHttpClient } from '../request';
import { useStorageBackend } from '../storage';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';
import type { Platform } from './types';

export * from './types';

/** The running platform. A live binding: `usePlatform` replaces it (tests). */
export let platform: Platform = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();

/** Puts another platform in place, for example a fake one in tests. */
export function usePlatform(next: Platform): void {
  platform = next;
  prepared = null;
}

let prepared: Promise<void> | null = null;

/**
 * Loads what the platform needs before the app is mounted (the in-memory copy of the native
 * store) and installs its storage backend and, where it has one, its HTTP client.
 * Safe to call more than once.
 */
export function preparePlatform(): Promise<void> {
  prepared ??= (async () => {
    const current = platform;
    await current.prepare();
    useStorageBackend(current.storage);
    if (current.httpClient) useHttpClient(current.httpClient);
  })();
  return prepared;
}
