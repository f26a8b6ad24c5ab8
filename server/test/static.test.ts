// The app's bundle at /, pictures at /media/ and /healthz.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './helpers';

describe('with a built app', () => {
  let t: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'shop-dist-'));
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shop</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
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
