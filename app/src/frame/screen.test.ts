/*
 * Runs a small countdown controller through the screen life cycle without a page or a DOM. The
 * tests build a context, pass it to the controller, drive it with showScreen and dropScreen, and
 * move fake time forward to see what the timers did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { dropScreen, ScreenCtrl, showScreen } from './screen';
import { makeTestContext } from './testing/screenContext';

// A controller as later screens write them: state in `reactive`, timers from the context.
class TickCtrl extends ScreenCtrl<{ from?: string }> {
  /**
   * Field initialisers run after the base constructor has set params, so from '2' gives 2 and a
   * missing value gives 3.
   */
  readonly state = reactive({ left: Number(this.params.from ?? 3), visits: 0 });
  failOnDestroy = false;

  override beforeEnter(): void {
    this.state.visits++;
  }

  override enter(): void {
    this.ctx.timers.interval(() => {
      // The strict test for 0 navigates once, even if the interval runs on into negative numbers.
      if (--this.state.left === 0) void this.ctx.go('mall.paySuccess', { type: 'done' });
    }, 1000);
  }

  override destroyed(): void {
    if (this.failOnDestroy) throw new Error('boom');
  }
}

describe('screen controllers in Node', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run with a test context and fake timers', () => {
    const ctx = makeTestContext();
    const ctrl = new TickCtrl({ from: '2' }, ctx);
    showScreen(ctrl);
    expect(ctrl.state.visits).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(ctrl.state.left).toBe(0);
    expect(ctx.went).toEqual([{ name: 'mall.paySuccess', params: { type: 'done' } }]);
  });

  it.each([false, true])('stop their timers when destroyed (destroyed throws: %s)', (fails) => {
    const ctx = makeTestContext();
    const ctrl = new TickCtrl({}, ctx);
    ctrl.failOnDestroy = fails;
    showScreen(ctrl);
    vi.advanceTimersByTime(1000);
    if (fails) expect(() => dropScreen(ctrl, ctx.timers)).toThrow('boom');
    else dropScreen(ctrl, ctx.timers);
    vi.advanceTimersByTime(5000);
    // One tick took 3 to 2; a surviving interval would have reached -3.
    expect(ctrl.state.left).toBe(2);
    expect(ctx.timers.size).toBe(0);
  });
});
