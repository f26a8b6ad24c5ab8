// The console's client: path parameters, the query of a read, the CSRF token on every change,
// and what a refusal and a lost session turn into.
import { describe, expect, it, vi } from 'vitest';
import { addressOf, ApiError, createApi } from './api';

function answering(status: number, body: unknown) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));
}

describe('console client', () => {
  it('fills path parameters and leaves the rest', () => {
    expect(addressOf('/orders/:ref/ship', { ref: 'P1/2', express: '顺丰' })).toEqual({
      url: '/orders/P1%2F2/ship',
      rest: { express: '顺丰' },
    });
    expect(() => addressOf('/goods/:id', {})).toThrow(/needs id/);
  });

  it('sends reads as queries without the token, and changes as JSON with it', async () => {
    const f = answering(200, { rows: [], total: 0, page: 1, pageSize: 20 });
    const api = createApi(f as unknown as typeof fetch);
    api.setCsrf('tok');
    await api.call('GET /goods', { q: '茶', page: 2, state: '' });
    const [url, init] = f.mock.calls[0]!;
    expect(url).toBe('/admin/api/goods?q=%E8%8C%B6&page=2');
    expect((init!.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
    await api.call('POST /goods/:id', { id: 7, onSale: false });
    const [url2, init2] = f.mock.calls[1]!;
    expect(url2).toBe('/admin/api/goods/7');
    expect(init2).toMatchObject({ method: 'POST', body: '{"onSale":false}' });
    expect(init2!.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 'tok' });
  });

  it.each([
    [409, { error: '订单 1 已不是待付款状态' }, '订单 1 已不是待付款状态', null],
    [401, { error: '请先登录' }, '请先登录', 'signedOut'],
    [403, { error: '请先修改初始密码', mustChange: true }, '请先修改初始密码', 'mustChange'],
    [500, 'not json', '服务器错误（500）', null],
  ])('turns a %i answer into its text and session event', async (status, body, text, event) => {
    const api = createApi(answering(status, body) as unknown as typeof fetch);
    const events: string[] = [];
    api.onSession((e) => events.push(e));
    const err = await api.call('GET /orders/:ref', { ref: '1' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(text);
    expect(events).toEqual(event ? [event] : []);
  });

  it('tells a wrong sign-in as a refusal, not as a lost session', async () => {
    const api = createApi(answering(401, { error: '用户名或密码错误' }) as unknown as typeof fetch);
    const events: string[] = [];
    api.onSession((e) => events.push(e));
    await expect(api.call('POST /session', { name: 'a', password: 'b' })).rejects.toThrow('用户名或密码错误');
    expect(events).toEqual([]);
  });
});
