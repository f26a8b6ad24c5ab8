// What the servers hold in memory of the operator's edits: an edit is answered at once by the
// process that made it, and by every other process of the same database within a second (two
// servers on one database here, each with its own connections and memory, as two processes).
import { nav } from '@shop/contract/account';
import { checkVersion } from '@shop/contract/frame';
import { indexDappDisplay } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from './helpers';

let a: TestServer;
let b: TestServer;
// the servers' clock moves only when a test moves it (and never back)
let clock = Date.now();
beforeAll(async () => {
  a = await makeTestServer({ seed: true });
  b = await makeTestServer({ beside: a });
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
});
afterAll(async () => {
  vi.useRealTimers();
  await b.close();
  await a.close();
});

type Read = (t: TestServer) => Promise<unknown>;

const version: Read = async (t) => (await t.op(checkVersion, {})).body.data?.version;
const content1: Read = async (t) => (await t.op(indexDappDisplay, {})).body.data?.content1;
const welcome: Read = async (t) => {
  const data = (await t.op(nav, {})).body.data;
  return Array.isArray(data) ? data.map((s) => s.thumb) : data;
};

describe.each<[string, Read, string[], (before: unknown) => unknown]>([
  ['a setting', version, ['settings', 'set', 'app.version', '2.5.1'], () => '2.5.1'],
  ['a home fragment', content1, ['catalog', 'fragment-set', 'content1', '<p>新春特惠</p>'], () => '<p>新春特惠</p>'],
  [
    'a banner',
    welcome,
    ['content', 'banner-add', 'welcome', 'https://cdn.example.com/w9.png'],
    (before) => [...(Array.isArray(before) ? before : []), 'https://cdn.example.com/w9.png'],
  ],
])('%s changed by one process', (_what, read, command, expected) => {
  it('is answered at once by that process and within a second by the other', async () => {
    vi.setSystemTime((clock += 5000));
    const before = await read(a);
    expect(await read(b)).toEqual(before);
    const edit = await a.admin(...command);
    expect(edit.code, edit.err.join('\n')).toBe(0);
    const after = expected(before);
    expect(after).not.toEqual(before);
    expect(await read(a)).toEqual(after);
    vi.setSystemTime((clock += 1000));
    expect(await read(b)).toEqual(after);
  });
});
