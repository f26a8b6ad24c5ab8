// `npm run admin -- settings list | get <key> | set <key> <value> | reset <key>`
import { UsageError, type AdminCommand } from '../admin';
import { SETTINGS, SettingError, isSettingKey, type SettingKey } from './keys';
import { getSetting, listSettings, resetSetting, setSetting } from './service';

function knownKey(key: string | undefined): SettingKey {
  if (!key) throw new UsageError('name a setting');
  if (!isSettingKey(key)) throw new UsageError(`unknown setting "${key}"; known: ${Object.keys(SETTINGS).join(', ')}`);
  return key;
}

function show(v: unknown): string {
  return v === '' ? '(empty)' : String(v);
}

export const settingsAdmin: AdminCommand[] = [
  {
    name: 'list',
    summary: 'Show every setting with its value and meaning',
    async run(ctx, args) {
      if (args.length) throw new UsageError('list takes no arguments');
      const rows = await listSettings(ctx.db);
      const kw = Math.max(...rows.map((r) => r.key.length)) + 2;
      const vw = Math.min(60, Math.max(...rows.map((r) => show(r.value).length))) + 2;
      for (const r of rows) {
        ctx.out(`${r.key.padEnd(kw)}${show(r.value).padEnd(vw)}${r.stored ? '' : '(default) '}${r.meaning}`);
      }
    },
  },
  {
    name: 'get',
    args: '<key>',
    summary: 'Print the value of one setting',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('get takes one key');
      ctx.out(String(await getSetting(ctx.db, knownKey(args[0]))));
    },
  },
  {
    name: 'set',
    args: '<key> <value>',
    summary: 'Change a setting (checked: beike_status 0 or 1, versions dotted digits, …)',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('set takes a key and one value (quote a value with spaces)');
      const key = knownKey(args[0]);
      let value: unknown;
      try {
        value = SETTINGS[key].parse(args[1]);
      } catch (e) {
        if (e instanceof SettingError) throw new UsageError(`${key} ${e.message}`);
        throw e;
      }
      const before = await getSetting(ctx.db, key);
      await setSetting(ctx.db, key, value as never);
      ctx.out(`${key} = ${show(value)} (was ${show(before)})`);
    },
  },
  {
    name: 'reset',
    args: '<key>',
    summary: 'Remove a setting, so it reads as its default',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('reset takes one key');
      const key = knownKey(args[0]);
      await resetSetting(ctx.db, key);
      ctx.out(`${key} = ${show(SETTINGS[key].default)} (default)`);
    },
  },
];
