// Settings of the live payment gateways and SMS services: their environment variables (listed in
// the README with the rest, config.ts) and how they are read. Keys and certificates are given as
// PEM text or as the path of a PEM file; they are read once at start-up and never printed: an
// error names the variable, never its value.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export class LiveConfigError extends Error {
  override name = 'ConfigError';
}

/** One environment variable, as config.ts lists them. */
interface Variable {
  name: string;
  default: string;
  meaning: string;
  secret?: boolean;
}

export const LIVE_VARIABLES: readonly Variable[] = [
  {
    name: 'PAY_QUERY_FIRST_SECONDS',
    default: '60',
    meaning:
      'Seconds after a WeChat or Alipay payment was started before the server first asks the gateway about it (in case its notification was lost); every later query waits twice as long as the one before, up to ten minutes, until the order expires.',
  },
  {
    name: 'WECHATPAY_APPID',
    default: '',
    meaning:
      'PAY_MODE=live: the app id (open platform) that WeChat app payments are made for. Setting it enables WeChat Pay; the other WECHATPAY_ settings are then required.',
  },
  { name: 'WECHATPAY_MCHID', default: '', meaning: 'The WeChat Pay merchant id (商户号).' },
  {
    name: 'WECHATPAY_SERIAL',
    default: '',
    meaning: "Serial number of the merchant's API certificate (商户API证书序列号), sent with every signed request.",
  },
  {
    name: 'WECHATPAY_PRIVATE_KEY',
    default: '',
    meaning: "The merchant's API private key (apiclient_key.pem): PEM text or the path of the file.",
    secret: true,
  },
  {
    name: 'WECHATPAY_APIV3_KEY',
    default: '',
    meaning: 'The API v3 key (32 characters) that decrypts the resources of notifications.',
    secret: true,
  },
  {
    name: 'WECHATPAY_PLATFORM_KEY',
    default: '',
    meaning:
      "WeChat Pay's public key (微信支付公钥) or platform certificate, PEM text or path: verifies the signatures of answers and notifications.",
  },
  {
    name: 'WECHATPAY_PLATFORM_SERIAL',
    default: '',
    meaning:
      'Id of that key (PUB_KEY_ID_…) or serial of that certificate: answers and notifications signed with any other are refused.',
  },
  {
    name: 'WECHATPAY_BASE_URL',
    default: 'https://api.mch.weixin.qq.com',
    meaning: 'Address of the WeChat Pay API (the tests point it at a local fake).',
  },
  {
    name: 'ALIPAY_APPID',
    default: '',
    meaning:
      'PAY_MODE=live: the Alipay app id. Setting it enables Alipay; ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY are then required.',
  },
  {
    name: 'ALIPAY_PRIVATE_KEY',
    default: '',
    meaning: "The app's private key for RSA2 signing (PKCS#1 or PKCS#8): PEM text or the path of the file.",
    secret: true,
  },
  {
    name: 'ALIPAY_PUBLIC_KEY',
    default: '',
    meaning: "Alipay's public key (支付宝公钥), PEM text or path: verifies notifications and answers.",
  },
  {
    name: 'ALIPAY_SELLER_ID',
    default: '',
    meaning: "The merchant's Alipay account id (2088…); when set, notifications for another seller are refused.",
  },
  {
    name: 'ALIPAY_GATEWAY',
    default: 'https://openapi.alipay.com/gateway.do',
    meaning:
      "Address of Alipay's open API gateway (Alipay's sandbox is https://openapi-sandbox.dl.alipaydev.com/gateway.do; the tests point it at a local fake). The server's time zone (TZ) must be Asia/Shanghai: Alipay reads request times in Beijing time.",
  },
  {
    name: 'ALIYUN_SMS_ACCESS_KEY_ID',
    default: '',
    meaning:
      'SMS_PROVIDER=aliyun: the AccessKey id of Alibaba Cloud SMS (requests are signed with HMAC-SHA1, RPC style).',
  },
  { name: 'ALIYUN_SMS_ACCESS_KEY_SECRET', default: '', meaning: 'Its AccessKey secret.', secret: true },
  { name: 'ALIYUN_SMS_SIGN_NAME', default: '', meaning: 'The approved SMS signature name (短信签名).' },
  {
    name: 'ALIYUN_SMS_TEMPLATE_CODE',
    default: '',
    meaning: 'The approved code template (SMS_…); its one parameter is ${code}.',
  },
  {
    name: 'ALIYUN_SMS_ENDPOINT',
    default: 'https://dysmsapi.aliyuncs.com',
    meaning: 'Address of the Alibaba Cloud SMS API.',
  },
  {
    name: 'TENCENT_SMS_SECRET_ID',
    default: '',
    meaning: 'SMS_PROVIDER=tencent: the SecretId of Tencent Cloud SMS (requests are signed with TC3-HMAC-SHA256).',
  },
  { name: 'TENCENT_SMS_SECRET_KEY', default: '', meaning: 'Its SecretKey.', secret: true },
  { name: 'TENCENT_SMS_APP_ID', default: '', meaning: 'The SMS application id (SmsSdkAppId, 1400…).' },
  { name: 'TENCENT_SMS_SIGN_NAME', default: '', meaning: 'The approved SMS signature name (短信签名).' },
  {
    name: 'TENCENT_SMS_TEMPLATE_ID',
    default: '',
    meaning: 'The approved code template id; its one parameter {1} is the code.',
  },
  { name: 'TENCENT_SMS_REGION', default: 'ap-guangzhou', meaning: 'The region of the SMS API.' },
  {
    name: 'TENCENT_SMS_ENDPOINT',
    default: 'https://sms.tencentcloudapi.com',
    meaning: 'Address of the Tencent Cloud SMS API.',
  },
];

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  serial: string;
  privateKey: string;
  apiV3Key: string;
  platformKey: string;
  platformSerial: string;
  baseUrl: string;
}

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  publicKey: string;
  sellerId: string | null;
  gateway: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: string;
}

