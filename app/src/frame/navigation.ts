// Navigation: the router, going to routes by name, going back, and what each place shows.
//
// The router (vue-router, hash history in the app) knows every route as a child of its layout.
// On top of it this module keeps:
// - the other parameters of a route change, which are not in the address (`go` stores them by
//   address, the screen reads them when it is created);
// - the screen each place shows: every full-screen layout has one place, a tab layout one place
//   per tab slot (see viewCache.ts, which draws them);
// - the histories: one for all full-screen layouts and one per tab slot. `back` returns to the
//   previous screen of the history that the current screen belongs to. The first screen of a
//   tab that was entered from another layout goes back to where it was entered from.
//
// Going to a name that is no route changes nothing. An address that matches no route leads to
// the default route. A tab route without a tab slot changes the address and shows its tab
// layout with whatever the selected tab shows; no screen is created for it.
import { reactive } from 'vue';
import {
  createRouter,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import {
  buildAddress,
  DEFAULT_ROUTE,
  isTabLayout,
  LAYOUTS,
  loadPage,
  paramText,
  routeEntry,
  routerPath,
  ROUTES,
  type LayoutName,
  type ParamValue,
  type RouteEntry,
  type RouteParams,
  type TabLayoutName,
} from './routes';

export type GoParams = Readonly<Record<string, ParamValue>>;

/** A screen as a place shows it. `key` tells screens apart: a new key is a new screen. */
export interface ShownScreen {
  readonly name: string;
  readonly page: string;
  readonly cached: boolean;
  readonly key: string;
  /** Address parameters and other parameters, as the screen reads them when it is created. */
  readonly params: RouteParams;
}

interface HistoryEntry {
  readonly name: string;
  readonly address: string;
  readonly extras: Readonly<Record<string, string>>;
  /** For the first screen of a tab entered from another layout: the screen it came from. */
  readonly from?: HistoryEntry;
}

interface NavState {
  /** Layout on screen. */
  layout: LayoutName | null;
  /** Layouts drawn so far; they stay (hidden) so that their places keep their screens. */
  visited: LayoutName[];
  /** The place that shows the current screen. */
  active: string | null;
  places: Record<string, ShownScreen | undefined>;
  selected: Record<TabLayoutName, string>;
  /** 'root' for the full-screen layouts, and one per tab place. */
  histories: Record<string, HistoryEntry[]>;
  /** Changes when the app starts over: everything on screen is created anew. */
  epoch: number;
}

const ROOT_HISTORY = 'root';
export const DEFAULT_ADDRESS = buildAddress(routeEntry(DEFAULT_ROUTE)!);

/** The screen a tab layout shows when none of its tabs has been shown yet. */
const LAYOUT_DEFAULT: Record<TabLayoutName, string> = { tab: 'tab.home', dapp: 'dapp.home' };

function freshState(epoch: number): NavState {
  return {
    layout: null,
    visited: [],
    active: null,
    places: {},
    selected: { tab: LAYOUTS.tab.slots![0], dapp: LAYOUTS.dapp.slots![0] },
    histories: {},
    epoch,
  };
}

const state = reactive<NavState>(freshState(0));
const extrasByAddress = new Map<string, Record<string, string>>();
let router: Router | null = null;
let arrivals = 0;
// Set while the app starts over: the next screen has nothing before it.
let forgetPrevious = false;

// A route of a tab layout that has no slot: the router needs a component, but it is never drawn.
const NoScreen = { name: 'NoScreen', render: () => null };

// ---------------------------------------------------------------------------------------------
// The router

function records(): RouteRecordRaw[] {
  const layouts = Object.keys(LAYOUTS) as LayoutName[];
  const list: RouteRecordRaw[] = layouts.map((layout) => ({
    path: LAYOUTS[layout].prefix,
    // A layout cannot be shown alone.
    redirect: DEFAULT_ADDRESS,
    meta: { layout },
    children: ROUTES.filter((r) => r.layout === layout).map((r): RouteRecordRaw => ({
      path: routerPath(r),
      name: r.name,
      meta: { layout, route: r.name },
      component: r.slot === null ? NoScreen : () => loadPage(r.page),
    })),
  }));
  list.push({ path: '/:unmatched(.*)*', redirect: DEFAULT_ADDRESS });
  return list;
}

/**
 * Creates the app's router on the given history (hash history in the app, memory history in
 * tests) and starts the navigation state afresh.
 */
export function createAppRouter(history: RouterHistory): Router {
  Object.assign(state, freshState(state.epoch + 1));
  extrasByAddress.clear();
  arrivals = 0;
  const r = createRouter({ history, routes: records() });
  r.afterEach((to, from, failure) => {
    if (!failure) arrived(to, from);
  });
  router = r;
  return r;
}

export function appRouter(): Router {
  if (!router) throw new Error('The router has not been created');
  return router;
}

// ---------------------------------------------------------------------------------------------
// Going to routes

interface Target {
  name: string;
  address: string;
  extras: Record<string, string>;
}

function sameExtras(a: Readonly<Record<string, string>> | undefined, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a ?? {});
  return ka.length === Object.keys(b).length && ka.every((k) => a![k] === b[k]);
}

