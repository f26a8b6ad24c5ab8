// A screen context for controller tests: navigation is recorded instead of performed, and the
// screen gets a timer set of its own (use it with fake timers). Message, Storage, globalInfo,
// app events and the platform are the app's own unless replaced.
//
//   const ctx = makeTestContext();
//   const ctrl = new GoodsCtrl({ id: '5' }, ctx);
//   showScreen(ctrl);
//   expect(ctx.went).toEqual([{ name: 'mall.checkout', params: { ... } }]);
import { AppEvents } from '../events';
import { globalInfo } from '../globalInfo';
import { Message } from '../message';
import type { GoParams } from '../navigation';
import { platform } from '../platform';
import type { ScreenContext } from '../screen';
import { Storage } from '../storage';
import { TimerSet } from '../timers';

export interface TestContext extends ScreenContext {
  /** Every `go`, in order. */
  readonly went: Array<{ name: string; params: GoParams }>;
  /** How many times `back` was called. */
  readonly backs: number;
  /** What `currentHref` answers. */
  href: string;
}

export function makeTestContext(overrides: Partial<ScreenContext> = {}): TestContext {
  const went: Array<{ name: string; params: GoParams }> = [];
  let backs = 0;
  const ctx: TestContext = {
    went,
    get backs() {
      return backs;
    },
    href: '',
    go: async (name, params = {}) => void went.push({ name, params }),
    back: async () => void backs++,
    currentHref: () => ctx.href,
    Message,
    Storage,
    globalInfo,
    events: AppEvents,
    platform,
    timers: new TimerSet(),
    ...overrides,
  };
  return ctx;
}
