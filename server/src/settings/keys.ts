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

function oneWord(meaning: string, words: readonly string[]): SettingDef<string> {
  return {
    meaning,
    default: '',
    parse(raw) {
      const t = raw.trim();
      if (t !== '' && !words.includes(t)) throw new SettingError(`must be empty or one of ${words.join(', ')}`);
      return t;
    },
    is: (v): v is string => typeof v === 'string' && (v === '' || words.includes(v)),
  };
}

/** A whole number of hundredths from a decimal text with at most two places ("12.5" → 1250). */
function hundredths(t: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** An amount of money entered in yuan ("10", "0.50"), stored in fen. */
function money(meaning: string, dflt: number, maxFen = 100_000_000): SettingDef<number> {
  return {
    meaning,
    default: dflt,
    parse(raw) {
      const fen = hundredths(raw.trim());
      if (fen === null || fen > maxFen)
        throw new SettingError(`must be an amount in yuan from 0 to ${maxFen / 100} with at most two places`);
      return fen;
    },
    is: (v): v is number => Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= maxFen,
  };
}

/** A percentage entered with at most two places ("0.6"), stored in hundredths of a percent. */
function percent(meaning: string, dflt: number): SettingDef<number> {
  return {
    meaning,
    default: dflt,
    parse(raw) {
      const v = hundredths(raw.trim());
      if (v === null || v > 10000) throw new SettingError('must be a percentage from 0 to 100 with at most two places');
      return v;
    },
    is: (v): v is number => Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= 10000,
  };
}

/** The payout methods that a withdrawal offers. */
export const PAYOUT_METHODS = ['bank', 'alipay'] as const;

/** A list of payout methods, e.g. "bank,alipay" (empty: none, which closes the withdrawal). */
function methods(meaning: string): SettingDef<string> {
  return {
    meaning,
    default: '',
    parse(raw) {
      const parts = raw
        .split(',')
        .map((w) => w.trim())
        .filter(Boolean);
      for (const w of parts)
        if (!(PAYOUT_METHODS as readonly string[]).includes(w))
          throw new SettingError(`must be a comma-separated list of ${PAYOUT_METHODS.join(', ')}`);
      return [...new Set(parts)].join(',');
    },
    is: (v): v is string =>
      typeof v === 'string' && v.split(',').every((w) => w === '' || (PAYOUT_METHODS as readonly string[]).includes(w)),
  };
}

/** The settings of the withdrawals from one kind of value (`withdraw.<kind>.…`). */
function withdrawalSettings<K extends string>(kind: K, title: string) {
  return {
    [`withdraw.${kind}.methods`]: methods(
      `Payout methods of ${title} withdrawals: bank and/or alipay, comma-separated (empty: withdrawals closed).`,
    ),
    [`withdraw.${kind}.min`]: money(`Smallest ${title} withdrawal, in yuan (0: none).`, 0),
    [`withdraw.${kind}.multiple`]: money(
      `${title} withdrawals must be whole multiples of this, in yuan (0: any amount).`,
      0,
    ),
    [`withdraw.${kind}.fee`]: percent(`Fee of ${title} withdrawals in percent of the amount (two places at most).`, 0),
  } as Record<`withdraw.${K}.methods`, SettingDef<string>> &
    Record<`withdraw.${K}.min` | `withdraw.${K}.multiple` | `withdraw.${K}.fee`, SettingDef<number>>;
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

/** Text shown as HTML paragraphs: several lines allowed, no markup (it is escaped when served). */
function paragraphs(meaning: string, max: number): SettingDef<string> {
  return {
    meaning,
    default: '',
    parse(raw) {
      const t = raw.replace(/\\n/g, '\n').trim();
      if (t.length > max) throw new SettingError(`must be at most ${max} characters`);
      return t;
    },
    is: (v): v is string => typeof v === 'string',
  };
}

const MEDIA_PICTURE = {
  pattern: /^\/media\/[A-Za-z0-9._/-]+\.(png|jpe?g)$/i,
  reason: 'must be a PNG or JPEG picture under /media/',
};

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
  'team.rate1': percent("Commission of the buyer's direct superior, in percent of the order's goods money.", 1000),
  'team.rate2': percent('Commission of the second level above the buyer, in percent.', 500),
  'team.rate3': percent('Commission of the third level above the buyer, in percent.', 200),
  'team.releaseDays': count(
    'Days after a mall order is received (its return window) before its commissions become withdrawable.',
    7,
    0,
    365,
  ),
  'poster.background': text(
    'Background picture of the invitation posters (a PNG or JPEG under /media/; empty: the plain one).',
    MEDIA_PICTURE,
  ),
  'cashback.rules': paragraphs(
    'The cashback rules shown on the cashback screen (one paragraph a line; "\\n" starts a line).',
    2000,
  ),
  'cashback.hidePosition': flag('1 hides the queue position of queued cashback entries.', 0),
  'team.shopPayments': flag("1: payments at a local shop earn commissions for the payer's superiors too.", 0),
  'team.memberships': flag("1: coupon memberships earn commissions for the buyer's superiors too.", 0),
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
  'trade.status': flag(
    'Shell trading hall: 1 open, 0 closed (the hall shows trade.title and trade.message and is left).',
    1,
  ),
  'trade.title': plain('Title of the notice that the closed trading hall shows.', 50),
  'trade.message': plain('Text of the notice that the closed trading hall shows (HTML allowed).', 2000),
  'trade.percent': count(
    'Fee in percent of the shells of a completed trade, kept from what the buyer receives.',
    5,
    0,
    100,
  ),
  'trade.payInfoMinutes': count(
    'Minutes a seller has to enter his receiving details after selling; then the trade ends and his shells return.',
    30,
    1,
    10080,
  ),
  'trade.proofMinutes': count(
    "Minutes a buyer has to pay and submit the proof; then the trade ends and the seller's shells return.",
    60,
    1,
    10080,
  ),
  'trade.confirmMinutes': count(
    'Minutes a seller has to confirm a submitted proof; then the trade waits for the operator (admin trades decide).',
    120,
    1,
    10080,
  ),
  ...withdrawalSettings('balance', 'balance'),
  ...withdrawalSettings('cash', 'cash'),
  ...withdrawalSettings('commission', 'commission'),
  ...withdrawalSettings('shopAccount', 'shop account'),
  'transfer.balance.min': money('Smallest balance transfer, in yuan (0: any amount above 0).', 100),
  'transfer.balance.daily': money(
    'Most balance that one user may transfer in a day, in yuan (0: transfers closed).',
    1_000_000,
  ),
  'transfer.balance.fee': percent('Fee of a balance transfer in percent of the amount, paid by the sender on top.', 0),
  'transfer.points.min': count('Fewest points per transfer.', 1, 1, 100_000_000),
  'transfer.points.daily': count(
    'Most points that one user may transfer in a day (0: transfers closed).',
    100_000,
    0,
    100_000_000,
  ),
  'transfer.points.fee': percent('Fee of a points transfer in percent of the points, paid by the sender on top.', 0),
  'transfer.lookupsPerHour': count(
    'Recipient lookups that one user may make in an hour on the transfer form.',
    20,
    1,
    1000,
  ),
  'recharge.min': money('Smallest balance recharge, in yuan.', 100),
  'recharge.max': money('Largest balance recharge, in yuan.', 5_000_000),
  'exchange.cashRate': percent(
    'Balance given for cash in an exchange, in percent of the cash (100: one for one).',
    10000,
  ),
  'oto.feeRate': percent(
    "The operator's fee on payments at local shops, in percent of the amount (two places at most; stored as hundredths of a percent).",
    60,
  ),
  'map.provider': oneWord('Map web service for street-level positions: amap, or empty for the shipped city table.', [
    'amap',
  ]),
} satisfies Record<string, SettingDef<unknown>>;

export type SettingKey = keyof typeof SETTINGS;
export type SettingValue<K extends SettingKey> = (typeof SETTINGS)[K]['default'];

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key);
}

/** Why three commission rates (hundredths of a percent) cannot stand together, or null. */
export function ratesFault(rates: readonly number[]): string | null {
  return rates.reduce((a, b) => a + b, 0) > 10000 ? 'the three rates together must not exceed 100%' : null;
}

/**
 * Settings that share one amount: a change of any of them is checked with the values that the
 * others have then, and refused (with `fault`'s reason) when together they break the rule.
 */
export const TIED_SETTINGS: readonly {
  keys: readonly SettingKey[];
  fault(values: readonly number[]): string | null;
}[] = [
  {
    keys: ['team.rate1', 'team.rate2', 'team.rate3'],
    fault: ratesFault,
  },
];
