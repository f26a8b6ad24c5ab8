// The sign-in guard: every route change passes it. Open routes go ahead for everybody; all
// others need a signed-in user and otherwise lead to the sign-in screen. The return address is
// left as it is. An answer that ends the signed-in state (code 403) shows the sign-in screen too.
import type { Router } from 'vue-router';
import { go } from './navigation';
import { TokenAuth } from './request';
import { routeEntry } from './routes';
import { Storage } from './storage';

export const SIGN_IN_ROUTE = 'auth.login';

/**
 * Whether a user is signed in: the stored `user` exists and its `uid` is not empty. A record
 * without a usable `uid` counts as signed out.
 */
export function checkAuth(): boolean {
  const user = Storage.get<{ uid?: unknown }>('user');
  if (!user || typeof user !== 'object') return false;
  const uid = user.uid;
  return (typeof uid === 'string' && uid !== '') || (typeof uid === 'number' && Number.isFinite(uid));
}

/** Whether the route needs no signed-in user. */
export function isOpenRoute(name: string): boolean {
  return routeEntry(name)?.open === true;
}

/** Whether a change to the route may go ahead now. */
export function mayEnter(name: string): boolean {
  return isOpenRoute(name) || checkAuth();
}

export function installGuard(router: Router): void {
  router.beforeEach((to) => {
    const name = typeof to.name === 'string' ? to.name : '';
    if (!routeEntry(name) || mayEnter(name)) return true;
    return { name: SIGN_IN_ROUTE };
  });
  TokenAuth.onExpired(() => void go(SIGN_IN_ROUTE));
}