async function navigate(target: Target): Promise<void> {
  const r = router;
  if (!r) return;
  const here = r.currentRoute.value;
  const sameRoute = here.name === target.name && here.fullPath === target.address;
  if (sameRoute && sameExtras(extrasByAddress.get(target.address), target.extras)) return;
  if (Object.keys(target.extras).length) extrasByAddress.set(target.address, { ...target.extras });
  else extrasByAddress.delete(target.address);

  // Two routes may share an address (shop.qrcode has shop.center's): the address leads to the
  // first, the other is reached by its name.
  const resolved = r.resolve(target.address);
  let location: { path: string } | { name: string; params: Record<string, string> } = { path: target.address };
  if (resolved.name !== target.name) {
    const params: Record<string, string> = {};
    for (const k of routeEntry(target.name)!.addressParams) {
      const v = resolved.params[k];
      if (typeof v === 'string' && v !== '') params[k] = v;
    }
    location = { name: target.name, params };
  }
  // The same route again with other parameters beside it is a new visit.
  await r.push({ ...location, force: sameRoute });
}

/**
 * Goes to a route by name. Address parameters are written into the address (percent-encoded,
 * absent ones as empty segments); the route's other parameters travel beside it. A name that
 * is no route changes nothing.
 */
export function go(name: string, params: GoParams = {}): Promise<void> {
  const entry = routeEntry(name);
  if (!entry) return Promise.resolve();
  const extras: Record<string, string> = {};
  for (const k of entry.otherParams) {
    const t = paramText(params[k]);
    if (t !== undefined) extras[k] = t;
  }
  return navigate({ name, address: buildAddress(entry, params), extras });
}

/**
 * Goes to an address of the app, such as a recorded return address. A whole page address is
 * read from its fragment: the app never leaves itself this way. An address that is no route
 * leads to the default route.
 */
export async function goAddress(address: string): Promise<void> {
  const r = router;
  if (!r) return;
  const hash = address.indexOf('#');
  const path = hash === -1 ? address : address.slice(hash + 1);
  const resolved = path.startsWith('/') ? r.resolve(path) : null;
  const name = resolved?.name;
  if (!resolved || typeof name !== 'string' || !routeEntry(name)) {
    await r.push(DEFAULT_ADDRESS);
    return;
  }
  await navigate({ name, address: resolved.fullPath, extras: extrasByAddress.get(resolved.fullPath) ?? {} });
}

/** The current full address of the app: the route's address with its parameters. */
export function currentHref(): string {
  return router ? router.currentRoute.value.fullPath : '';
}

/** Name of the route on screen, if any. */
export function currentRouteName(): string | undefined {
  const name = router?.currentRoute.value.name;
  return typeof name === 'string' ? name : undefined;
}

// ---------------------------------------------------------------------------------------------
// Histories

function historyOf(entry: RouteEntry): string {
  if (!isTabLayout(entry.layout)) return ROOT_HISTORY;
  return `${entry.layout}/${entry.slot ?? state.selected[entry.layout]}`;
}

function same(a: HistoryEntry | undefined, b: HistoryEntry): boolean {
  return !!a && a.name === b.name && a.address === b.address;
}

function previousEntry(): HistoryEntry | null {
  const entry = routeEntry(currentRouteName());
  if (!entry) return null;
  const stack = state.histories[historyOf(entry)] ?? [];
  if (stack.length >= 2) return stack[stack.length - 2];
  return stack[0]?.from ?? null;
}

/**
 * Whether the back control has somewhere to go: the screen before this one in its history, or,
 * for the first screen of a tab, the screen from which the tab layout was entered.
 */
export function hasPrevious(): boolean {
  return previousEntry() !== null;
}

/** Whether the current history itself holds a screen before the current one (the device's back button). */
export function hasPreviousInHistory(): boolean {
  const entry = routeEntry(currentRouteName());
  return !!entry && (state.histories[historyOf(entry)] ?? []).length >= 2;
}

/** Returns to the previous screen of the current history; does nothing when there is none. */
export async function back(): Promise<void> {
  const prev = previousEntry();
  if (prev) await navigate({ name: prev.name, address: prev.address, extras: { ...prev.extras } });
}

