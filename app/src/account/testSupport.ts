// Shared pieces of the account tests: what the toast place showed, a scripted server, a
// memory router with the guard, and a way to let pending answers arrive.
import { createMemoryHistory, type Router } from 'vue-router';
import { installGuard } from '../frame/guard';
import { Message, useToastPlace } from '../frame/message';
import { createAppRouter } from '../frame/navigation';
import { fetchClient, useHttpClient } from '../frame/request';
import { FakeServer } from '../frame/testing/fakeServer';

/** What the shared toast place was asked to show, in order: "text ms", "loading:text" or "clear". */
export interface ShownLog {
  readonly all: string[];
  /** Only the text toasts, as "text ms". */
  readonly toasts: string[];
  /** The text toasts since the last call. */
  take(): string[];
}

export function recordToasts(): ShownLog {
  const all: string[] = [];
  const toasts: string[] = [];
  let taken = 0;
  useToastPlace({
    text: (text, ms) => {
      all.push(`${text} ${ms}`);
      toasts.push(`${text} ${ms}`);
    },
    loading: (text) => void all.push(`loading:${text ?? ''}`),
    clear: () => void all.push('clear'),
  });
  return {
    all,
    toasts,
    take: () => toasts.slice(taken, (taken = toasts.length)),
  };
}

export function useFakeServer(): FakeServer {
  const fake = new FakeServer();
  useHttpClient(fake);
  return fake;
}

export function restoreRoad(): void {
  Message.hidden();
  useHttpClient(fetchClient);
}

/** A memory router with the guard, started at `address`. */
export async function startRouter(address = '/tab/home'): Promise<Router> {
  const router = createAppRouter(createMemoryHistory());
  installGuard(router);
  await router.push(address);
  return router;
}

/** Lets every answer that is already on its way arrive (works with fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
