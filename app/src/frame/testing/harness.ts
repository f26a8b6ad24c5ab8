// The pieces that controller and page tests share: the scripted server as the app's HTTP
// client, a log of what the toast place did, a fake device with a recording screen context, a
// memory router with the guard, answers to script, and a way to let pending answers arrive.
//
//   let h: Harness;
//   beforeEach(() => (h = harness()));
//   afterEach(restore);
//   h.fake.answerOnce(goodsDetail, ok(record));
//   await settle();
//   expect(h.toasts).toEqual(['加入成功 1000']);
import type { Envelope } from '@shop/contract';
import { createMemoryHistory, type Router } from 'vue-router';
import { installGuard } from '../guard';
import { Message, useToastPlace } from '../message';
import { createAppRouter } from '../navigation';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fakePlatform';
import { fetchClient, useHttpClient } from '../request';
import { FakeServer } from './fakeServer';
import { makeTestContext, type TestContext } from './screenContext';

/** What the shared toast place was asked to do, in order. */
export interface ShownLog {
  /** Everything: "text ms" for a toast, "loading:text" for the overlay, "clear". */
  readonly all: string[];
  /** Only the text toasts, as "text ms". */
  readonly toasts: string[];
  /** The text toasts since the last call. */
  take(): string[];
}

/** Puts a recorder in the toast place. */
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
  return { all, toasts, take: () => toasts.slice(taken, (taken = toasts.length)) };
}

/** A scripted server in place of the app's HTTP client. */
export function useFakeServer(): FakeServer {
  const fake = new FakeServer();
  useHttpClient(fake);
  return fake;
}

export interface Harness {
  fake: FakeServer;
  device: FakePlatform;
  ctx: TestContext;
  /** Another screen's context on the same device (its own timers and navigation record). */
  newCtx(): TestContext;
  /** Text toasts shown so far, as "text ms". */
  toasts: string[];
  /** Everything the toast place did so far (see `ShownLog.all`). */
  shown: string[];
}

/** A fresh storage, a toast recorder, the scripted server and a fake device with a screen context. */
export function harness(device: FakePlatformOptions = {}): Harness {
  localStorage.clear();
  const log = recordToasts();
  const fake = useFakeServer();
  const platform = createFakePlatform(device);
  return {
    fake,
    device: platform,
    ctx: makeTestContext({ platform }),
    toasts: log.toasts,
    shown: log.all,
    newCtx: () => makeTestContext({ platform }),
  };
}

/** Ends a test's overlay and puts the real HTTP client back. */
export function restore(): void {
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

/** Lets every answer that is already on its way arrive (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

export function ok<D>(data: D): Envelope<D> {
  return { code: 0, msg: '', data };
}

export function refused(msg: string, code = 1): Envelope<never> {
  return { code, msg };
}

/** The `do/op` of every request sent, in order. */
export function sentOps(fake: FakeServer): string[] {
  return fake.requests.map((r) => `${r.do}/${r.op}`);
}
