// Who is signed in to the console, shared by the frame and the screens.
import { reactive } from 'vue';
import { api, ApiError } from './api';
import type { Me } from './types';

export const session = reactive<{ me: Me | null; loaded: boolean }>({ me: null, loaded: false });

function take(me: Me | null): void {
  session.me = me;
  session.loaded = true;
  api.setCsrf(me?.csrf ?? null);
}

export async function loadSession(): Promise<Me | null> {
  try {
    take(await api.call('GET /me', {}));
  } catch (e) {
    if (!(e instanceof ApiError) || e.status !== 401) throw e;
    take(null);
  }
  return session.me;
}

export async function signIn(name: string, password: string, code?: string): Promise<Me> {
  const me = await api.call('POST /session', { name, password, ...(code ? { code } : {}) });
  take(me);
  return me;
}

export async function signOut(): Promise<void> {
  try {
    await api.call('POST /session/end', {});
  } finally {
    take(null);
  }
}

export function may(permission: string): boolean {
  return session.me?.permissions.includes(permission) ?? false;
}

api.onSession((event) => {
  if (event === 'signedOut') take(null);
  else if (session.me) session.me.mustChange = true;
});
