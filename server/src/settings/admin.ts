// `npm run admin -- settings list | get <key> | set <key> <value> | reset <key>`
import { UsageError, anyWord, command, word, type AdminCommand } from '../admin';
import { SETTINGS, SettingError, isSettingKey, type SettingKey } from './keys';
import { getSetting, listSettings, resetSetting, setSetting } from './service';

function knownKey(key: string): SettingKey {
  if (!isSettingKey(key)) throw new UsageError(`unknown setting "${key}"; known: ${Object.keys(SETTINGS).join(', ')}`);
  return key;
}

const key = word(knownKey).describe('key');

function show(v: unknown): string {
  return v === '' ? '(empty)' : String(v);
}

export const settingsAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: 'Show every setting with its value and meaning',
    count: 'list takes no arguments',
    async run(ctx) {
      const rows = await listSettings(ctx.db);
      const kw = Math.max(...rows.map((r) => r.key.length)) + 2;
      const vw = Math.min(60, Math.max(...rows.map((r) => show(r.value).length))) + 2;
      for (const r of rows) {
        ctx.out(`${r.key.padEnd(kw)}${show(r.value).padEnd(vw)}${r.stored ? '' : '(default) '}${r.meaning}`);
      }
    },
  }),
  command({
    name: 'get',
    summary: 'Print the value of one setting',
    args: { key },
    count: 'get takes one key',
    async run(ctx, a) {
      ctx.out(String(await getSetting(ctx.db, a.key)));
    },
  }),
  command({
    name: 'set',
    summary: 'Change a setting (checked: beike_status 0 or 1, versions dotted digits, …)',
    args: { key, value: anyWord('value') },
    count: 'set takes a key and one value (quote a value with spaces)',
    async run(ctx, a) {
      let value: unknown;
      try {
        value = SETTINGS[a.key].parse(a.value);
      } catch (e) {
        if (e instanceof SettingError) throw new UsageError(`${a.key} ${e.message}`);
        throw e;
      }
      const before = await getSetting(ctx.db, a.key);
      await setSetting(ctx.db, a.key, value as never);
      ctx.out(`${a.key} = ${show(value)} (was ${show(before)})`);
    },
  }),
  command({
    name: 'reset',
    summary: 'Remove a setting, so it reads as its default',
    args: { key },
    count: 'reset takes one key',
    async run(ctx, a) {
      await resetSetting(ctx.db, a.key);
      ctx.out(`${a.key} = ${show(SETTINGS[a.key].default)} (default)`);
    },
  }),
];
