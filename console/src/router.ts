// The console's screens as routes (hash history, so that every screen is one page of the server),
// with the guard: signed out → sign-in; a first password to change → the account screen; a
// screen whose data the role may not read → the first screen it may.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { SCREENS } from './screens/index';
import { may, session } from './session';

export function firstScreen(): string {
  for (const f of SCREENS) for (const s of f.screens) if (s.menu !== false && may(s.permission)) return `/${s.path}`;
  return '/account';
}

export function createConsoleRouter(): Router {
  const screens: RouteRecordRaw[] = SCREENS.flatMap((f) =>
    f.screens.map((s) => ({
      path: `/${s.path}`,
      component: s.page,
      meta: { title: s.title, permission: s.permission },
    })),
  );
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/signin', component: () => import('./screens/account/SignIn.vue'), meta: { public: true } },
      { path: '/account', component: () => import('./screens/account/Account.vue'), meta: { title: '我的账号' } },
      ...screens,
      { path: '/:rest(.*)*', redirect: () => (session.me ? firstScreen() : '/signin') },
    ],
  });
  router.beforeEach((to) => {
    if (to.meta.public) return session.me ? firstScreen() : true;
    if (!session.me) return { path: '/signin', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
    if (session.me.mustChange && to.path !== '/account') return '/account';
    const p = to.meta.permission as string | undefined;
    if (p && !may(p)) return firstScreen();
    return true;
  });
  return router;
}
