// Operators at the console's door in tests: an account made by the admin command, its session
// cookie and CSRF token, and calls of /admin/api with them.
import { expect } from 'vitest';
import type { TestServer } from './helpers';

export interface Door {
  cookie: string;
  csrf: string;
}

export async function addOperator(t: TestServer, name: string, role: 'owner' | 'staff'): Promise<string> {
  const r = await t.admin('operators', 'add', name, '--role', role);
  expect(r.code, r.err.join('\n')).toBe(0);
  const m = /One-time password: (\S+)/.exec(r.out.join('\n'));
  expect(m).not.toBeNull();
  return m![1] as string;
}

export async function signIn(t: TestServer, name: string, password: string, code?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: { name, password, ...(code ? { code } : {}) },
  });
  const set = res.cookies.find((c) => c.name === 'shop_console');
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, set, res };
}

export async function door(t: TestServer, name: string, password: string): Promise<Door> {
  const r = await signIn(t, name, password);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { cookie: `shop_console=${r.set!.value}`, csrf: r.body.csrf as string };
}

export async function api(
  t: TestServer,
  who: Door | null,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  csrf = true,
) {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  if (who && csrf) headers['x-csrf-token'] = who.csrf;
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers,
    ...(method === 'POST' ? { payload: (body ?? {}) as Record<string, unknown> } : {}),
  });
  return { status: res.statusCode, body: res.body ? (res.json() as Record<string, unknown>) : null };
}

/** An operator who has signed in and replaced the one-time password. */
export async function ready(t: TestServer, name: string, role: 'owner' | 'staff'): Promise<Door> {
  const first = await addOperator(t, name, role);
  const d = await door(t, name, first);
  const r = await api(t, d, 'POST', '/me/password', { oldPassword: first, newPassword: `${name}-pass-2026` });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return d;
}
