import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { beikeStatus } from '@shop/contract/frame';
import { Storage, memoryBackend, useStorageBackend } from '../storage';
import { fetchClient, request, useHttpClient } from '../request';
import { FakeServer } from '../testing/fakeServer';
import { createWebCredentialStore, type CredentialHost } from './web/credentials';
import { PreferencesBackend } from './native/storage';
import { createNativeHttpClient } from './native/http';
import { fitWithin } from './picture';
import { dialString } from './dial';
import { createFakePlatform } from './fakePlatform';
import { preparePlatform, usePlatform } from '.';

describe('web credential store', () => {
  afterEach(() => localStorage.clear());

  it('stores nothing anywhere when the Credential Management API is absent', async () => {
    for (const store of [createWebCredentialStore(), createWebCredentialStore({ navigator: {} })]) {
      await store.set('lpassword', 'Secret123');
      await expect(store.get('lpassword')).resolves.toBeNull();
    }
    const everything = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie;
    expect(everything).not.toContain('Secret123');
  });

  it('keeps the secret as a password credential and hands back only its own', async () => {
    class PasswordCredential {
      readonly type = 'password';
      readonly id: string;
      readonly password: string;
      constructor(init: { id: string; password: string }) {
        this.id = init.id;
        this.password = init.password;
      }
    }
    const kept: PasswordCredential[] = [];
    const host = {
      PasswordCredential,
      navigator: {
        credentials: {
          store: async (c: PasswordCredential) => kept.push(c),
          get: async () => kept.at(-1) ?? null,
          preventSilentAccess: async () => {},
        },
      },
    } as unknown as CredentialHost;
    const store = createWebCredentialStore(host);

    await store.set('lpassword', 'Secret123');
    expect(kept).toMatchObject([{ id: 'lpassword', password: 'Secret123' }]);
    await expect(store.get('lpassword')).resolves.toBe('Secret123');

    kept.push(new PasswordCredential({ id: '13800000000', password: 'someone else' }));
    await expect(store.get('lpassword')).resolves.toBeNull();
  });
});

describe('native storage backend', () => {
  afterEach(() => Preferences.clear());

  it('reads Preferences into memory once, answers synchronously and writes through in order', async () => {
    await Preferences.set({ key: 'user', value: '{"uid":7}' });
    await Preferences.set({ key: 'lmobile', value: '13800000000' });
    const backend = new PreferencesBackend();
    await backend.load();
    expect(backend.getItem('user')).toBe('{"uid":7}');
    expect(backend.getItem('missing')).toBeNull();

    backend.setItem('status', '1');
    backend.removeItem('status');
    backend.setItem('lmobile', '13900000000');
    backend.removeItem('user');
    expect(backend.getItem('user')).toBeNull();
    await backend.flush();

    expect((await Preferences.get({ key: 'status' })).value).toBeNull();
    expect((await Preferences.get({ key: 'lmobile' })).value).toBe('13900000000');
    expect((await Preferences.get({ key: 'user' })).value).toBeNull();
  });

  it('a failed write neither breaks the copy nor stops later writes', async () => {
    const set = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
    const backend = new PreferencesBackend({ ...Preferences, set } as typeof Preferences);
    backend.setItem('a', '1');
    backend.setItem('b', '2');
    await backend.flush();
    expect(set).toHaveBeenCalledTimes(2);
    expect([backend.getItem('a'), backend.getItem('b')]).toEqual(['1', '2']);
  });
});

describe('native HTTP client', () => {
  it('sends the encoded body unchanged as text and returns status and text', async () => {
    const send = vi.fn(async () => ({ status: 200, data: '{"code":0}' }));
    const client = createNativeHttpClient(send);
    const answer = await client.send({
      url: 'https://shop.example/api/dapp?do=mc',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'op=list&id=3',
    });
    expect(answer).toEqual({ status: 200, body: '{"code":0}' });
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ data: 'op=list&id=3', responseType: 'text' }));
  });

  it('gives up on an aborted request', async () => {
    const client = createNativeHttpClient(() => new Promise(() => {}));
    const abort = new AbortController();
    const answer = client.send({ url: 'https://x.example', method: 'GET', headers: {}, signal: abort.signal });
    abort.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('preparePlatform', () => {
  afterEach(() => {
    useHttpClient(fetchClient);
    useStorageBackend(localStorage);
  });

  it('loads the platform and installs its storage backend and HTTP client', async () => {
    const server = new FakeServer().answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: 1 });
    const device = { ...createFakePlatform(), storage: memoryBackend({ lmobile: '13800000000' }), httpClient: server };
    usePlatform(device);
    await preparePlatform();

    expect(device.calls).toEqual([['prepare']]);
    expect(Storage.get('lmobile')).toBe(13800000000);
    await expect(request(beikeStatus, {})).resolves.toMatchObject({ beike_status: 1 });
    expect(server.requests).toHaveLength(1);
  });
});

describe('the native set', () => {
  afterEach(() => {
    vi.doUnmock('@capacitor/core');
    vi.doUnmock('./native');
    vi.resetModules();
    useHttpClient(fetchClient);
    useStorageBackend(localStorage);
  });

  it('is loaded by preparePlatform inside the shells; nothing may use the device services before', async () => {
    vi.resetModules();
    const device = { ...createFakePlatform({ name: 'android' }), storage: memoryBackend({}) };
    const createNativePlatform = vi.fn(() => device);
    vi.doMock('@capacitor/core', async (original) => ({
      ...(await original<typeof import('@capacitor/core')>()),
      Capacitor: { isNativePlatform: () => true },
    }));
    vi.doMock('./native', () => ({ createNativePlatform }));
    const shell = await import('.');

    expect(() => shell.platform.name).toThrow(/before preparePlatform/);
    expect(createNativePlatform).not.toHaveBeenCalled();
    await shell.preparePlatform();
    expect(shell.platform).toBe(device);
    expect(device.calls).toEqual([['prepare']]);
  });
});

describe('helpers', () => {
  it.each([
    [4000, 3000, { width: 200, height: 150 }],
    [3000, 4000, { width: 150, height: 200 }],
    [120, 80, { width: 120, height: 80 }],
    [10000, 10, { width: 200, height: 1 }],
  ])('fits %i×%i into 200×200 as %o', (w, h, size) => {
    expect(fitWithin(w, h, 200)).toEqual(size);
  });

  it('dials only what a telephone number holds', () => {
    expect(dialString('400-800 1234')).toBe('4008001234');
    expect(dialString('+86 10 1234;ext=5')).toBe('+86101234;5');
  });
});
