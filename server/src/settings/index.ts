import type { Domain } from '../domain';
import { settingsAdmin } from './admin';
import { settingsMigrations } from './migrations';
import { registerSettingsOps } from './ops';
import { seedSettings } from './seed';
import { settingsConsole } from './console';

export const settingsDomain: Domain = {
  name: 'settings',
  migrations: settingsMigrations,
  registerOps: registerSettingsOps,
  admin: settingsAdmin,
  console: settingsConsole,
  seed: seedSettings,
  async hasData(db) {
    return (await db.selectFrom('settings').select('key').limit(1).executeTakeFirst()) !== undefined;
  },
};
