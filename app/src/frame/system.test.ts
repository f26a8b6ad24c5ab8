/*
 * Covers version comparison and the update check, from the server's answer to the popup and the
 * browser call. Each check test picks a fake platform, queues an answer, and then looks at three
 * places: the real vant dialog in the document, the recorded toasts, and the device's recorded
 * calls. Since checkUpdate resolves only when there is nothing to offer, the other outcomes are
 * checked by showing that the promise is still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog } from 'vant';
import type { Envelope } from '@shop/contract';
import { checkVersion, type AppInfo } from '@shop/contract/frame';
import { FakeServer } from './testing/fakeServer';
import { useHttpClient, fetchClient } from './request';
import { useToastPlace, type ToastPlace } from './message';
import { usePlatform } from './platform';
import { createFakePlatform, type FakePlatformOptions, type FakePlatform } from './platform/fakePlatform';
import {
  System,
  UPDATE_CHECK_FAILED,
  UPDATE_PROMPT,
  VERSION_QUERY_FAILED,
  compareVersions,
  platformKeys,
  setPlatformKeys,
} from './system';

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['2.3.4', '2.3.4', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['1.10', '1.9.9', 1],
    ['10.0', '9.99.99', 1],
    ['v1.2.3', '1.2.3', 0],
    ['1.0.3-beta', '1.0.3', 0],
    ['1.0.rc', '1.0.0', 0],
    ['', '0.0.1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

/**
 * Keeps each toast as its text, a space and its duration, so one string comparison checks both.
 */
class RecordingPlace implements ToastPlace {
  readonly shown: string[] = [];
  text(text: string, ms: number) {
    this.shown.push(`${text} ${ms}`);
  }
  loading(text: string | undefined) {
    this.shown.push(`loading ${text ?? ''}`);
  }
  clear() {}
}

const INFO: AppInfo = {
  version: '1.0.10',
  versionIos: '2.0.0',
  downloadUrl: 'https://dl.example.com/app.apk',
  downloadIosUrl: 'https://apps.example.com/app',
  CSH: '4000000000',
  QQ: 'https://qq.example.com',
};

const ok = (data: Partial<AppInfo> = {}): Envelope<AppInfo> => ({ code: 0, msg: '', data: { ...INFO, ...data } });

