/*
 * Checks the order and the fault tolerance of the device start-up against a recording fake
 * platform and a fake server. Platform, HTTP client and toast place are module-wide settings, so
 * each test installs its own platform and server before calling startDevice. Fake time then drives
 * the part that startDevice leaves running after it resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkVersion } from '@shop/contract/frame';
import { FakeServer } from './testing/fakeServer';
import { fetchClient, useHttpClient } from './request';
import { useToastPlace } from './message';
import { usePlatform } from './platform';
import { createFakePlatform } from './platform/fakePlatform';
import { platformKeys } from './system';
import { startDevice } from './startup';

describe('startDevice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    useToastPlace({ text() {}, loading() {}, clear() {} });
  });
  afterEach(() => {
    vi.useRealTimers();
    useHttpClient(fetchClient);
  });

  it('sets keyboard and status bar, then the platform keys before the update check, and hides the splash 700 ms later', async () => {
    const device = createFakePlatform({ name: 'ios', installedVersion: '3.0.0' });
    usePlatform(device);
    const keysAtCheck: unknown[] = [];
    const server = new FakeServer().answer(checkVersion, () => {
      // platformKeys is one object changed in place, so a copy is needed to keep its state at the
      // moment of the request.
      keysAtCheck.push({ ...platformKeys });
      return { code: 0, msg: '', data: undefined };
    });
    useHttpClient(server);

    await startDevice();
    // startDevice does not wait for the update check; advancing by 0 lets its pending promise
    // steps run as far as the version question.
    await vi.advanceTimersByTimeAsync(0);

    expect(device.calls.map((c) => c[0])).toEqual([
      'lifecycle.platformReady',
      'keyboard.configure',
      'statusBar.setLightContent',
      'lifecycle.deviceReady',
      'statusBar.setLightContent',
      'appVersion.versionNumber',
    ]);
    expect(device.callsOf('keyboard.configure')).toEqual([[{ accessoryBar: false, scroll: false }]]);
    expect(keysAtCheck).toEqual([{ version: 'versionIos', download: 'downloadIosUrl' }]);

    // 699 ms and then 1 ms pin the delay to exactly 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(device.callsOf('splash.hide')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.callsOf('splash.hide')).toEqual([[]]);
  });

  it('goes on when a device setting fails, and ignores a splash that cannot be hidden', async () => {
    const device = createFakePlatform({ name: 'android' });
    usePlatform({
      ...device,
      keyboard: { configure: () => Promise.reject(new Error('not implemented')) },
      splash: { hide: () => Promise.reject(new Error('no splash')) },
    });
    const server = new FakeServer().answer(checkVersion, { code: 0, msg: '', data: undefined });
    useHttpClient(server);

    await startDevice();
    await vi.advanceTimersByTimeAsync(700);
    // The check is the last step, so one request proves that the rejected keyboard setting did not
    // end the sequence.
    expect(server.seen(checkVersion)).toHaveLength(1);
    expect(platformKeys).toEqual({ version: 'version', download: 'downloadUrl' });
  });
});
