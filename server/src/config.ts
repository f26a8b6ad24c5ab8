// Configuration of the shop server: every environment variable that the server reads is listed in
// CONFIG_VARIABLES (the README's table is written from it) and read here, in one place.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateDir, privateFile, PRIVATE_FILE_MODE } from './lib/privateFiles';
import { LIVE_VARIABLES, LiveConfigError, readLiveSettings, type LiveSettings } from './liveConfig';

/** The repository root (two levels above this file), for defaults that belong to the checkout. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ConfigVariable {
  name: string;
  /** The default as the README shows it ('' when there is none). */
  default: string;
  meaning: string;
  /** A secret: never printed or logged. */
  secret?: boolean;
  /** A switch for tests and development only: the server refuses to start in production with it set. */
  testOnly?: boolean;
}

/** Every environment variable of the server, in the order the README lists them. */
export const CONFIG_VARIABLES: readonly ConfigVariable[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address the server listens on (0.0.0.0 for every interface).' },
  { name: 'PORT', default: '8080', meaning: 'TCP port the server listens on (0 picks a free port).' },
  {
    name: 'DATA_DIR',
    default: './data',
    meaning:
      'Folder for the SQLite database (shop.db), the generated secrets (secrets.json) and, unless MEDIA_DIR is set, the media. Relative paths are taken from the working directory. Its folders are made (or narrowed to) mode 0700 and its files 0600 at every start.',
  },
  {
    name: 'DATABASE_URL',
    default: '',
    meaning:
      'A postgres:// (or postgresql://) address selects PostgreSQL; unset or empty uses the SQLite file DATA_DIR/shop.db.',
  },
  { name: 'DATABASE_POOL_MAX', default: '10', meaning: 'Largest number of PostgreSQL connections in the pool.' },
  { name: 'MEDIA_DIR', default: 'DATA_DIR/media', meaning: 'Folder of the pictures served under /media/.' },
  {
    name: 'PUBLIC_URL',
    default: '',
    meaning:
      'Address at which clients reach the server (e.g. https://shop.example.com), used for absolute links; an https address makes the session cookie Secure.',
  },
  {
    name: 'APP_DIST',
    default: 'app/dist',
    meaning: "Folder of the built app, served at /. The default is the checkout's app/dist.",
  },
  {
    name: 'CONSOLE_DIST',
    default: 'console/dist',
    meaning: "Folder of the built operator's console, served at /admin. The default is the checkout's console/dist.",
  },
  {
    name: 'NODE_ENV',
    default: 'development',
    meaning: '"production" never seeds demo data and refuses test-only switches.',
  },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'pino log level: fatal, error, warn, info, debug, trace or silent.' },
  {
    name: 'TRUST_PROXY',
    default: 'false',
    meaning:
      '"true" when the server runs behind a reverse proxy that sets X-Forwarded-For: the limits per client address then count the forwarded address. Without it, requests that come through a proxy (forwarding headers from a loopback or private address) are not counted per address, since all clients would share the proxy\'s, and the server logs a warning once.',
  },
  {
    name: 'SESSION_SECRET',
    default: 'generated',
    meaning:
      'Secret that signs the session cookie (at least 32 characters). When unset it is generated once into DATA_DIR/secrets.json (mode 0600).',
    secret: true,
  },
  {
    name: 'PURCHASE_TOKEN_SECRET',
    default: 'generated',
    meaning:
      'Secret that signs the purchase tokens of buy-now (at least 32 characters). When unset it is generated once into DATA_DIR/secrets.json (mode 0600).',
    secret: true,
  },
  {
    name: 'PAY_SANDBOX_SECRET',
    default: 'generated',
    meaning:
      "Secret that signs the sandbox gateway's payment confirmations (at least 32 characters). When unset it is generated once into DATA_DIR/secrets.json (mode 0600).",
    secret: true,
  },
  {
    name: 'IDENTITY_KEY',
    default: 'generated',
    meaning:
      'Key that encrypts the identity-card numbers that users record (at least 32 characters; AES-256-GCM under a key derived from it). When unset it is generated once into DATA_DIR/secrets.json (mode 0600). Keep it with the database backups: without it the recorded numbers cannot be read.',
    secret: true,
  },
  {
    name: 'PAYOUT_KEY',
    default: 'generated',
    meaning:
      'Key that encrypts the payout details of withdrawals (bank card, branch, Alipay account, true name; at least 32 characters; AES-256-GCM under a key derived from it). When unset it is generated once into DATA_DIR/secrets.json (mode 0600). Keep it with the database backups: without it the stored details cannot be read.',
    secret: true,
  },
  {
    name: 'PAY_MODE',
    default: 'sandbox',
    meaning:
      'Which gateway WeChat and Alipay payments go through. "sandbox": payment data that the web payment simulator confirms on the sandbox notification route (no money moves). "live": WeChat Pay (API v3) and Alipay, each enabled by its WECHATPAY_ or ALIPAY_ settings below. Outside production the sandbox is the default; a production server offers no WeChat or Alipay payment until it is set explicitly (balance payments work either way).',
  },
  {
    name: 'SMS_PROVIDER',
    default: 'outbox',
    meaning:
      'Where SMS codes go. "outbox": into a table that `npm run admin -- sms outbox` prints (the demo phone). "aliyun": Alibaba Cloud SMS, "tencent": Tencent Cloud SMS, each with its settings below. Outside production the outbox is the default; a production server sends no SMS until it is set explicitly.',
  },
  ...LIVE_VARIABLES,
  {
    name: 'MAP_KEY',
    default: '',
    meaning:
      'Web-service key of the map provider that the setting `map.provider` names (AMap); without it positions and cities come from the shipped city table.',
    secret: true,
  },
  {
    name: 'TBK_PROVIDER',
    default: 'file',
    meaning:
      'Where coupon goods and coupon orders come from. "file": only the files that `npm run admin -- coupons import` and `coupons orders-import` read. "taobao": also the Taobao affiliate API (`coupons sync`, `coupons orders-sync`), with TBK_APP_KEY, TBK_APP_SECRET and TBK_ADZONE_ID.',
  },
  {
    name: 'TBK_API_URL',
    default: 'https://eco.taobao.com/router/rest',
    meaning: "Address of the affiliate platform's API (TBK_PROVIDER=taobao).",
  },
  { name: 'TBK_APP_KEY', default: '', meaning: "The operator's app key on the affiliate platform." },
  {
    name: 'TBK_APP_SECRET',
    default: '',
    meaning: 'The app secret that signs the calls to the affiliate platform (never logged).',
    secret: true,
  },
  {
    name: 'TBK_ADZONE_ID',
    default: '',
    meaning: "The operator's tracking id on the affiliate platform (pid mm_…_…_… or the adzone number).",
  },
  {
    name: 'CAPTCHA_TEST_CODE',
    default: '',
    meaning:
      'Four letters or digits that every sign-in captcha picture shows, so that browser tests can sign in (still single-use and expiring).',
    testOnly: true,
  },
];

