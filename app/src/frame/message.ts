// The shared toast and loading overlay.
//
// Toast and overlay share one place: at most one of them is visible and showing either replaces
// the other at once. The end timers are ours (not the toast widget's), so a toast repeated with
// the same text still gets its full time and the overlay's own end can be cancelled.
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

export const DEFAULT_ERROR_TEXT = 'Hi，出现了一些错误，请检查网络或者退出重试！';

const DEFAULT_MS = 1200;
const LOADING_END_MS = 10000;

/** Where toasts and the overlay are drawn. `ms` is how long the text will stay. */
export interface ToastPlace {
  text(text: string, ms: number): void;
  loading(text: string | undefined): void;
  clear(): void;
}

const vantPlace: ToastPlace = {
  text(text) {
    showToast({ type: 'text', message: text, duration: 0, overlay: false, forbidClick: false });
  },
  loading(text) {
    showLoadingToast({
      message: text ?? '',
      duration: 0,
      overlay: true,
      forbidClick: true,
      loadingType: 'spinner',
    });
  },
  clear() {
    closeToast();
  },
};

let place: ToastPlace = vantPlace;
let endTimer: ReturnType<typeof setTimeout> | null = null;

export function useToastPlace(p: ToastPlace): void {
  cancelEnd();
  place = p;
}

function cancelEnd(): void {
  if (endTimer !== null) {
    clearTimeout(endTimer);
    endTimer = null;
  }
}

function endAfter(ms: number): void {
  endTimer = setTimeout(() => {
    endTimer = null;
    place.clear();
  }, ms);
}

function durationOf(duration: number | string | null | undefined): number {
  if (typeof duration === 'number') {
    return Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_MS;
  }
  if (typeof duration === 'string' && /^\d+$/.test(duration.trim())) {
    const n = Number(duration.trim());
    return n > 0 ? n : DEFAULT_MS;
  }
  return DEFAULT_MS;
}

/** Puts up a text toast for exactly `ms`, replacing whatever the place shows. */
export function toast(text: string, ms: number): void {
  cancelEnd();
  place.clear();
  place.text(text, ms);
  endAfter(ms);
}

export const Message = {
  /**
   * Shows a text toast: an empty or absent text shows the default error text; an absent, zero
   * or unreadable duration means 1200 ms; a text of digits is read as a number. The follow-up
   * runs as soon as the toast is up.
   */
  show(text?: string | null, duration?: number | string | null, followUp?: () => void): void {
    const shown = typeof text === 'string' && text !== '' ? text : DEFAULT_ERROR_TEXT;
    toast(shown, durationOf(duration));
    followUp?.();
  },

  /** The loading overlay; it ends by itself after 10000 ms unless hidden or replaced first. */
  loading(text?: string): void {
    cancelEnd();
    place.clear();
    place.loading(text || undefined);
    endAfter(LOADING_END_MS);
  },

  hidden(): void {
    cancelEnd();
    place.clear();
  },
};
