import { afterEach, describe, expect, it, vi } from 'vitest';
import { Area } from './area';
import { Storage } from './storage';

const tree = [{ value: '110000', label: '北京市', children: [] }];

describe('Area', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Area.reset();
    Storage.remove('user');
  });

  it('reads the packaged file once, relative to the app, without the token', async () => {
    Storage.set('user', { uid: '1', token: 'secret' });
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(tree)));
    vi.stubGlobal('fetch', fetchMock);
    const first = new Promise((r) => Area.getList(r));
    const second = new Promise((r) => Area.getList(r));
    expect(await first).toEqual(tree);
    expect(await second).toEqual(tree);
    expect(await new Promise((r) => Area.getList(r))).toEqual(tree);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(new URL('./lib/area.json', document.baseURI).href);
    expect(fetchMock.mock.calls[0][1]).toBeUndefined();
  });

  it('a file that cannot be read reaches the error handler and is read again next time', async () => {
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response('not json'))
      .mockResolvedValueOnce(new Response(JSON.stringify(tree)));
    vi.stubGlobal('fetch', fetchMock);
    const handler = vi.fn();
    await new Promise((r) => Area.getList(handler, r));
    expect(handler).not.toHaveBeenCalled();
    expect(await new Promise((r) => Area.getList(r))).toEqual(tree);
  });
});
