// The frame operations: index/beike_status and update/checkVersion, and the settings admin.
import { beikeStatus, checkVersion } from '@shop/contract/frame';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS } from '../src/settings/keys';
import { makeTestServer, type TestServer } from './helpers';
import { markEdited } from '../src/db/remember';

describe('on the demo seed', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ seed: true, env: { PUBLIC_URL: 'https://shop.example.com/' } });
  });
  afterAll(() => t.close());

  it('beike_status answers the closed market as a top-level field', async () => {
    const r = await t.op(beikeStatus, {});
    expect(r.body).toEqual({ code: 0, msg: '', data: null, beike_status: 0 });
  });

  it('beike_status answers in the GET form too', async () => {
    expect((await t.op(beikeStatus, {}, { form: 'get' })).body.beike_status).toBe(0);
  });

  it('checkVersion answers the app information', async () => {
    const r = await t.op(checkVersion, {});
    expect(r.body).toEqual({
      code: 0,
      msg: '',
      data: {
        version: '1.0.0',
        versionIos: '1.0.0',
        downloadUrl: 'https://shop.example.com/media/download/shop-1.0.0.apk',
        downloadIosUrl: 'https://apps.apple.com/cn/app/id0000000000',
        CSH: '400-800-8888',
        QQ: 'https://wpa.qq.com/msgrd?v=3&uin=800800800&site=qq&menu=yes',
      },
    });
  });

  it('admin settings set changes what beike_status answers', async () => {
    const set = await t.admin('settings', 'set', 'beike_status', '1');
    expect(set).toEqual({ code: 0, out: ['beike_status = 1 (was 0)'], err: [] });
    expect((await t.op(beikeStatus, {})).body.beike_status).toBe(1);
    expect((await t.admin('settings', 'get', 'beike_status')).out).toEqual(['1']);
    await t.admin('settings', 'set', 'beike_status', '0');
    expect((await t.op(beikeStatus, {})).body.beike_status).toBe(0);
  });

  it('admin settings set changes the app information', async () => {
    expect((await t.admin('settings', 'set', 'app.version', '1.0.10')).code).toBe(0);
    expect((await t.op(checkVersion, {})).body.data?.version).toBe('1.0.10');
    expect((await t.admin('settings', 'set', 'app.CSH', '')).code).toBe(0);
    expect((await t.op(checkVersion, {})).body.data?.CSH).toBe('');
  });

  it.each([
    [['settings', 'set', 'beike_status', '2'], 'beike_status must be 0 or 1'],
    [['settings', 'set', 'beike_status', 'yes'], 'beike_status must be 0 or 1'],
    [['settings', 'set', 'app.version', '1.0.0-beta'], 'app.version must be dotted digits'],
    [['settings', 'set', 'app.downloadUrl', 'not an address'], 'app.downloadUrl must be an address'],
    [['settings', 'set', 'app.CSH', 'call us'], 'app.CSH must be a telephone number'],
    [['settings', 'set', 'nope', '1'], 'unknown setting "nope"'],
    [['settings', 'set', 'beike_status'], 'set takes a key and one value'],
    [['settings', 'get'], 'get takes one key'],
  ])('admin %j is refused with exit code 1', async (argv, reason) => {
    const r = await t.admin(...argv);
    expect(r.code).toBe(1);
    expect(r.err[0]).toContain(reason);
    expect(r.err[1]).toMatch(/^Usage: npm run admin -- settings /);
  });

  it('a refused admin set changes nothing', async () => {
    await t.admin('settings', 'set', 'beike_status', '7');
    expect((await t.op(beikeStatus, {})).body.beike_status).toBe(0);
  });

  it('admin settings list shows every key with its value', async () => {
    const r = await t.admin('settings', 'list');
    expect(r.code).toBe(0);
    expect(r.out).toHaveLength(Object.keys(SETTINGS).length);
    expect(r.out[0]).toMatch(/^beike_status\s+0\s+Shell market switch/);
    expect(r.out.some((l) => /^app\.versionIos\s+1\.0\.0\s/.test(l))).toBe(true);
  });

  it('admin settings reset returns a setting to its default', async () => {
    await t.admin('settings', 'reset', 'app.QQ');
    expect((await t.op(checkVersion, {})).body.data?.QQ).toBe('');
    expect((await t.admin('settings', 'list')).out.find((l) => l.startsWith('app.QQ'))).toContain('(default)');
  });

  it('the admin command line prints usage for unknown domains and commands', async () => {
    const none = await t.admin();
    expect(none.code).toBe(1);
    expect(none.err[0]).toMatch(/^Usage: npm run admin -- <domain> <command>/);
    expect(none.err.join('\n')).toContain('settings set <key> <value>');
    const domain = await t.admin('nope', 'list');
    expect(domain.code).toBe(1);
    expect(domain.err[0]).toBe('Unknown domain "nope".');
    const cmd = await t.admin('settings', 'drop');
    expect(cmd.code).toBe(1);
    expect(cmd.err[0]).toBe('Unknown command "settings drop".');
    const help = await t.admin('help');
    expect(help.code).toBe(0);
  });
});

describe('on an empty database', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  it('beike_status answers 0 and checkVersion empty texts', async () => {
    expect((await t.op(beikeStatus, {})).body).toEqual({ code: 0, msg: '', data: null, beike_status: 0 });
    expect((await t.op(checkVersion, {})).body.data).toEqual({
      version: '',
      versionIos: '',
      downloadUrl: '',
      downloadIosUrl: '',
      CSH: '',
      QQ: '',
    });
  });

  it('a damaged stored value reads as the default', async () => {
    await t.db.insertInto('settings').values({ key: 'beike_status', value: '"open"' }).execute();
    await t.db.insertInto('settings').values({ key: 'app.version', value: '{not json' }).execute();
    // written past the settings' own writer, so the edit is recorded by hand
    await markEdited(t.db, 'settings');
    expect((await t.op(beikeStatus, {})).body.beike_status).toBe(0);
    expect((await t.op(checkVersion, {})).body.data?.version).toBe('');
  });
});