/** Secrets, by their key in secrets.json, with the variable that overrides each. */
const SECRET_VARIABLES = {
  session: 'SESSION_SECRET',
  purchase: 'PURCHASE_TOKEN_SECRET',
  paySandbox: 'PAY_SANDBOX_SECRET',
  identity: 'IDENTITY_KEY',
  payout: 'PAYOUT_KEY',
} as const;
export type SecretName = keyof typeof SECRET_VARIABLES;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  nodeEnv: string;
  production: boolean;
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL address, or null for SQLite. */
  databaseUrl: string | null;
  /** The SQLite file (used when databaseUrl is null). */
  sqliteFile: string;
  databasePoolMax: number;
  mediaDir: string;
  /** Public base address without a trailing slash, or null. */
  publicUrl: string | null;
  appDist: string;
  consoleDist: string;
  logLevel: LogLevel;
  trustProxy: boolean;
  /** The SMS provider; null in production when SMS_PROVIDER is not set (codes are then refused). */
  smsProvider: SmsProviderName | null;
  /** The payment gateway of WeChat and Alipay; null in production when PAY_MODE is not set (online payment is then refused). */
  payMode: PayMode | null;
  /** The fixed text of every captcha picture (tests only), or null. */
  captchaTestCode: string | null;
  /** The affiliate feed: files only, or also the live platform with its settings. */
  tbk: TbkConfig;
  /** The map provider's web-service key, or null for none. */
  mapKey: string | null;
  /** Settings of the live gateways and SMS services (keys included: never print a Config). */
  live: LiveSettings;
  secrets: Record<SecretName, string>;
}

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export const PAY_MODES = ['sandbox', 'live'] as const;
export type PayMode = (typeof PAY_MODES)[number];

