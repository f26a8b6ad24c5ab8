/**
 * Screens: one route entry, one controller class, one page.
 *
 * Adding a screen, e.g. `mall.goods` (controller `GoodsCtrl`, page `templates/mall/goods`):
 *
 * 1. The route entry is already in routes.ts (name, pattern, cached flag, page, controller,
 *    open flag). Nothing to register: the page file is found by its path.
 *
 * 2. The controller, in its subsystem (mall/catalogue/GoodsCtrl.ts): a plain class that owns the screen's
 *    state and never touches the DOM.
 *
 *      export class GoodsCtrl extends ScreenCtrl<{ id?: string }> {
 *        readonly state = reactive({ goods: null as GoodsRecord | null });
 *        override enter(): void {
 *          Goods.getGoods(this.params.id).then((ans) => { ... this.state.goods = ans.data });
 *        }
 *        buy(): void { void this.ctx.go('mall.checkout', { type: 'interim', goodsInfo: ... }); }
 *      }
 *
 * 3. The page, at the route's page path (templates/mall/goods.vue):
 *
 *      <script setup lang="ts">
 *      const ctrl = useScreen(GoodsCtrl);
 *      </script>
 *      <template><div>{{ ctrl.state.goods?.title }}</div></template>
 *
 * 4. Tests create the controller in Node with `makeTestContext()` (frame/testing/screenContext)
 *    and fake timers, and drive it with `showScreen` / `dropScreen`.
 *
 * Screen events: `beforeEnter` each time the screen is about to be shown (also when a cached
 * screen is shown again), `enter` each time it has been shown, `afterEnter` after that, and
 * `destroyed` when the screen is dropped; the screen's timers are stopped right after it.
 */
import { inject, onActivated, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue';
import { AppEvents } from './events';
import { globalInfo, type GlobalInfo } from './globalInfo';
import { Message } from './message';
import { back, currentHref, go, type GoParams } from './navigation';
import { platform } from './platform';
import type { Platform } from './platform/types';
import type { RouteParams } from './routes';
import { Storage } from './storage';
import { TimerSet } from './timers';

/** What a screen controller may use besides its route parameters. */
export interface ScreenContext {
  go(name: string, params?: GoParams): Promise<void>;
  back(): Promise<void>;
  currentHref(): string;
  readonly Message: typeof Message;
  readonly Storage: typeof Storage;
  readonly globalInfo: GlobalInfo;
  readonly events: typeof AppEvents;
  readonly platform: Platform;
  /** This screen's timers; all of them stop when the screen is destroyed. */
  readonly timers: TimerSet;
}

export interface ScreenEvents {
  beforeEnter(): void;
  enter(): void;
  afterEnter(): void;
  destroyed(): void;
}

/** Base of every screen controller. Override the screen events that the screen needs. */
export abstract class ScreenCtrl<P extends RouteParams = RouteParams> implements ScreenEvents {
  constructor(
    readonly params: P,
    protected readonly ctx: ScreenContext,
  ) {}

  beforeEnter(): void {}
  enter(): void {}
  afterEnter(): void {}
  destroyed(): void {}
}

export type ScreenClass<C extends ScreenEvents> = new (params: RouteParams, ctx: ScreenContext) => C;

/** The context of a live screen: the app's own services and a timer set of its own. */
export function createScreenContext(timers: TimerSet = new TimerSet()): ScreenContext {
  return { go, back, currentHref, Message, Storage, globalInfo, events: AppEvents, platform, timers };
}

/** The route that a screen was created for, given to its page by the place that shows it. */
export interface ScreenRoute {
  readonly name: string;
  readonly params: RouteParams;
}

export const SCREEN_ROUTE: InjectionKey<ScreenRoute> = Symbol('screen route');

/** The route of the screen this page belongs to (empty outside a screen, as in a layout). */
export function useScreenRoute(): ScreenRoute {
  return inject(SCREEN_ROUTE, { name: '', params: {} });
}

/** Delivers the events of one showing: before-enter, enter, after-enter. */
export function showScreen(ctrl: ScreenEvents): void {
  ctrl.beforeEnter();
  ctrl.enter();
  ctrl.afterEnter();
}

/** Delivers destroyed and stops the screen's timers. */
export function dropScreen(ctrl: ScreenEvents, timers: TimerSet): void {
  try {
    ctrl.destroyed();
  } finally {
    timers.dispose();
  }
}

/**
 * Creates the controller of the page's screen, once per screen, with the route parameters,
 * and delivers the screen events to it.
 */
export function useScreen<C extends ScreenEvents>(Ctrl: ScreenClass<C>): C {
  const route = useScreenRoute();
  const timers = new TimerSet();
  const ctrl = new Ctrl(route.params, createScreenContext(timers));
  let activations = 0;

  onBeforeMount(() => ctrl.beforeEnter());
  onMounted(() => {
    ctrl.enter();
    ctrl.afterEnter();
  });
  // A cached screen shown again. Its first activation comes with the mount, handled above.
  onActivated(() => {
    if (activations++ > 0) showScreen(ctrl);
  });
  onUnmounted(() => dropScreen(ctrl, timers));
  return ctrl;
}