export interface LiveSettings {
  payQueryFirstSeconds: number;
  wechatPay: WechatPaySettings | null;
  alipay: AlipaySettings | null;
  aliyunSms: AliyunSmsSettings | null;
  tencentSms: TencentSmsSettings | null;
}

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function required(env: Env, name: string, group: string): string {
  const v = given(env, name);
  if (v === undefined) throw new LiveConfigError(`${name} must be set when ${group} is`);
  return v;
}

function address(env: Env, name: string, dflt: string): string {
  const v = given(env, name) ?? dflt;
  if (!/^https?:\/\/[^\s/]+/.test(v)) throw new LiveConfigError(`${name} must be an http(s) address`);
  return v.replace(/\/+$/, '');
}

/** A key or certificate: PEM text (with real or "\n" line breaks) or the path of a PEM file. */
export function pemValue(env: Env, name: string, group: string, cwd: string): string {
  const v = required(env, name, group);
  let pem: string;
  if (v.startsWith('-----BEGIN')) pem = v.replace(/\\n/g, '\n');
  else {
    try {
      pem = readFileSync(resolve(cwd, v), 'utf8');
    } catch (e) {
      throw new LiveConfigError(`${name}: the file cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  if (!/-----BEGIN [A-Z0-9 ]+-----/.test(pem)) throw new LiveConfigError(`${name} is not PEM text or a PEM file`);
  return pem;
}

function wechatPay(env: Env, cwd: string): WechatPaySettings | null {
  const appId = given(env, 'WECHATPAY_APPID');
  if (appId === undefined) return null;
  const group = 'WECHATPAY_APPID';
  const apiV3Key = required(env, 'WECHATPAY_APIV3_KEY', group);
  if (Buffer.byteLength(apiV3Key) !== 32) throw new LiveConfigError('WECHATPAY_APIV3_KEY must be 32 characters long');
  return {
    appId,
    mchId: required(env, 'WECHATPAY_MCHID', group),
    serial: required(env, 'WECHATPAY_SERIAL', group),
    privateKey: pemValue(env, 'WECHATPAY_PRIVATE_KEY', group, cwd),
    apiV3Key,
    platformKey: pemValue(env, 'WECHATPAY_PLATFORM_KEY', group, cwd),
    platformSerial: required(env, 'WECHATPAY_PLATFORM_SERIAL', group),
    baseUrl: address(env, 'WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
  };
}

function alipay(env: Env, cwd: string): AlipaySettings | null {
  const appId = given(env, 'ALIPAY_APPID');
  if (appId === undefined) return null;
  const group = 'ALIPAY_APPID';
  return {
    appId,
    privateKey: pemValue(env, 'ALIPAY_PRIVATE_KEY', group, cwd),
    publicKey: pemValue(env, 'ALIPAY_PUBLIC_KEY', group, cwd),
    sellerId: given(env, 'ALIPAY_SELLER_ID') ?? null,
    gateway: address(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
}

function aliyunSms(env: Env): AliyunSmsSettings {
  const group = 'SMS_PROVIDER=aliyun';
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', group),
    accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', group),
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', group),
    templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', group),
    endpoint: address(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
  };
}

function tencentSms(env: Env): TencentSmsSettings {
  const group = 'SMS_PROVIDER=tencent';
  return {
    secretId: required(env, 'TENCENT_SMS_SECRET_ID', group),
    secretKey: required(env, 'TENCENT_SMS_SECRET_KEY', group),
    appId: required(env, 'TENCENT_SMS_APP_ID', group),
    signName: required(env, 'TENCENT_SMS_SIGN_NAME', group),
    templateId: required(env, 'TENCENT_SMS_TEMPLATE_ID', group),
    region: given(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou',
    endpoint: address(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
  };
}

/**
 * The live settings. A gateway is enabled by its app id, and only in PAY_MODE=live; live mode
 * needs at least one of them and PUBLIC_URL (where the gateways send their notifications).
 */
export function readLiveSettings(
  env: Env,
  cwd: string,
  opts: { payMode: string | null; smsProvider: string | null; publicUrl: string | null },
): LiveSettings {
  const firstText = given(env, 'PAY_QUERY_FIRST_SECONDS') ?? '60';
  if (!/^\d{1,5}$/.test(firstText) || Number(firstText) < 1 || Number(firstText) > 3600)
    throw new LiveConfigError('PAY_QUERY_FIRST_SECONDS must be a whole number from 1 to 3600');
  const live = opts.payMode === 'live';
  const settings: LiveSettings = {
    payQueryFirstSeconds: Number(firstText),
    wechatPay: live ? wechatPay(env, cwd) : null,
    alipay: live ? alipay(env, cwd) : null,
    aliyunSms: opts.smsProvider === 'aliyun' ? aliyunSms(env) : null,
    tencentSms: opts.smsProvider === 'tencent' ? tencentSms(env) : null,
  };
  if (live) {
    if (!settings.wechatPay && !settings.alipay)
      throw new LiveConfigError('PAY_MODE=live needs WECHATPAY_APPID or ALIPAY_APPID (with their keys)');
    if (!opts.publicUrl) throw new LiveConfigError('PAY_MODE=live needs PUBLIC_URL: the gateways notify it');
  }
  return settings;
}
