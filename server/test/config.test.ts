import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkVersion } from '@shop/contract/frame';
import { afterAll, describe, expect, it } from 'vitest';
import { CONFIG_VARIABLES, ConfigError, readConfig, secureCookies } from '../src/config';
import { buildRegistry } from '../src/http/server';
import { ok } from '../src/http/answer';
import { DOMAINS } from '../src/domains';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'shop-config-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('configuration', () => {
  it('has the documented defaults', () => {
    const dir = tmp();
    const c = readConfig({}, dir);
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(dir, 'data'),
      databaseUrl: null,
      sqliteFile: join(dir, 'data', 'shop.db'),
      mediaDir: join(dir, 'data', 'media'),
      publicUrl: null,
      production: false,
      logLevel: 'info',
      trustProxy: false,
    });
    expect(c.appDist).toMatch(/app[/\\]dist$/);
  });

  it('generates the secrets once into DATA_DIR/secrets.json with mode 0600', () => {
    const dir = tmp();
    const a = readConfig({ DATA_DIR: dir });
    const file = join(dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(a.secrets.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      session: a.secrets.session,
      purchase: a.secrets.purchase,
      paySandbox: a.secrets.paySandbox,
      identity: a.secrets.identity,
      payout: a.secrets.payout,
    });
    expect(a.secrets.purchase).not.toBe(a.secrets.session);
    expect(readConfig({ DATA_DIR: dir }).secrets.session).toBe(a.secrets.session);
    expect(readConfig({ DATA_DIR: tmp() }).secrets.session).not.toBe(a.secrets.session);
  });

  it('takes secrets from the environment without writing a file', () => {
    const dir = tmp();
    const c = readConfig({
      DATA_DIR: dir,
      SESSION_SECRET: 's'.repeat(40),
      PURCHASE_TOKEN_SECRET: 'p'.repeat(40),
      PAY_SANDBOX_SECRET: 'y'.repeat(40),
      IDENTITY_KEY: 'i'.repeat(40),
      PAYOUT_KEY: 'o'.repeat(40),
    });
    expect(c.secrets.session).toBe('s'.repeat(40));
    expect(() => statSync(join(dir, 'secrets.json'))).toThrow();
    expect(() => readConfig({ DATA_DIR: dir, SESSION_SECRET: 'short' })).toThrow(/at least 32/);
  });

  it('refuses a damaged secrets file', () => {
    const dir = tmp();
    writeFileSync(join(dir, 'secrets.json'), '[1]');
    expect(() => readConfig({ DATA_DIR: dir })).toThrow(ConfigError);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'shop.example.com' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ PAY_MODE: 'live' }, /PAY_MODE/],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig({ DATA_DIR: tmp(), ...env })).toThrow(message);
  });

  describe('of the live gateways and SMS services', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const alipay = { ALIPAY_APPID: '2021000000000001', ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey };
    const live = { PAY_MODE: 'live', PUBLIC_URL: 'https://shop.example.com', ...alipay };

    it('reads keys as PEM text or from a file, and enables only the gateway that is configured', () => {
      const dir = tmp();
      writeFileSync(join(dir, 'alipay.pem'), publicKey);
      const c = readConfig({ DATA_DIR: dir, ...live, ALIPAY_PUBLIC_KEY: join(dir, 'alipay.pem') });
      expect(c.live.alipay).toMatchObject({
        appId: '2021000000000001',
        privateKey: privateKey.trim(),
        publicKey,
        sellerId: null,
      });
      expect(c.live.alipay!.gateway).toBe('https://openapi.alipay.com/gateway.do');
      expect(c.live.wechatPay).toBeNull();
      // one-line PEM text with \n, as environment files hold it
      const oneLine = readConfig({ DATA_DIR: dir, ...live, ALIPAY_PRIVATE_KEY: privateKey.replace(/\n/g, '\\n') });
      expect(oneLine.live.alipay!.privateKey.trim()).toBe(privateKey.trim());
      // outside PAY_MODE=live the keys are not read
      expect(readConfig({ DATA_DIR: dir, ...alipay }).live.alipay).toBeNull();
    });

    it.each([
      [{ ...live, PUBLIC_URL: '' }, /PAY_MODE=live needs PUBLIC_URL/],
      [{ PAY_MODE: 'live', PUBLIC_URL: 'https://shop.example.com' }, /needs WECHATPAY_APPID or ALIPAY_APPID/],
      [{ ...live, ALIPAY_PUBLIC_KEY: '' }, /ALIPAY_PUBLIC_KEY must be set when ALIPAY_APPID is/],
      [{ ...live, ALIPAY_PUBLIC_KEY: '/nowhere/alipay.pem' }, /ALIPAY_PUBLIC_KEY: the file cannot be read \(ENOENT\)/],
      [{ ...live, WECHATPAY_APPID: 'wx1', WECHATPAY_APIV3_KEY: 'short' }, /WECHATPAY_APIV3_KEY must be 32/],
      [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID' }, /TENCENT_SMS_SECRET_KEY must be set/],
      [{ SMS_PROVIDER: 'aliyun' }, /ALIYUN_SMS_ACCESS_KEY_ID must be set/],
      [{ PAY_QUERY_FIRST_SECONDS: '0' }, /PAY_QUERY_FIRST_SECONDS/],
    ])('refuses %#, naming the setting and never a key', (env, message) => {
      let error: unknown;
      try {
        readConfig({ DATA_DIR: tmp(), ...env });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain('BEGIN');
    });
  });

  it('reads PostgreSQL, https and production', () => {
    const c = readConfig({
      DATA_DIR: tmp(),
      DATABASE_URL: 'postgres://u:p@127.0.0.1/db',
      PUBLIC_URL: 'https://shop.example.com/',
      NODE_ENV: 'production',
      PORT: '0',
    });
    expect(c).toMatchObject({
      databaseUrl: 'postgres://u:p@127.0.0.1/db',
      publicUrl: 'https://shop.example.com',
      production: true,
      port: 0,
    });
    expect(secureCookies(c)).toBe(true);
  });

  it('lists every variable with a meaning', () => {
    const names = CONFIG_VARIABLES.map((v) => v.name);
    for (const n of [
      'PORT',
      'HOST',
      'DATA_DIR',
      'DATABASE_URL',
      'MEDIA_DIR',
      'PUBLIC_URL',
      'NODE_ENV',
      'SESSION_SECRET',
      'APP_DIST',
      'LOG_LEVEL',
    ]) {
      expect(names).toContain(n);
    }
    expect(new Set(names).size).toBe(names.length);
    for (const v of CONFIG_VARIABLES) expect(v.meaning.length).toBeGreaterThan(10);
  });
});

describe('the registry', () => {
  it('refuses a second handler for the same operation at start-up', () => {
    expect(() => buildRegistry(DOMAINS, (r) => r.register(checkVersion, async () => ok({} as never)))).toThrow(
      'operation API_URL:update:checkVersion is registered twice',
    );
  });

  it('holds the frame operations', () => {
    expect(buildRegistry(DOMAINS).keys()).toEqual(
      expect.arrayContaining(['API_URL:index:beike_status', 'API_URL:update:checkVersion']),
    );
  });
});