export const TBK_PROVIDERS = ['file', 'taobao'] as const;
export type TbkProviderName = (typeof TBK_PROVIDERS)[number];

export interface TbkConfig {
  provider: TbkProviderName;
  apiUrl: string;
  appKey: string;
  appSecret: string;
  adzoneId: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function intValue(env: Env, name: string, dflt: number, min: number, max: number): number {
  const v = value(env, name);
  if (v === undefined) return dflt;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return Number(v);
}

function boolValue(env: Env, name: string): boolean {
  const v = value(env, name);
  if (v === undefined || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  throw new ConfigError(`${name} must be true or false, not "${v}"`);
}

/**
 * Reads the configuration from the environment. Secrets that the environment does not give are
 * read from DATA_DIR/secrets.json, and generated into it on first use (see `loadSecrets`).
 */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const nodeEnv = value(env, 'NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';
  const dataDir = resolve(cwd, value(env, 'DATA_DIR') ?? './data');

  const databaseUrl = value(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset to use SQLite under DATA_DIR');
  }

  let publicUrl = value(env, 'PUBLIC_URL') ?? null;
  if (publicUrl !== null) {
    if (!/^https?:\/\/[^\s/]+/.test(publicUrl))
      throw new ConfigError(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
    publicUrl = publicUrl.replace(/\/+$/, '');
  }

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  if (production) {
    const set = CONFIG_VARIABLES.filter((v) => v.testOnly && value(env, v.name) !== undefined).map((v) => v.name);
    if (set.length) throw new ConfigError(`${set.join(', ')} may not be set when NODE_ENV=production`);
  }

  const sms = value(env, 'SMS_PROVIDER');
  if (sms !== undefined && !(SMS_PROVIDERS as readonly string[]).includes(sms)) {
    throw new ConfigError(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, not "${sms}"`);
  }
  const payMode = value(env, 'PAY_MODE');
  if (payMode !== undefined && !(PAY_MODES as readonly string[]).includes(payMode)) {
    throw new ConfigError(`PAY_MODE must be one of ${PAY_MODES.join(', ')}, not "${payMode}"`);
  }
  const captchaTestCode = value(env, 'CAPTCHA_TEST_CODE') ?? null;
  if (captchaTestCode !== null && !/^[A-Za-z0-9]{4}$/.test(captchaTestCode)) {
    throw new ConfigError('CAPTCHA_TEST_CODE must be four letters or digits');
  }

  const tbkProvider = value(env, 'TBK_PROVIDER') ?? 'file';
  if (!(TBK_PROVIDERS as readonly string[]).includes(tbkProvider)) {
    throw new ConfigError(`TBK_PROVIDER must be one of ${TBK_PROVIDERS.join(', ')}, not "${tbkProvider}"`);
  }
  const tbk: TbkConfig = {
    provider: tbkProvider as TbkProviderName,
    apiUrl: value(env, 'TBK_API_URL') ?? 'https://eco.taobao.com/router/rest',
    appKey: value(env, 'TBK_APP_KEY') ?? '',
    appSecret: value(env, 'TBK_APP_SECRET') ?? '',
    adzoneId: value(env, 'TBK_ADZONE_ID') ?? '',
  };
  if (tbk.provider === 'taobao') {
    const missing = (['TBK_APP_KEY', 'TBK_APP_SECRET', 'TBK_ADZONE_ID'] as const).filter(
      (n) => value(env, n) === undefined,
    );
    if (missing.length) throw new ConfigError(`TBK_PROVIDER=taobao needs ${missing.join(', ')}`);
    if (!/^https?:\/\/\S+$/.test(tbk.apiUrl)) throw new ConfigError('TBK_API_URL must be an http(s) address');
  }
  const smsProvider = (sms as SmsProviderName | undefined) ?? (production ? null : 'outbox');
  const payModeValue = (payMode as PayMode | undefined) ?? (production ? null : 'sandbox');
  let live: LiveSettings;
  try {
    live = readLiveSettings(env, cwd, { payMode: payModeValue, smsProvider, publicUrl });
  } catch (e) {
    if (e instanceof LiveConfigError) throw new ConfigError(e.message);
    throw e;
  }

  return {
    nodeEnv,
    production,
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: intValue(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'shop.db'),
    databasePoolMax: intValue(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    mediaDir: resolve(cwd, value(env, 'MEDIA_DIR') ?? join(dataDir, 'media')),
    publicUrl,
    appDist: resolve(cwd, value(env, 'APP_DIST') ?? join(REPO_ROOT, 'app', 'dist')),
    consoleDist: resolve(cwd, value(env, 'CONSOLE_DIST') ?? join(REPO_ROOT, 'console', 'dist')),
    logLevel,
    trustProxy: boolValue(env, 'TRUST_PROXY'),
    smsProvider,
    payMode: payModeValue,
    captchaTestCode,
    tbk,
    mapKey: value(env, 'MAP_KEY') ?? null,
    live,
    secrets: loadSecrets(env, dataDir),
  };
}

/**
 * The secrets: each from its variable when set, otherwise from DATA_DIR/secrets.json, where a
 * missing one is generated (32 random bytes, base64url) and stored with mode 0600. No secret is
 * ever built into the code.
 */
export function loadSecrets(env: Env, dataDir: string): Record<SecretName, string> {
  const names = Object.keys(SECRET_VARIABLES) as SecretName[];
  const fromEnv: Partial<Record<SecretName, string>> = {};
  for (const name of names) {
    const v = value(env, SECRET_VARIABLES[name]);
    if (v !== undefined) {
      if (v.length < 32) throw new ConfigError(`${SECRET_VARIABLES[name]} must be at least 32 characters long`);
      fromEnv[name] = v;
    }
  }
  if (names.every((n) => fromEnv[n] !== undefined)) return fromEnv as Record<SecretName, string>;

  const file = join(dataDir, 'secrets.json');
  privateDir(dataDir);
  let stored: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
      else throw new Error('not an object');
    } catch (e) {
      throw new ConfigError(`${file} is not a JSON object of secrets (${(e as Error).message})`);
    }
  }
  let changed = false;
  const out = {} as Record<SecretName, string>;
  for (const name of names) {
    const given = fromEnv[name];
    const kept = stored[name];
    if (given !== undefined) out[name] = given;
    else if (typeof kept === 'string' && kept.length >= 32) out[name] = kept;
    else {
      out[name] = randomBytes(32).toString('base64url');
      stored[name] = out[name];
      changed = true;
    }
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: PRIVATE_FILE_MODE });
  }
  privateFile(file);
  return out;
}

/** Whether cookies must be Secure: the public address is https. */
export function secureCookies(config: Config): boolean {
  return config.publicUrl?.startsWith('https://') ?? false;
}

/** The address that the server prints: http://HOST:PORT. */
export function listenAddress(config: Config, port = config.port): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}

/** The base of absolute links that clients follow: PUBLIC_URL, or the listen address. */
export function publicBase(config: Config): string {
  return config.publicUrl ?? listenAddress(config);
}
