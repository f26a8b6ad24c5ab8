import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, twoDigits } from './countdown';
import { TimerSet } from './timers';

const parts = (c: Countdown) => {
  const { d, h, m, s, done } = c.state;
  return { d, h, m, s, done };
};

describe('Countdown', () => {
  let timers: TimerSet;
  beforeEach(() => {
    vi.useFakeTimers();
    timers = new TimerSet();
  });
  afterEach(() => {
    timers.clearAll();
    vi.useRealTimers();
  });

  it.each([
    [90061, 1, { d: 1, h: 1, m: 1, s: 0 }],
    [90061, 2, { d: 1, h: 1, m: 0, s: 59 }],
    [86400, 1, { d: 0, h: 23, m: 59, s: 59 }],
    [3600, 1, { d: 0, h: 0, m: 59, s: 59 }],
    [3 * 3600 + 5 * 60 + 7, 8, { d: 0, h: 3, m: 4, s: 59 }],
  ])('from %i seconds after %i ticks: borrowing', (from, ticks, expected) => {
    const c = new Countdown(timers);
    c.start(from);
    vi.advanceTimersByTime(ticks * 1000);
    expect(parts(c)).toEqual({ ...expected, done: false });
  });

  it('splits the start value and stops exactly at zero', () => {
    const ends = vi.fn();
    const c = new Countdown(timers, { onEnd: ends });
    c.start(90061);
    expect(parts(c)).toEqual({ d: 1, h: 1, m: 1, s: 1, done: false });
    c.start(59);
    vi.advanceTimersByTime(58_000);
    expect(parts(c)).toEqual({ d: 0, h: 0, m: 0, s: 1, done: false });
    vi.advanceTimersByTime(1000);
    expect(parts(c)).toEqual({ d: 0, h: 0, m: 0, s: 0, done: true });
    expect(ends).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(parts(c)).toEqual({ d: 0, h: 0, m: 0, s: 0, done: true });
    expect(c.running).toBe(false);
    expect(timers.size).toBe(0);
  });

  it.each([[0], [-5], ['abc'], ['']])('starting from %j shows zeros and starts no timer', (from) => {
    const c = new Countdown(timers);
    c.start(from);
    expect(parts(c)).toEqual({ d: 0, h: 0, m: 0, s: 0, done: true });
    expect(timers.size).toBe(0);
  });

  it('a new start replaces the running countdown; stop and the screen timers end it', () => {
    const c = new Countdown(timers);
    c.start('120');
    vi.advanceTimersByTime(3000);
    c.start(10);
    expect(timers.size).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.state.s).toBe(9);
    c.stop();
    vi.advanceTimersByTime(3000);
    expect(c.state.s).toBe(9);
    c.start(10);
    timers.clearAll();
    vi.advanceTimersByTime(3000);
    expect(c.state.s).toBe(10);
  });

  it('two digits', () => {
    expect([0, 5, 10, 123].map(twoDigits)).toEqual(['00', '05', '10', '123']);
  });
});
