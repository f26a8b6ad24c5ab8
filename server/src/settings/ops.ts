// The frame's operations that the settings answer: the market switch and the app information.
import { beikeStatus, checkVersion } from '@shop/contract/frame';
import { ok, withFields } from '../http/answer';
import type { Registry } from '../http/registry';
import { getSetting, getSettings } from './service';

const APP_INFO_KEYS = [
  'app.version',
  'app.versionIos',
  'app.downloadUrl',
  'app.downloadIosUrl',
  'app.CSH',
  'app.QQ',
] as const;

export function registerSettingsOps(r: Registry): void {
  // index/beike_status: {code: 0, msg: "", data: null, beike_status: 0|1}
  r.register(beikeStatus, async (ctx) =>
    withFields(ok(null), { beike_status: await getSetting(ctx.db, 'beike_status') }),
  );

  // update/checkVersion: the app information; settings not set answer as empty texts
  r.register(checkVersion, async (ctx) => {
    const s = await getSettings(ctx.db, APP_INFO_KEYS);
    return ok({
      version: s['app.version'],
      versionIos: s['app.versionIos'],
      downloadUrl: s['app.downloadUrl'],
      downloadIosUrl: s['app.downloadIosUrl'],
      CSH: s['app.CSH'],
      QQ: s['app.QQ'],
    });
  });
}
