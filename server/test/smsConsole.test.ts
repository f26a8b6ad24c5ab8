// The console's outbox: the kept messages newest first, of one number when asked, a page at a
// time, and never a code in the clear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsCodeMessage } from '../src/auth/smsCodes';
import { nowSeconds } from '../src/db/index';
import { OUTBOX_KEEP_SECONDS, OutboxSms } from '../src/sms/outbox';
import { api, ready, type Door } from './consoleSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let owner: Door;
beforeAll(async () => {
  t = await makeTestServer();
  owner = await ready(t, 'boss', 'owner');
});
afterAll(() => t.close());

describe('the outbox in the console', () => {
  it('lists the kept messages newest first, by number and by page, with every code hidden', async () => {
    const now = nowSeconds();
    const send = (mobile: string, code: string, at: number) =>
      new OutboxSms(t.db, () => at).send(mobile, { text: smsCodeMessage(code), params: [['code', code]] });
    await send('13600000001', '918273', now - OUTBOX_KEEP_SECONDS - 5); // no longer kept
    for (let i = 0; i < 21; i++) await send('13600000002', String(100000 + i), now - 30 + i);
    await send('13600000001', '564738', now);

    const first = await api(t, owner, 'GET', '/sms/outbox');
    expect(first.body).toMatchObject({ total: 22, page: 1, pageSize: 20, keptMinutes: 10 });
    const rows = first.body!.rows as { mobile: string; text: string }[];
    expect(rows[0]).toMatchObject({ mobile: '13600000001', text: '您的验证码是 ******，10分钟内有效。' });
    expect(rows[1]!.mobile).toBe('13600000002');
    const second = await api(t, owner, 'GET', '/sms/outbox?page=2');
    expect((second.body!.rows as unknown[]).length).toBe(2);
    const shown = JSON.stringify([first.body, second.body]);
    for (const code of ['564738', '100000', '100020']) expect(shown).not.toContain(code);

    const one = await api(t, owner, 'GET', '/sms/outbox?mobile=13600000001');
    expect(one.body).toMatchObject({ total: 1, rows: [{ mobile: '13600000001' }] });
    expect((await api(t, owner, 'GET', '/sms/outbox?mobile=136')).status).toBe(400);
  });
});