/** Whether the promise has settled once everything queued so far has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Fulfilment and rejection both count as settled. False means still pending after five timer
  // turns, which is how the tests recognise a result that never completes.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
}

function dialogText(): string | null {
  const dialog = document.querySelector<HTMLElement>('.van-dialog');
  // A closed dialog can stay in the document with display none, so finding the element is not
  // enough.
  if (!dialog || dialog.style.display === 'none') return null;
  return dialog.querySelector('.van-dialog__message')?.textContent ?? null;
}

async function waitForDialog(): Promise<string | null> {
  // Gives up after 20 turns and returns null, so a missing popup fails the expectation instead of
  // hanging the test.
  for (let i = 0; i < 20 && dialogText() === null; i++) await new Promise((r) => setTimeout(r, 0));
  return dialogText();
}

describe('System.checkUpdate', () => {
  let server: FakeServer;
  let place: RecordingPlace;
  let device: FakePlatform;

  function start(options: FakePlatformOptions) {
    device = createFakePlatform(options);
    usePlatform(device);
    // startDevice does this in the app; here it must be done by hand, or the keys of the previous
    // test's platform would decide which fields are read.
    setPlatformKeys(device.name);
  }

  beforeEach(() => {
    server = new FakeServer();
    useHttpClient(server);
    place = new RecordingPlace();
    useToastPlace(place);
  });

  afterEach(async () => {
    closeDialog();
    // Waits until the dialog is really hidden, otherwise the next test could read this one's
    // popup.
    for (let i = 0; i < 20 && dialogText() !== null; i++) await new Promise((r) => setTimeout(r, 0));
    useHttpClient(fetchClient);
  });

  it('offers a newer Android version and opens its download in the system browser on "更新"', async () => {
    start({ name: 'android', installedVersion: '1.0.9' });
    server.answer(checkVersion, ok());
    // Kept without await: with a newer version on offer the promise never completes, and awaiting
    // it would block the test.
    const check = System.checkUpdate();

    expect(await waitForDialog()).toBe(UPDATE_PROMPT);
    const buttons = [...document.querySelectorAll('.van-dialog button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '更新']);
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    // Awaited only for the timer turns it takes, which let the handler behind the clicked button
    // run.
    await settled(Promise.resolve());

    expect(device.callsOf('browser.openSystem')).toEqual([[INFO.downloadUrl]]);
    expect(await settled(check)).toBe(false);
    expect(place.shown).toEqual([]);
  });

  it('"取消" closes the popup without opening anything', async () => {
    start({ name: 'android', installedVersion: '1.0.9' });
    server.answer(checkVersion, ok());
    void System.checkUpdate();
    await waitForDialog();
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await settled(Promise.resolve());
    expect(device.callsOf('browser.openSystem')).toEqual([]);
  });

  // Here the promise must resolve: a comparison of 0 or below, or a blank server version, returns
  // early before any dialog is built.
  it.each([
    ['equal', '1.0.10', { version: '1.0.10' }],
    ['older on the server', '1.0.10', { version: '1.0.9' }],
    ['no server version', '1.0.0', { version: '' }],
  ])('completes without a popup when the server version is %s', async (_case, installed, data) => {
    start({ name: 'android', installedVersion: installed });
    server.answer(checkVersion, ok(data));
    await expect(System.checkUpdate()).resolves.toBeUndefined();
    expect(dialogText()).toBeNull();
    expect(place.shown).toEqual([]);
  });

  it('on iOS compares versionIos and downloads from downloadIosUrl, never version/downloadUrl', async () => {
    // Android's field says "newer", iOS's does not: no popup.
    start({ name: 'ios', installedVersion: '2.0.0' });
    server.answer(checkVersion, ok({ version: '9.9.9', versionIos: '2.0.0' }));
    await expect(System.checkUpdate()).resolves.toBeUndefined();

    // iOS's field is newer although Android's is not: the popup leads to the iOS address.
    server.answer(checkVersion, ok({ version: '0.1', versionIos: '2.0.1' }));
    void System.checkUpdate();
    expect(await waitForDialog()).toBe(UPDATE_PROMPT);
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await settled(Promise.resolve());
    expect(device.callsOf('browser.openSystem')).toEqual([[INFO.downloadIosUrl]]);
  });

  it('on the web has nothing to compare and completes', async () => {
    start({ name: 'web', installedVersion: '0.0.1' });
    // Without a version key no server field is read, so the check returns before comparing,
    // although 0.0.1 is below the server's 1.0.10.
    expect(platformKeys).toEqual({});
    server.answer(checkVersion, ok());
    await expect(System.checkUpdate()).resolves.toBeUndefined();
  });

  // The first two cases share a text but stop at different points: one at the answer's code, the
  // other at a platform without a version service. Only the first passes 1200 itself; the others
  // call Message.show without a duration and still expect 1200.
  it.each<[string, FakePlatformOptions, Envelope<AppInfo>, string]>([
    ['a code other than 0', { installedVersion: '1.0.0' }, { code: 1, msg: '维护中' }, `${UPDATE_CHECK_FAILED} 1200`],
    ['a platform that cannot be asked', { installedVersion: null }, ok(), `${UPDATE_CHECK_FAILED} 1200`],
    ['a version question that fails', { installedVersion: new Error('bridge') }, ok(), `${VERSION_QUERY_FAILED} 1200`],
  ])('on %s shows its toast and never completes', async (_case, options, envelope, toast) => {
    start(options);
    server.answer(checkVersion, envelope);
    const check = System.checkUpdate();
    expect(await settled(check)).toBe(false);
    expect(place.shown).toEqual([toast]);
    expect(dialogText()).toBeNull();
  });

  it('shows nothing and never completes when the request gets no answer', async () => {
    start({ installedVersion: '1.0.0' });
    server.failOnce(checkVersion);
    const check = System.checkUpdate();
    expect(await settled(check)).toBe(false);
    expect(place.shown).toEqual([]);
    // The request comes before the version question, so a check without an answer ends before the
    // device is asked.
    expect(device.callsOf('appVersion.versionNumber')).toEqual([]);
  });

  it('aboutUs puts up the loading overlay and hands over the envelope', async () => {
    start({});
    server.answer(checkVersion, ok());
    await expect(System.aboutUs()).resolves.toEqual(ok());
    // No text is given to the overlay, so the record ends right after the space.
    expect(place.shown).toEqual(['loading ']);
    expect(server.last(checkVersion)?.method).toBe('GET');
  });
});