function recordHistory(
  entry: RouteEntry,
  here: HistoryEntry,
  before: RouteEntry | undefined,
  left: HistoryEntry | undefined,
): void {
  const h = state.histories;
  if (isTabLayout(entry.layout)) {
    // A tab route without a slot has no history of its own.
    if (!entry.slot) return;
    const id = historyOf(entry);
    const stack = h[id] ?? (h[id] = []);
    const top = stack[stack.length - 1];
    if (stack.length >= 2 && same(stack[stack.length - 2], here)) stack.pop();
    else if (same(top, here)) stack[stack.length - 1] = { ...here, from: top.from };
    else if (before && historyOf(before) === id) stack.push(here);
    // A tab tapped in its own layout starts again from that tab's screen.
    else if (before && before.layout === entry.layout) h[id] = [here];
    else h[id] = [left ? { ...here, from: left } : here];
    return;
  }
  const root = h[ROOT_HISTORY] ?? (h[ROOT_HISTORY] = []);
  if (!before || !left) h[ROOT_HISTORY] = [here];
  else if (root.length >= 2 && same(root[root.length - 2], here)) root.pop();
  else if (same(root[root.length - 1], here)) root[root.length - 1] = here;
  // Leaving a tab layout for a full screen: back leads to the tab layout again.
  else if (isTabLayout(before.layout)) h[ROOT_HISTORY] = [left, here];
  else root.push(here);
}

// ---------------------------------------------------------------------------------------------
// What the places show

function addressParams(entry: RouteEntry, to: RouteLocationNormalized): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const k of entry.addressParams) {
    const v = to.params[k];
    const t = Array.isArray(v) ? v.join('/') : v;
    out[k] = t === undefined || t === '' ? undefined : t;
  }
  return out;
}

function shown(entry: RouteEntry, address: string, params: RouteParams): ShownScreen {
  const key = entry.cached ? `${entry.name} ${address}` : `${entry.name} ${address} #${arrivals}`;
  return Object.freeze({
    name: entry.name,
    page: entry.page,
    cached: entry.cached,
    key,
    params: Object.freeze({ ...params }),
  });
}

function arrived(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  const entry = routeEntry(typeof to.name === 'string' ? to.name : undefined);
  if (!entry) return;
  arrivals++;
  const extras = extrasByAddress.get(to.fullPath) ?? {};
  const params: RouteParams = { ...addressParams(entry, to), ...extras };
  const layout = entry.layout;

  if (isTabLayout(layout)) {
    if (entry.slot) {
      state.selected[layout] = entry.slot;
      state.places[`${layout}/${entry.slot}`] = shown(entry, to.fullPath, params);
    } else if (!state.places[`${layout}/${state.selected[layout]}`]) {
      const fallback = routeEntry(LAYOUT_DEFAULT[layout])!;
      state.selected[layout] = fallback.slot!;
      state.places[`${layout}/${fallback.slot}`] = shown(fallback, buildAddress(fallback), {});
    }
    state.active = `${layout}/${state.selected[layout]}`;
  } else {
    state.places[layout] = shown(entry, to.fullPath, params);
    state.active = layout;
  }
  if (!state.visited.includes(layout)) state.visited.push(layout);
  state.layout = layout;

  const before = forgetPrevious ? undefined : routeEntry(typeof from.name === 'string' ? from.name : undefined);
  forgetPrevious = false;
  const left = before
    ? { name: before.name, address: from.fullPath, extras: { ...(extrasByAddress.get(from.fullPath) ?? {}) } }
    : undefined;
  recordHistory(entry, { name: entry.name, address: to.fullPath, extras: { ...extras } }, before, left);
}

/** The screen that a place shows now, or undefined when the place is not on screen. */
export function shownIn(place: string): ShownScreen | undefined {
  return state.active === place ? state.places[place] : undefined;
}

/** The selected tab of a tab layout (marked in its tab bar). */
export function selectedSlot(layout: TabLayoutName): string {
  return state.selected[layout];
}

/** The screen that the selected tab of a tab layout shows. */
export function selectedScreen(layout: TabLayoutName): ShownScreen | undefined {
  return state.places[`${layout}/${state.selected[layout]}`];
}

/** The layout on screen, and every layout drawn so far. */
export function layoutsOnScreen(): { current: LayoutName | null; visited: readonly LayoutName[]; epoch: number } {
  return { current: state.layout, visited: state.visited, epoch: state.epoch };
}

/**
 * Starts the app over at the default route (or at the route named): every screen and history
 * is dropped and created anew, as at start-up, and the first screen has no way back.
 */
export async function startOver(name: string = DEFAULT_ROUTE): Promise<void> {
  Object.assign(state, freshState(state.epoch + 1));
  extrasByAddress.clear();
  const r = router;
  if (!r) return;
  forgetPrevious = true;
  const entry = routeEntry(name);
  await r.replace({ path: entry ? buildAddress(entry) : DEFAULT_ADDRESS, force: true });
}
