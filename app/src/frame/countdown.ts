// A days/hours/minutes/seconds countdown that ticks once a second on a screen's timers.
//
// Starting from s seconds splits s into days, hours, minutes and seconds. Each tick takes one
// second off: when all four parts are then zero the countdown stops; otherwise a second part of
// -1 borrows a minute, a minute part of -1 an hour, an hour part of -1 a day. The screens
// decide how they show the parts.
import { reactive } from 'vue';
import type { TimerSet } from './timers';

export interface CountdownState {
  d: number;
  h: number;
  m: number;
  s: number;
  /** True once the countdown has reached zero (or was started from zero or less). */
  done: boolean;
}

export interface CountdownOptions {
  /** Runs after every tick, with the new parts. */
  onTick?: (state: CountdownState) => void;
  /** Runs once when the countdown reaches zero by ticking. */
  onEnd?: () => void;
}

const TICK_MS = 1000;

export function splitSeconds(total: number): Omit<CountdownState, 'done'> {
  const t = Math.max(0, Math.floor(total));
  return {
    d: Math.floor(t / 86400),
    h: Math.floor((t % 86400) / 3600),
    m: Math.floor((t % 3600) / 60),
    s: t % 60,
  };
}

/** Two digits at least: 5 → "05", 12 → "12", 123 → "123". */
export function twoDigits(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

export class Countdown {
  readonly state: CountdownState = reactive({ d: 0, h: 0, m: 0, s: 0, done: false });
  private timer: number | null = null;

  constructor(
    private readonly timers: TimerSet,
    private readonly options: CountdownOptions = {},
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Stops a running countdown and starts again from `seconds` (a number or a text of digits).
   * Zero, less or an unreadable value shows zeros, marks the countdown done and starts no timer.
   */
  start(seconds: number | string): void {
    this.stop();
    const n = typeof seconds === 'number' ? seconds : Number(String(seconds).trim() || Number.NaN);
    const total = Number.isFinite(n) ? Math.floor(n) : 0;
    Object.assign(this.state, splitSeconds(total), { done: total <= 0 });
    if (total > 0) this.timer = this.timers.interval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }

  private tick(): void {
    const st = this.state;
    st.s -= 1;
    if (st.d === 0 && st.h === 0 && st.m === 0 && st.s === 0) {
      this.stop();
      st.done = true;
      this.options.onTick?.(st);
      this.options.onEnd?.();
      return;
    }
    if (st.s === -1) {
      st.s = 59;
      st.m -= 1;
      if (st.m === -1) {
        st.m = 59;
        st.h -= 1;
        if (st.h === -1) {
          st.h = 23;
          st.d -= 1;
        }
      }
    }
    this.options.onTick?.(st);
  }
}
