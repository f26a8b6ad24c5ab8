// Validation: missing, malformed and oversized parameters answer code 1 with a msg naming the
// first failing field (nested paths joined with '.'), never HTTP 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, makeTestServer, type TestServer } from './helpers';
import { echo, registerTestOps } from './testOps';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ register: registerTestOps });
});
afterAll(() => t.close());

const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// [what, query after do/op (form-encoded), field]
const BAD: [string, string, string][] = [
  ['missing id', '', 'id'],
  ['empty id', 'id=', 'id'],
  ['id not a number', 'id=abc', 'id'],
  ['id zero', 'id=0', 'id'],
  ['id negative', 'id=-3', 'id'],
  ['id with a fraction', 'id=1.5', 'id'],
  ['id too large', 'id=99999999999999999999', 'id'],
  ['id given twice', 'id=1&id=2', 'id'],
  ['id as a record', 'id[a]=1', 'id'],
  ['name too long', 'id=1&name=' + encodeURIComponent('名'.repeat(11)), 'name'],
  ['name as a list', 'id=1&name[0]=a', 'name'],
  ['ids element not a number', 'id=1&' + encodeForm({ ids: [1, 'x'] }), 'ids.1'],
  ['ids too many', 'id=1&' + encodeForm({ ids: many(6) }), 'ids'],
  ['ids past the qs list limit', 'id=1&ids[150]=1', 'ids'],
  ['ids as text', 'id=1&ids=1', 'ids'],
  ['addr without city', 'id=1&addr[zip]=100000', 'addr.city'],
  ['addr city empty', 'id=1&addr[city]=', 'addr.city'],
  ['addr zip malformed', 'id=1&addr[city]=a&addr[zip]=12', 'addr.zip'],
  ['addr as text', 'id=1&addr=x', 'addr'],
  ['items element without num', 'id=1&items[0][id]=1', 'items.0.num'],
  [
    'items num out of range',
    'id=1&' +
      encodeForm({
        items: [
          { id: 1, num: 1 },
          { id: 2, num: 100 },
        ],
      }),
    'items.1.num',
  ],
  ['price with three places', 'id=1&price=1.005', 'price'],
  ['price negative', 'id=1&price=-1', 'price'],
  ['on not a flag', 'id=1&on=2', 'on'],
  ['page zero', 'id=1&page=0', 'page'],
  ['page not a number', 'id=1&page=x', 'page'],
  ['the first failing field in wire order', 'name=' + 'x'.repeat(20) + '&page=0', 'id'],
];

describe('bad parameters', () => {
  it.each(BAD)('%s → 参数错误：%s', async (_what, query, field) => {
    for (const form of ['get', 'post'] as const) {
      const r =
        form === 'get'
          ? await t.inject({ method: 'GET', url: `/api/dapp?do=test&op=echo&${query}` })
          : await t.inject({
              method: 'POST',
              url: '/api/dapp?do=test',
              headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
              payload: `op=echo&${query}`,
            });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 1, msg: `参数错误：${field}`, data: null });
    }
  });

  it('names the field for typed JSON values too', async () => {
    const r = await t.op(echo, { id: 1, ids: [1, 2.5] } as never, { form: 'json' });
    expect(r.body).toEqual({ code: 1, msg: '参数错误：ids.1', data: null });
  });

  it('accepts what the contract allows, coerced', async () => {
    const r = await t.inject({
      method: 'GET',
      url: '/api/dapp?do=test&op=echo&id=%2012&name=&price=12.5&on=true&page=',
    });
    expect(r.body).toEqual({ code: 0, msg: '', data: { id: 12, price: 1250, on: 1, page: 1, uid: null } });
  });

  it('keeps a thousand-parameter query bounded and answers an envelope', async () => {
    const junk = many(3000)
      .map((i) => `k${i}=${i}`)
      .join('&');
    const r = await t.inject({ method: 'GET', url: `/api/dapp?do=test&op=echo&id=1&${junk}` });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(0);
  });

  it('answers deep nesting as a bad field, not an error', async () => {
    const r = await t.inject({ method: 'GET', url: '/api/dapp?do=test&op=echo&id=1&addr[city][a][b][c][d][e][f]=1' });
    expect(r.body).toEqual({ code: 1, msg: '参数错误：addr.city', data: null });
  });
});
