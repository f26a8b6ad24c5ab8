/*
 * Checks the shape of the route table and the round trip between routes and addresses. The table
 * tests look at each entry's name, pattern, page, controller and slot. The address tests write an
 * address with `buildAddress`, resolve it through the app's router and compare the route name,
 * parameters and full path. That router is shared but only resolves, so no test navigates or
 * leaves state for another.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './navigation';
import { buildAddress, LAYOUTS, ROUTES, routeEntry, type RouteEntry } from './routes';

describe('route table', () => {
  it('holds 116 routes with unique names, each in the layout its name begins with', () => {
    expect(ROUTES).toHaveLength(116);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(116);
    for (const r of ROUTES) {
      expect(r.name.startsWith(`${r.layout}.`), r.name).toBe(true);
      expect(LAYOUTS[r.layout], r.name).toBeDefined();
      expect(r.pattern, r.name).toMatch(/^(\/(:?[A-Za-z0-9]+))+$/);
      expect(r.page, r.name).toMatch(/^templates\/[\w/-]+$/);
      expect(r.controller, r.name).toMatch(/^\w+Ctrl$/);
      // A parameter belongs either to the address or to the ones that travel outside it; a name in
      // both lists would have two sources.
      expect(
        r.otherParams.filter((p) => r.addressParams.includes(p)),
        r.name,
      ).toEqual([]);
    }
  });

  it('gives the tab layouts their slots; eight main-tab routes have none', () => {
    // The strict comparison matters: full-screen routes have an undefined slot and must not be
    // counted here.
    const noSlot = ROUTES.filter((r) => r.slot === null).map((r) => r.name);
    expect(noSlot.sort()).toEqual(
      [
        'tab.newsList',
        'tab.index',
        'tab.chain',
        'tab.category',
        'tab.order',
        'tab.cart',
        'tab.my',
        'tab.partner',
      ].sort(),
    );
    expect(routeEntry('tab.home')!.slot).toBe('tab-home');
    expect(routeEntry('dapp.cart')!.slot).toBe('tab-cart');
    expect(routeEntry('mall.goods')!.slot).toBeUndefined();
  });
});

describe('addresses', () => {
  const router = createAppRouter(createMemoryHistory());
  const tricky = ['中文 /a', '50%', 'a?b#c', '+&=', "!*'()", '..'];

  // `pick` sees a parameter's position, not its name. With every other one absent, mall.list
  // becomes "/mall/list//v1//v3//v5", which shows that gaps do not shift later values.
  function valuesFor(r: RouteEntry, pick: (i: number) => string | undefined): Record<string, string | undefined> {
    return Object.fromEntries(r.addressParams.map((p, i) => [p, pick(i)]));
  }

  // Every route, with all parameters present, with none, and with every other one absent.
  it.each<[string, (i: number) => string | undefined]>([
    ['all present', (i) => tricky[i % tricky.length]],
    ['all absent', () => undefined],
    ['every other one absent', (i) => (i % 2 ? `v${i}` : undefined)],
  ])('parameters %s: every address reads back as the same route and parameters', (_, pick) => {
    for (const r of ROUTES) {
      const params = valuesFor(r, pick);
      const address = buildAddress(r, params);
      const resolved = router.resolve(address);
      // shop.qrcode shares shop.center's address; it is reached by name only.
      expect(resolved.name, address).toBe(r.name === 'shop.qrcode' ? 'shop.center' : r.name);
      // The router may report an absent parameter as an empty text, so both forms are folded into
      // undefined before comparing.
      const back = Object.fromEntries(r.addressParams.map((p) => [p, (resolved.params[p] as string) || undefined]));
      expect(back, address).toEqual(params);
      expect(resolved.fullPath, address).toBe(address);
    }
  });

  it('writes absent parameters as empty segments', () => {
    expect(buildAddress(routeEntry('tab.thome')!)).toBe('/tab/thome/');
    expect(buildAddress(routeEntry('tab.thome')!, { gid: 0 })).toBe('/tab/thome/0');
    expect(buildAddress(routeEntry('mall.list')!, { type: 1, gid: 'x', k: null, spid: '' })).toBe('/mall/list/1/////x');
    expect(buildAddress(routeEntry('user.balance')!, { credit2: '1.00' })).toBe('/user/balance');
  });
});
