// The countdown of a trade step (receiving details, payment proof): from the step's seconds
// left L, every 1000 ms the text becomes minutes and seconds ("02:05"; the minutes may pass
// 59: "60:00") and L goes down by one; once L is 0 or less the text is "已过期" and the timer
// stops. Before the first tick the text is empty.
import { reactive } from 'vue';
import { twoDigits } from '../frame/countdown';
import type { TimerSet } from '../frame/timers';

export const EXPIRED_TEXT = '已过期';

/** The text shown for L seconds left. */
export function stepText(left: number): string {
  return left > 0 ? `${twoDigits(Math.floor(left / 60))}:${twoDigits(left % 60)}` : EXPIRED_TEXT;
}

export class StepCountdown {
  readonly state = reactive({ text: '' });
  private timer: number | null = null;

  constructor(private readonly timers: TimerSet) {}

  start(lasttime: unknown): void {
    this.stop();
    const n = Number(lasttime);
    let left = Number.isFinite(n) ? Math.floor(n) : 0;
    this.timer = this.timers.interval(() => {
      this.state.text = stepText(left);
      if (left > 0) left -= 1;
      else this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
