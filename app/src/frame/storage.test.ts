/*
 * Exercises the JSON store through its replaceable backend: real localStorage for round trips, a
 * memory backend for odd contents, and a throwing one for failures. What counts as absent, and
 * that errors stay inside the store, are the main rules covered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Storage, memoryBackend, useStorageBackend, type StorageBackend } from './storage';

describe('Storage', () => {
  afterEach(() => {
    // The backend is shared by the whole module, so a test's replacement must be undone here or
    // the next test would use it.
    useStorageBackend(window.localStorage);
    window.localStorage.clear();
  });

  it('keeps JSON values across a fresh read of the backend, and remove deletes', () => {
    const user = { uid: '7', token: 'abc', copyright: { header: 'h', footer: 'f' } };
    Storage.set('user', user);
    Storage.set('lmobile', 13800000000);
    Storage.set('sousuokeywords', ['手机', '耳机']);
    expect(window.localStorage.getItem('user')).toBe(JSON.stringify(user));
    expect(Storage.get('user')).toEqual(user);
    expect(Storage.get('lmobile')).toBe(13800000000);
    expect(Storage.get('sousuokeywords')).toEqual(['手机', '耳机']);
    Storage.set('lmobile', 13900000000);
    expect(Storage.get('lmobile')).toBe(13900000000);
    Storage.remove('user');
    expect(Storage.get('user')).toBeNull();
  });

  // The first case finds no text, the next two store the text null, and the last two fail in
  // JSON.parse; all end as null.
  it.each<[string, (b: StorageBackend) => void]>([
    ['never written', () => undefined],
    ['stored as undefined', () => Storage.set('status', undefined)],
    ['stored as null', () => Storage.set('status', null)],
    ['holding broken JSON', (b) => b.setItem('status', '{"a":')],
    ['holding the text "undefined"', (b) => b.setItem('status', 'undefined')],
  ])('a key %s reads as absent', (_n, write) => {
    const b = memoryBackend();
    useStorageBackend(b);
    write(b);
    expect(Storage.get('status')).toBeNull();
  });

  // Absence is tested against null and undefined, not by truthiness. Even the empty string
  // survives, as its JSON text is a pair of quotes.
  it('keeps falsy values that are not absent', () => {
    Storage.set('status', 0);
    Storage.set('endStatus', false);
    Storage.set('sousuokeyword', '');
    expect([Storage.get('status'), Storage.get('endStatus'), Storage.get('sousuokeyword')]).toEqual([0, false, '']);
  });

  it('never throws: a failing backend or a value without JSON form', () => {
    const broken: StorageBackend = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    useStorageBackend(broken);
    expect(() => Storage.set('user', { uid: '1' })).not.toThrow();
    expect(Storage.get('user')).toBeNull();
    expect(() => Storage.remove('user')).not.toThrow();

    useStorageBackend(memoryBackend());
    Storage.set('ficacur', 5);
    // A cyclic object makes JSON.stringify throw before the backend is touched, so the earlier 5
    // stays. A BigInt fails the same way.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => Storage.set('ficacur', loop)).not.toThrow();
    expect(Storage.get('ficacur')).toBe(5);
    expect(() => Storage.set('ficacur', 10n)).not.toThrow();
  });
});
