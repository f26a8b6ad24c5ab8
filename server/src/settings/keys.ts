// Every setting that the operator can change, with its meaning, default and check. The key
// scheme: a bare name for switches that the wire names itself (`beike_status`), "<area>.<field>"
// for the rest (`app.version` is field `version` of the app information). A later domain adds
// its settings to this table.

export class SettingError extends Error {
  override name = 'SettingError';
}

export interface SettingDef<T> {
  meaning: string;
  default: T;
  /** The value from the operator's text; throws SettingError with the reason. */
  parse(text: string): T;
  /** Whether a stored value has the right type (a wrong one reads as the default). */
  is(v: unknown): v is T;
}

function flag(meaning: string, dflt: 0 | 1): SettingDef<number> {
  return {
    meaning,
    default: dflt,
    parse(text) {
      const t = text.trim();
      if (t !== '0' && t !== '1') throw new SettingError('must be 0 or 1');
      return Number(t);
    },
    is: (v): v is number => v === 0 || v === 1,
  };
}

function text(meaning: string, check: { pattern: RegExp; reason: string; max?: number }): SettingDef<string> {
  const max = check.max ?? 500;
  return {
    meaning,
    default: '',
    parse(raw) {
      const t = raw.trim();
      if (t.length > max) throw new SettingError(`must be at most ${max} characters`);
      if (t !== '' && !check.pattern.test(t)) throw new SettingError(check.reason);
      return t;
    },
    is: (v): v is string => typeof v === 'string',
  };
}

const VERSION = { pattern: /^\d{1,6}(\.\d{1,6}){0,5}$/, reason: 'must be dotted digits such as 1.0.10', max: 40 };
const ADDRESS = { pattern: /^[a-z][a-z0-9+.-]*:\/\/\S+$/i, reason: 'must be an address such as https://example.com/app.apk' };
const PHONE = { pattern: /^\+?[0-9][0-9 -]{2,30}$/, reason: 'must be a telephone number such as 400-800-8888', max: 32 };

export const SETTINGS = {
  beike_status: flag('Shell market switch: 1 open, 0 closed ("活动尚未开启" in the app).', 0),
  'app.version': text('Newest Android app version (update check).', VERSION),
  'app.versionIos': text('Newest iOS app version (update check).', VERSION),
  'app.downloadUrl': text('Address of the Android download.', ADDRESS),
  'app.downloadIosUrl': text('Address of the iOS download.', ADDRESS),
  'app.CSH': text('Customer-service telephone number (personal centre).', PHONE),
  'app.QQ': text('Address that the about screen\'s customer-service entry opens.', ADDRESS),
} satisfies Record<string, SettingDef<unknown>>;

export type SettingKey = keyof typeof SETTINGS;
export type SettingValue<K extends SettingKey> = (typeof SETTINGS)[K]['default'];

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key);
}
