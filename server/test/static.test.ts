// The app's bundle at /, pictures at /media/ and /healthz.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../app/scripts/precompress';
import { makeTestServer, type TestServer } from './helpers';

const BIG_SCRIPT = Array.from(
  { length: 400 },
  (_, i) => `export const value${i} = 'the same words again and again ${i % 7}';`,
).join('\n');

describe('with a built app', () => {
  let t: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'shop-dist-'));
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shop</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // what the build's precompress step leaves next to a large script
    writeFileSync(join(dist, 'assets', 'big-abc123.js'), BIG_SCRIPT);
    precompress(dist);
    t = await makeTestServer({ env: { APP_DIST: dist } });
    mkdirSync(join(t.config.mediaDir, 'goods'), { recursive: true });
    writeFileSync(join(t.config.mediaDir, 'goods', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / without long caching', async () => {
    const r = await t.inject({ method: 'GET', url: '/' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.text).toContain('<title>shop</title>');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets for long caching', async () => {
    const r = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
  });

  it('serves pictures under /media/', async () => {
    const r = await t.inject({ method: 'GET', url: '/media/goods/a.svg' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('answers missing files and escapes with 404', async () => {
    expect((await t.inject({ method: 'GET', url: '/media/goods/none.svg' })).status).toBe(404);
    expect((await t.inject({ method: 'GET', url: '/media/../shop.db' })).status).toBe(404);
    expect((await t.inject({ method: 'GET', url: '/media/%2e%2e/secrets.json' })).status).toBe(404);
    expect((await t.inject({ method: 'GET', url: '/nothing.js' })).status).toBe(404);
  });

  it('still answers the modules', async () => {
    expect((await t.call('dapp', 'update', 'checkVersion')).body.code).toBe(0);
  });

  it('sends the built scripts compressed to browsers that take it, and plain to the rest', async () => {
    const ASKS: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of ASKS) {
      const r = await t.app.inject({
        method: 'GET',
        url: '/assets/big-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      const body =
        encoding === 'br'
          ? brotliDecompressSync(r.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(r.rawPayload)
            : r.rawPayload;
      expect([accept, r.statusCode, r.headers['content-encoding'], body.toString()]).toEqual([
        accept,
        200,
        encoding,
        BIG_SCRIPT,
      ]);
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      if (encoding) expect(r.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3);
    }
    // small answers are not worth it
    const small = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('puts the security headers on the page, the JSON answers and the pictures', async () => {
    const page = await t.inject({ method: 'GET', url: '/' });
    const json = await t.call('dapp', 'update', 'checkVersion');
    const picture = await t.inject({ method: 'GET', url: '/media/goods/a.svg' });
    const missing = await t.inject({ method: 'GET', url: '/nothing.js' });
    for (const r of [page, json, picture, missing]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    // a script inside an SVG opened on its own does not run
    expect(picture.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    expect(String(picture.headers['content-security-policy'])).not.toContain('script-src');
  });

  it('answers an address that cannot be decoded in the envelope', async () => {
    for (const url of ['/%ff', '/api/dapp/%ff', '/media/%e0%a4%a']) {
      const r = await t.inject({ method: 'GET', url });
      expect([url, r.status, r.body]).toEqual([url, 400, { code: 1, msg: '请求格式错误', data: null }]);
    }
  });
});

describe('without a built app', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ env: { APP_DIST: join(tmpdir(), 'shop-no-such-dist') } });
  });
  afterAll(() => t.close());

  it('answers / with a short plain note', async () => {
    const r = await t.inject({ method: 'GET', url: '/' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.text).toContain('npm run build');
  });

  it('answers /healthz after asking the database', async () => {
    const r = await t.inject({ method: 'GET', url: '/healthz' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'ok' });
  });
});

describe('with a built console', () => {
  let t: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'shop-console-'));
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await makeTestServer({ env: { CONSOLE_DIST: dist } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/admin', '/admin/', '/admin/assets/index-abc123.js'])(
    'serves %s under the strict policy: no inline script or style, nothing from elsewhere',
    async (url) => {
      const r = await t.inject({ method: 'GET', url });
      expect(r.status).toBe(200);
      const policy = String(r.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("style-src 'self';");
      expect(policy).not.toContain('unsafe');
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );

  it('keeps the API answering under /admin/api', async () => {
    const r = await t.inject({ method: 'GET', url: '/admin/api/me' });
    expect(r.status).toBe(401);
  });
});
