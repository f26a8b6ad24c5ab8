// Reading and writing settings. Values are stored as JSON text; a missing or damaged value
// reads as the setting's default. Every process holds the stored values in memory until an edit
// (db/remember.ts); inside a transaction they are read from the database.
import { inTransaction, type Db } from '../db/index';
import { markEdited, remembered } from '../db/remember';
import { refuse } from '../http/answer';
import { SETTINGS, TIED_SETTINGS, type SettingDef, type SettingKey, type SettingValue } from './keys';

function decode<K extends SettingKey>(key: K, text: string | undefined): SettingValue<K> {
  const def = SETTINGS[key] as SettingDef<SettingValue<K>>;
  if (text === undefined) return def.default;
  try {
    const v: unknown = JSON.parse(text);
    return def.is(v) ? v : def.default;
  } catch {
    return def.default;
  }
}

/** Every setting's value as stored (a missing or damaged one as its default), read once per edit. */
function storedValues(db: Db): Promise<ReadonlyMap<SettingKey, unknown>> {
  return remembered(db, 'settings', 'settings', async (d) => {
    const rows = await d.selectFrom('settings').select(['key', 'value']).execute();
    const stored = new Map(rows.map((r) => [r.key, r.value]));
    return new Map((Object.keys(SETTINGS) as SettingKey[]).map((k) => [k, decode(k, stored.get(k))]));
  });
}

export async function getSetting<K extends SettingKey>(db: Db, key: K): Promise<SettingValue<K>> {
  return (await storedValues(db)).get(key) as SettingValue<K>;
}

export async function getSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<{ [P in K]: SettingValue<P> }> {
  const values = await storedValues(db);
  const out = {} as { [P in K]: SettingValue<P> };
  for (const k of keys) out[k] = values.get(k) as SettingValue<K>;
  return out;
}

export async function setSetting<K extends SettingKey>(db: Db, key: K, value: SettingValue<K>): Promise<void> {
  await writeSettings(db, new Map([[key, value]]));
}

/** Removes a stored value, so the setting reads as its default again. */
export async function resetSetting(db: Db, key: SettingKey): Promise<void> {
  await writeSettings(db, new Map([[key, undefined]]));
}

/**
 * Stores several values at once (undefined: back to the default), in one transaction: a rule of
 * TIED_SETTINGS is checked on the values that its settings have after all of the changes, so
 * settings that share an amount can move together. Refused, with nothing written, when one breaks.
 */
export async function writeSettings(db: Db, changes: ReadonlyMap<SettingKey, unknown>): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const tie of TIED_SETTINGS) {
      if (!tie.keys.some((k) => changes.has(k))) continue;
      const now = await getSettings(trx, tie.keys);
      const after = tie.keys.map((k) => Number(changes.has(k) ? (changes.get(k) ?? SETTINGS[k].default) : now[k]));
      const fault = tie.fault(after);
      if (fault) refuse(fault);
    }
    for (const [key, value] of changes) {
      if (value === undefined) {
        await trx.deleteFrom('settings').where('key', '=', key).execute();
        continue;
      }
      const text = JSON.stringify(value);
      await trx
        .insertInto('settings')
        .values({ key, value: text })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
        .execute();
    }
  });
  // on the caller's Db, so that this process drops its copies at once
  await markEdited(db, 'settings');
}

export interface SettingRow {
  key: SettingKey;
  value: unknown;
  stored: boolean;
  meaning: string;
}

/** Every known setting with its current value, in the table's order. */
export async function listSettings(db: Db): Promise<SettingRow[]> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  return (Object.keys(SETTINGS) as SettingKey[]).map((key) => ({
    key,
    value: decode(key, stored.get(key)),
    stored: stored.has(key),
    meaning: SETTINGS[key].meaning,
  }));
}
