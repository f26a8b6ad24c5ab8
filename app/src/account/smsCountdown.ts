// The SMS-code countdown of every screen with a code button (registration, password reset, the
// pay-password change, the phone binding). A code sent from any screen starts the countdown of
// every such screen that exists at that moment: the event `Captcha.send` reaches them all.
//
// While the countdown runs, `bol` is true and the button is disabled; `number` goes 60, 59 … 1
// once every 1000 ms; on the tick after 1 the countdown stops, `bol` is false and `number` 60
// again.
import { reactive } from 'vue';
import type { ScreenContext } from '../frame/screen';

export const SMS_COUNTDOWN_STEPS = 60;
export const SMS_COUNTDOWN_STEP_MS = 1000;

/** The countdown fields of a screen's record. */
export interface SmsCountdownState {
  number: number;
  bol: boolean;
}

export const CODE_BUTTON_TEXT = '发送验证码';

/** The code button's label: "发送验证码", or "重新获取" with the seconds left and "s". */
export function codeButtonText(state: SmsCountdownState): string {
  return state.bol ? `重新获取${state.number}s` : CODE_BUTTON_TEXT;
}

export class SmsCountdown {
  private timer: number | null = null;
  private readonly unlisten: () => void;

  /**
   * Starts listening for `Captcha.send` on behalf of a screen. `state` is the screen's record
   * (its `number` and `bol` are the countdown's); the ticks run on the screen's timers. Call
   * `dispose` when the screen is destroyed.
   */
  constructor(
    private readonly ctx: Pick<ScreenContext, 'events' | 'timers'>,
    readonly state: SmsCountdownState = reactive({ number: SMS_COUNTDOWN_STEPS, bol: false }),
  ) {
    this.unlisten = ctx.events.on('Captcha.send', () => this.start());
  }

  /** Whether the code button is disabled now. */
  get running(): boolean {
    return this.state.bol;
  }

  /** Starts again from 60, also when a countdown is already running. */
  start(): void {
    this.stopTimer();
    this.state.bol = true;
    this.state.number = SMS_COUNTDOWN_STEPS;
    this.timer = this.ctx.timers.interval(() => this.tick(), SMS_COUNTDOWN_STEP_MS);
  }

  dispose(): void {
    this.unlisten();
    this.stopTimer();
  }

  private tick(): void {
    if (this.state.number <= 1) {
      this.stopTimer();
      this.state.bol = false;
      this.state.number = SMS_COUNTDOWN_STEPS;
      return;
    }
    this.state.number -= 1;
  }

  private stopTimer(): void {
    this.ctx.timers.clear(this.timer);
    this.timer = null;
  }
}
