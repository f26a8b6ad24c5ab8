import { beikeStatus } from '@shop/contract/frame';
import type { Envelope } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { market, MARKET_CLOSED_TEXT, MARKET_NETWORK_TEXT } from './gate';
import { currentHref, currentRouteName, go } from '../frame/navigation';
import { Storage } from '../frame/storage';
import type { FakeServer } from '../frame/testing/fakeServer';
import { recordToasts, restore, startRouter, useFakeServer } from '../frame/testing/harness';

let toasts: string[];
let fake: FakeServer;

beforeEach(async () => {
  localStorage.clear();
  toasts = recordToasts().toasts;
  fake = useFakeServer();
  await startRouter('/tab/home');
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

const answer = (beike_status: unknown): Envelope<null> => ({ code: 0, msg: '', data: null, beike_status });

function signIn(stored: { status?: unknown; endStatus?: unknown } = {}): void {
  Storage.set('user', { uid: 1, token: 't' });
  if ('status' in stored) Storage.set('status', stored.status);
  if ('endStatus' in stored) Storage.set('endStatus', stored.endStatus);
}

describe('market gate', () => {
  it('asks with a POST to the module address whose body starts with do and op', async () => {
    fake.answer(beikeStatus, answer(0));
    await market();
    const seen = fake.last(beikeStatus)!;
    expect(seen.method).toBe('POST');
    expect(seen.query).toEqual([]);
    expect(seen.fields.slice(0, 2)).toEqual([
      ['do', 'index'],
      ['op', 'beike_status'],
    ]);
  });

  it.each([0, '0', ' 0 ', '0.0'])('closed market (beike_status %j): only the toast', async (status) => {
    signIn({ status: 1, endStatus: 0 });
    fake.answer(beikeStatus, answer(status));
    await market();
    expect(toasts).toEqual([`${MARKET_CLOSED_TEXT} 2000`]);
    expect(currentHref()).toBe('/tab/home');
  });

  it.each<[string, unknown, { status?: unknown; endStatus?: unknown }, string]>([
    ['running campaign', 1, { status: 1, endStatus: 0 }, 'tab.crowdFund'],
    ['running campaign, flags as texts', '1', { status: '1', endStatus: '0' }, 'tab.crowdFund'],
    ['ended campaign', 1, { status: 1, endStatus: 1 }, 'user.chain'],
    ['campaign not started', 1, { status: 0, endStatus: 0 }, 'user.chain'],
    ['nothing stored', 1, {}, 'user.chain'],
    ['only status stored', 1, { status: 1 }, 'user.chain'],
    ['no beike_status in the answer', undefined, { status: 1, endStatus: 0 }, 'tab.crowdFund'],
    ['an empty beike_status', '', {}, 'user.chain'],
  ])('open market, %s → %s', async (_, status, stored, target) => {
    signIn(stored);
    fake.answer(beikeStatus, answer(status));
    await market();
    expect(currentRouteName()).toBe(target);
    expect(toasts).toEqual([]);
  });

  it('signed out, an open market ends on the sign-in screen', async () => {
    fake.answer(beikeStatus, answer(1));
    await market();
    expect(currentRouteName()).toBe('auth.login');
  });

  it.each([
    ['no answer', (f: FakeServer) => f.failOnce(beikeStatus)],
    ['an HTTP error status', (f: FakeServer) => f.httpOnce(beikeStatus, 502)],
    ['a body that is not JSON', (f: FakeServer) => f.httpOnce(beikeStatus, 200, '<html>')],
  ])('transport failure (%s): the network toast', async (_, script) => {
    signIn({ status: 1, endStatus: 0 });
    script(fake);
    await market();
    expect(toasts).toEqual([`${MARKET_NETWORK_TEXT} 2000`]);
    expect(currentHref()).toBe('/tab/home');
  });

  it('gives up after 2000 ms with the network toast', async () => {
    vi.useFakeTimers();
    signIn({ status: 1, endStatus: 0 });
    const held = fake.hold(beikeStatus);
    const gate = market();
    await held.request;
    await vi.advanceTimersByTimeAsync(1999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await gate;
    expect(toasts).toEqual([`${MARKET_NETWORK_TEXT} 2000`]);
    held.answer(answer(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(currentHref()).toBe('/tab/home');
  });

  it('an answer that arrives after the user moved on still acts', async () => {
    signIn({ status: 1, endStatus: 0 });
    // Load the goods page once first, so that moving there while the answer is held stays well
    // inside the gate's time limit however slowly the page's code is loaded.
    await go('mall.goods', { id: 8 });
    await go('tab.home');
    const held = fake.hold(beikeStatus);
    const gate = market();
    await held.request;
    await go('mall.goods', { id: 9 });
    held.answer(answer(1));
    await gate;
    expect(currentRouteName()).toBe('tab.crowdFund');
  });
});
