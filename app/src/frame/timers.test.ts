import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimerSet } from './timers';

describe('TimerSet', () => {
  afterEach(() => vi.useRealTimers());

  it('clear stops one timer, clearAll stops the rest, dispose refuses new ones', () => {
    vi.useFakeTimers();
    const t = new TimerSet();
    const ran: string[] = [];
    const once = t.timeout(() => ran.push('once'), 500);
    t.interval(() => ran.push('tick'), 1000);
    const cut = t.timeout(() => ran.push('cut'), 800);
    t.clear(cut);
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['once', 'tick', 'tick']);
    expect(t.size).toBe(1);
    t.clear(once);
    t.clearAll();
    vi.advanceTimersByTime(5000);
    expect(ran).toHaveLength(3);
    t.interval(() => ran.push('again'), 1000);
    vi.advanceTimersByTime(1000);
    t.dispose();
    t.timeout(() => ran.push('late'), 10);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['once', 'tick', 'tick', 'again']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
