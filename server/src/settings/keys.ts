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

function plain(meaning: string, max: number): SettingDef<string> {
  return {
    meaning,
    default: '',
    parse(raw) {
      const t = raw.trim();
      if (t.length > max) throw new SettingError(`must be at most ${max} characters`);
      if ([...t].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
        throw new SettingError('must be one line of text');
      return t;
    },
    is: (v): v is string => typeof v === 'string',
  };
}

function count(meaning: string, dflt: number, min: number, max: number): SettingDef<number> {
  return {
    meaning,
    default: dflt,
    parse(raw) {
      const t = raw.trim();
      if (!/^\d{1,9}$/.test(t) || Number(t) < min || Number(t) > max)
        throw new SettingError(`must be a whole number from ${min} to ${max}`);
      return Number(t);
    },
    is: (v): v is number => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max,
  };
}

/** Whether the runtime knows an IANA time zone name. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+){0,2}$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function timeZone(meaning: string, dflt: string): SettingDef<string> {
  return {
    meaning,
    default: dflt,
    parse(raw) {
      const t = raw.trim();
      if (!isTimeZone(t)) throw new SettingError('must be a time zone name such as Asia/Shanghai');
      return t;
    },
    is: (v): v is string => typeof v === 'string' && isTimeZone(v),
  };
}

const VERSION = { pattern: /^\d{1,6}(\.\d{1,6}){0,5}$/, reason: 'must be dotted digits such as 1.0.10', max: 40 };
const ADDRESS = {
  pattern: /^[a-z][a-z0-9+.-]*:\/\/\S+$/i,
  reason: 'must be an address such as https://example.com/app.apk',
};
const PICTURE = {
  pattern: /^(\/media\/[A-Za-z0-9._/-]+|https?:\/\/\S+)$/,
  reason: 'must be a picture under /media/ or an http(s) address',
};
const PHONE = {
  pattern: /^\+?[0-9][0-9 -]{2,30}$/,
  reason: 'must be a telephone number such as 400-800-8888',
  max: 32,
};

export const SETTINGS = {
  beike_status: flag('Shell market switch: 1 open, 0 closed ("活动尚未开启" in the app).', 0),
  'app.version': text('Newest Android app version (update check).', VERSION),
  'app.versionIos': text('Newest iOS app version (update check).', VERSION),
  'app.downloadUrl': text('Address of the Android download.', ADDRESS),
  'app.downloadIosUrl': text('Address of the iOS download.', ADDRESS),
  'app.CSH': text('Customer-service telephone number (personal centre).', PHONE),
  'app.QQ': text("Address that the about screen's customer-service entry opens.", ADDRESS),
  'shop.timeZone': timeZone(
    "The operator's time zone: where a day begins for daily limits such as the sign-in.",
    'Asia/Shanghai',
  ),
  'shop.logo': text(
    "Logo picture of the sign-in and registration screens (/media/… or an address); empty: the app's own.",
    PICTURE,
  ),
  'copyright.header': plain("First footer line of the user's record (copyright.header).", 200),
  'copyright.footer': plain("Second footer line of the user's record (copyright.footer).", 200),
  'sign.points': count('Points that the daily sign-in gives.', 10, 0, 100000),
  'order.autoReceiveDays': count(
    'Days after shipping when a shipped mall sub-order counts as received if the user has not confirmed it.',
    10,
    1,
    365,
  ),
  'order.payMinutes': count(
    'Minutes an unpaid mall order keeps its stock; then it is cancelled and its stock and shells return.',
    30,
    1,
    10080,
  ),
  'doda.title': plain('Display name of the shells at checkout (empty: 生态贝).', 20),
  'doda.price': count(
    "Today's price of one shell in fen, for the checkout deduction (0: no deduction offered).",
    0,
    0,
    100000000,
  ),
  'doda.maxRatio': count(
    "Largest share of an order's goods amount, in percent, that shells may settle (0: none).",
    0,
    0,
    100,
  ),
  'coupons.share0': count(
    "Share of a coupon goods' commission, in percent, that an ordinary coupon member earns (预估收益 and rebates).",
    30,
    0,
    100,
  ),
  'coupons.share1': count(
    "Share of a coupon goods' commission, in percent, that a super coupon member earns.",
    60,
    0,
    100,
  ),
  'membership.couponPrice': count('Price of the super coupon membership, in fen.', 9900, 1, 100000000),
  'membership.expertPrice': count('Price of the expert level (for gold members), in fen.', 39900, 1, 100000000),
} satisfies Record<string, SettingDef<unknown>>;

export type SettingKey = keyof typeof SETTINGS;
export type SettingValue<K extends SettingKey> = (typeof SETTINGS)[K]['default'];

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key);
}
