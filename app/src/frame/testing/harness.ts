// Shared pieces of the mall's controller tests: a scripted server as the app's HTTP client,
// what the toast place showed, a fake device, and a way to let pending answers arrive.
import type { Envelope } from '@shop/contract';
import { Message, useToastPlace } from '../message';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { fetchClient, useHttpClient } from '../request';
import { FakeServer } from './fakeServer';
import { makeTestContext, type TestContext } from './screenContext';

export interface Harness {
  fake: FakeServer;
  device: FakePlatform;
  ctx: TestContext;
  /** Another screen's context on the same device (its own timers and navigation record). */
  newCtx(): TestContext;
  /** Text toasts shown so far, as "text ms". */
  toasts: string[];
}

export function harness(): Harness {
  localStorage.clear();
  const toasts: string[] = [];
  useToastPlace({ text: (text, ms) => void toasts.push(`${text} ${ms}`), loading: () => undefined, clear: () => undefined });
  const fake = new FakeServer();
  useHttpClient(fake);
  const device = createFakePlatform();
  const ctx = makeTestContext({ platform: device });
  return { fake, device, ctx, toasts, newCtx: () => makeTestContext({ platform: device }) };
}

export function restore(): void {
  Message.hidden();
  useHttpClient(fetchClient);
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
