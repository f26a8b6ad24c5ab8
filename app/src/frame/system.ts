// `System`: the app information from the server and the update check.
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { Envelope } from '@shop/contract';
import { checkVersion, type AppInfo } from '@shop/contract/frame';
import { request } from './request';
import { Message } from './message';
import { platform, type PlatformName } from './platform';

export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后重试！';
export const VERSION_QUERY_FAILED = '通讯失败，请检查网络！';
export const UPDATE_PROMPT = '发现新版本，是否更新版本';

type VersionKey = 'version' | 'versionIos';
type DownloadKey = 'downloadUrl' | 'downloadIosUrl';

/**
 * The fields of the app information that belong to the running platform. Set once the device
 * is ready (`setPlatformKeys`); absent on platforms without an installable app.
 */
export const platformKeys: { version?: VersionKey; download?: DownloadKey } = {};

export function setPlatformKeys(name: PlatformName): void {
  delete platformKeys.version;
  delete platformKeys.download;
  if (name === 'android') {
    platformKeys.version = 'version';
    platformKeys.download = 'downloadUrl';
  } else if (name === 'ios') {
    platformKeys.version = 'versionIos';
    platformKeys.download = 'downloadIosUrl';
  }
}

/** The parts of a version text as whole numbers: each part's leading digits, 0 where it has none. */
function versionParts(text: string): number[] {
  return text
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const digits = /^\s*(\d+)/.exec(part);
      return digits ? Number(digits[1]) : 0;
    });
}

/**
 * Compares two dotted version texts part by part from the left, as whole numbers
 * (1.0.10 is above 1.0.9). Missing parts count 0, so 1.2 equals 1.2.0. A leading "v" is
 * ignored; within a part only its leading digits count ("3-beta" is 3, "rc1" is 0).
 * Gives a positive number when a is the higher, a negative one when b is, 0 when equal.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** A result that never completes (a newer version was offered, or the check failed). */
function never(): Promise<never> {
  return new Promise<never>(() => {});
}

export const System = {
  /** The app information, with the loading overlay up; the caller hides it. */
  aboutUs(): Promise<Envelope<AppInfo>> {
    Message.loading();
    return request(checkVersion, {});
  },

  /**
   * Completes only when the installed app is up to date. When a newer version exists the
   * update popup is offered; when the check fails a toast says so (nothing for a request that
   * got no answer). In both cases the result never completes.
   */
  async checkUpdate(): Promise<void> {
    let answer: Envelope<AppInfo>;
    try {
      answer = await request(checkVersion, {});
    } catch {
      return never();
    }
    if (answer.code !== 0) {
      Message.show(UPDATE_CHECK_FAILED, 1200);
      return never();
    }

    const versions = platform.appVersion;
    if (!versions) {
      Message.show(UPDATE_CHECK_FAILED);
      return never();
    }
    let installed: string;
    try {
      installed = await versions.versionNumber();
    } catch {
      Message.show(VERSION_QUERY_FAILED);
      return never();
    }

    const info = answer.data;
    const field: unknown = platformKeys.version && info ? info[platformKeys.version] : undefined;
    // A server that writes the version as a bare number ("2") means the same as the text.
    const latest = typeof field === 'number' ? String(field) : field;
    if (typeof latest !== 'string' || latest.trim() === '' || compareVersions(latest, installed) <= 0) return;

    const address = platformKeys.download && info ? info[platformKeys.download] : undefined;
    showConfirmDialog({
      message: UPDATE_PROMPT,
      cancelButtonText: '取消',
      confirmButtonText: '更新',
    }).then(
      () => {
        if (typeof address === 'string' && address !== '') void platform.browser.openSystem(address).catch(() => {});
      },
      () => {
        // "取消" only closes the popup.
      },
    );
    return never();
  },
};
