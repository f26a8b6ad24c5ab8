// The device's back button. On the home tab, on the sign-in screen and on a screen with no
// previous screen in its history, a first press shows "再按一次退出系统" and a second press
// within 2000 ms quits the app; anywhere else a press goes back one screen. While a dialog,
// sheet or the loading overlay is open, the press is theirs and the app does nothing with it.
import { back, currentHref, hasPreviousInHistory } from './navigation';
import { platform } from './platform';
import type { Platform } from './platform/types';

export const EXIT_TEXT = '再按一次退出系统';
export const EXIT_WINDOW_MS = 2000;
const EXIT_ADDRESSES = ['/tab/home', '/auth/login'];

type BackPlatform = Pick<Platform, 'backButton' | 'toast' | 'lifecycle'>;

let exitArmed = false;
let disarm: ReturnType<typeof setTimeout> | null = null;

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none';
}

/**
 * Whether a popup layer is open: a dialog, action sheet or other popup, an overlay, or the
 * loading toast. A plain text toast does not count.
 */
export function popupLayerOpen(doc: Document = document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>('.van-overlay, .van-popup')) {
    if (!visible(el)) continue;
    if (el.classList.contains('van-toast') && !el.classList.contains('van-toast--loading')) continue;
    return true;
  }
  return false;
}

/** Handles one press of the back button. */
export function onBackPress(p: BackPlatform = platform): void {
  if (typeof document !== 'undefined' && popupLayerOpen()) return;
  if (EXIT_ADDRESSES.includes(currentHref()) || !hasPreviousInHistory()) {
    if (exitArmed) {
      void p.lifecycle.exitApp();
      return;
    }
    exitArmed = true;
    p.toast.show(EXIT_TEXT, 'short', 'center').catch(() => undefined);
    if (disarm !== null) clearTimeout(disarm);
    disarm = setTimeout(() => {
      exitArmed = false;
      disarm = null;
    }, EXIT_WINDOW_MS);
    return;
  }
  void back();
}

/** Takes over the device's back button; gives the function that hands it back. */
export function installBackButton(p: BackPlatform = platform): () => void {
  exitArmed = false;
  if (disarm !== null) clearTimeout(disarm);
  disarm = null;
  return p.backButton.onPress(() => onBackPress(p));
}
