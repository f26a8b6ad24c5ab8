// The console's settings screen: every setting with its meaning, checked before it is saved by
// the same check as `settings set`.
import { z } from '@shop/contract';
import { consoleRoute, type ConsoleRoute } from '../consoleApi';
import { refuse } from '../http/answer';
import { isSettingKey, SettingError, SETTINGS, type SettingKey } from './keys';
import { getSetting, listSettings, resetSetting, setSetting } from './service';

function keyOf(key: string): SettingKey {
  if (!isSettingKey(key)) refuse(`没有设置项 ${key}`);
  return key;
}

export const settingsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/settings',
    permission: 'settings.read',
    async run(ctx) {
      const rows = await listSettings(ctx.db);
      return rows.map((r) => ({ ...r, default: SETTINGS[r.key].default }));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/settings/:key',
    permission: 'settings.edit',
    input: { key: z.string().max(60), value: z.union([z.string(), z.number()]).transform(String) },
    async run(ctx, a) {
      const key = keyOf(a.key);
      let value: unknown;
      try {
        value = SETTINGS[key].parse(a.value);
      } catch (e) {
        if (e instanceof SettingError) refuse(`${key} ${e.message}`);
        throw e;
      }
      const before = await getSetting(ctx.db, key);
      await setSetting(ctx.db, key, value as never);
      ctx.audit({ action: 'settings.set', target: `setting ${key}`, before, after: value });
      return { key, value };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/settings/:key/reset',
    permission: 'settings.edit',
    input: { key: z.string().max(60) },
    async run(ctx, a) {
      const key = keyOf(a.key);
      const before = await getSetting(ctx.db, key);
      await resetSetting(ctx.db, key);
      ctx.audit({ action: 'settings.reset', target: `setting ${key}`, before, after: SETTINGS[key].default });
      return { key, value: SETTINGS[key].default };
    },
  }),
];
