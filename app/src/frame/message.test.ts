/*
 * Checks what the shared toast place shows and for how long. Most cases swap in a recording place
 * and step a fake clock, so each start, replacement and end has an exact time. The last case draws
 * with the real widget on real timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT, Message, toast, useToastPlace, type ToastPlace } from './message';

/** A toast place that only keeps what is visible now and logs every change with its time. */
class ScreenPlace implements ToastPlace {
  shown: string | null = null;
  log: string[] = [];
  /**
   * Times in the log count from here, so the place must be created after the fake clock is
   * switched on.
   */
  private t0 = Date.now();
  text(text: string, ms: number) {
    this.shown = `toast:${text}`;
    this.log.push(`${Date.now() - this.t0} toast ${text} ${ms}`);
  }
  loading(text: string | undefined) {
    this.shown = `loading:${text ?? ''}`;
    this.log.push(`${Date.now() - this.t0} loading ${text ?? '-'}`);
  }
  clear() {
    // Every new toast clears the place first; logging only when something was visible keeps those
    // empty clears out of the log.
    if (this.shown !== null) this.log.push(`${Date.now() - this.t0} clear`);
    this.shown = null;
  }
}

describe('Message', () => {
  let place: ScreenPlace;
  beforeEach(() => {
    vi.useFakeTimers();
    place = new ScreenPlace();
    useToastPlace(place);
  });
  afterEach(() => {
    // Cancels a pending end timer while the fake clock that created it is still in place, so none
    // is carried into the next test.
    Message.hidden();
    vi.useRealTimers();
  });

  it.each<[string, string | null | undefined, number | string | null | undefined, string, number]>([
    ['empty text and no duration', '', undefined, DEFAULT_ERROR_TEXT, 1200],
    ['absent text', undefined, null, DEFAULT_ERROR_TEXT, 1200],
    ['zero duration', '已保存', 0, '已保存', 1200],
    ['a number of ms', '已保存', 3000, '已保存', 3000],
    ['a text of digits', '已保存', '2500', '已保存', 2500],
    ['a text that is not digits', '已保存', '2.5s', '已保存', 1200],
  ])('show with %s', (_n, text, duration, shown, ms) => {
    Message.show(text, duration);
    expect(place.shown).toBe(`toast:${shown}`);
    // Checks both sides of the boundary: still visible at `ms - 1`, gone at `ms`.
    vi.advanceTimersByTime(ms - 1);
    expect(place.shown).toBe(`toast:${shown}`);
    vi.advanceTimersByTime(1);
    expect(place.shown).toBeNull();
  });

  it('a second show replaces the first at once and gets its own full time', () => {
    Message.show('一', 1200);
    vi.advanceTimersByTime(1000);
    Message.show('一', 1200);
    vi.advanceTimersByTime(1199);
    expect(place.shown).toBe('toast:一');
    vi.advanceTimersByTime(1);
    // The second toast starts at 1000 and ends at 1000 + 1200 = 2200; a surviving first timer
    // would have ended it at 1200.
    expect(place.log).toEqual(['0 toast 一 1200', '1000 clear', '1000 toast 一 1200', '2200 clear']);
  });

  it('the follow-up runs as soon as the toast is up, not when it ends', () => {
    const seen: Array<string | null> = [];
    Message.show('好', 1500, () => seen.push(place.shown));
    expect(seen).toEqual(['toast:好']);
  });

  it('loading ends by itself after 10000 ms unless hidden or replaced', () => {
    Message.loading('加载中');
    vi.advanceTimersByTime(9999);
    expect(place.shown).toBe('loading:加载中');
    vi.advanceTimersByTime(1);
    expect(place.shown).toBeNull();

    Message.loading();
    // The first overlay's timer had 6000 ms left when hidden. Had it survived, it would clear the
    // second overlay within the 9000 ms below.
    vi.advanceTimersByTime(4000);
    Message.hidden();
    Message.loading('再来');
    vi.advanceTimersByTime(9000);
    expect(place.shown).toBe('loading:再来');
    vi.advanceTimersByTime(1000);
    expect(place.shown).toBeNull();
  });

  it('a show during loading replaces it, and the old end timer does not cut the new toast short', () => {
    Message.loading();
    vi.advanceTimersByTime(5000);
    Message.show('失败了', 8000);
    expect(place.shown).toBe('toast:失败了');
    vi.advanceTimersByTime(7999);
    expect(place.shown).toBe('toast:失败了');
    vi.advanceTimersByTime(1);
    // The overlay's own end was due at 10000, yet the toast stays until 5000 + 8000 = 13000.
    expect(place.log).toEqual(['0 loading -', '5000 clear', '5000 toast 失败了 8000', '13000 clear']);
  });

  it('loading during a toast replaces it; toast() of screens shares the place', () => {
    Message.show('一', 5000);
    Message.loading('等');
    expect(place.shown).toBe('loading:等');
    toast('刷新成功！', 1200);
    expect(place.shown).toBe('toast:刷新成功！');
    vi.advanceTimersByTime(1200);
    expect(place.shown).toBeNull();
  });
});

describe('Vant toast place', () => {
  it('draws the loading overlay and the text toast in one toast of the page', async () => {
    // The tests above replaced the place in the module they imported; a fresh copy starts with the
    // Vant place again.
    vi.resetModules();
    const { nextTick } = await import('vue');
    const fresh = await import('./message');
    // Counts only toasts not hidden by their style, since a closed one may remain in the document.
    const toasts = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none');

    fresh.Message.loading('加载中');
    await nextTick();
    expect(toasts().map((e) => [e.textContent, e.classList.contains('van-toast--loading')])).toEqual([
      ['加载中', true],
    ]);
    expect(document.querySelector('.van-overlay')).not.toBeNull();

    fresh.Message.show('好了', 1200);
    await nextTick();
    expect(toasts().map((e) => [e.textContent, e.classList.contains('van-toast--text')])).toEqual([['好了', true]]);
    // Cancels the real 1200 ms timer so it does not fire after the test.
    fresh.Message.hidden();
  });
});
