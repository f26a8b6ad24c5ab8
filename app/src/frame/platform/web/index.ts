// The platform of the app when it runs in a browser.
import {
  NotAvailableError,
  type AlipayBridge,
  type AppLauncher,
  type AppVersionService,
  type BackButton,
  type BrowserService,
  type ClipboardService,
  type DeviceLifecycle,
  type Dialler,
  type KeyboardService,
  type NativeToast,
  type Platform,
  type PositionService,
  type SplashService,
  type StatusBarService,
  type WechatBridge,
} from '../types';
import { memoryBackend, type StorageBackend } from '../../storage';
import { dialString } from '../dial';
import { webCamera } from './camera';
import { webScanner } from './scanner';
import { createWebCredentialStore } from './credentials';
import { createWebFileStore } from './files';
import { simulatedAlipay, simulatedWechat } from './paySimulator';

// WeChat and Alipay have no SDK in a browser: both pay through the payment simulator, which
// completes the payment through the server's sandbox gateway. Sharing to WeChat is not possible.
export const webWechat: WechatBridge = simulatedWechat();

export const webAlipay: AlipayBridge = simulatedAlipay();

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function openWindow(url: string): void {
  window.open(url, '_blank', 'noopener');
}

const webApps: AppLauncher = {
  // A page cannot ask which apps the device has.
  async isInstalled() {
    return false;
  },
  async startActivity() {
    throw new NotAvailableError('app launcher');
  },
  async openUrl(url) {
    if (isWebAddress(url)) openWindow(url);
    // Another app's URL scheme: the browser hands it to that app (or ignores it).
    else window.location.href = url;
  },
};

const webBrowser: BrowserService = {
  async openSystem(url) {
    openWindow(url);
  },
  // A browser has no browser view of its own to put over the page: a new tab is the nearest.
  async openInApp(url) {
    openWindow(url);
  },
};

export const webDialler: Dialler = {
  async dial(number) {
    const digits = dialString(number);
    if (digits === '') throw new RangeError('no telephone number to dial');
    window.location.href = `tel:${digits}`;
  },
};

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new NotAvailableError('clipboard');
}

const webClipboard: ClipboardService = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here (no secure context or no permission): try the older way.
      }
    }
    copyWithSelection(text);
  },
  async read() {
    if (!navigator.clipboard?.readText) throw new NotAvailableError('clipboard');
    return navigator.clipboard.readText();
  },
};

const webPosition: PositionService = {
  current() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new NotAvailableError('position'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (found) => resolve({ lat: found.coords.latitude, lng: found.coords.longitude }),
        (error) => reject(error),
        { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
      );
    });
  },
};

/** The version of the web bundle, set by the build; absent in a bundle built without it. */
function webAppVersion(): AppVersionService | null {
  const version = import.meta.env.VITE_APP_VERSION;
  if (!version) return null;
  return {
    async versionNumber() {
      return version;
    },
  };
}

// A browser shows no splash screen, owns no status bar and has no keyboard settings: there is
// nothing to change, so these succeed at once.
const webSplash: SplashService = { async hide() {} };
const webStatusBar: StatusBarService = {
  async setLightContent() {},
  async hide() {},
  async show() {},
};
const webKeyboard: KeyboardService = { async configure() {} };

const TOAST_MS = { short: 2000, long: 3500 } as const;

const WEB_TOAST_PLACE = {
  top: 'top:64px;transform:translateX(-50%)',
  center: 'top:50%;transform:translate(-50%,-50%)',
  bottom: 'bottom:64px;transform:translateX(-50%)',
} as const;

export const webToast: NativeToast = {
  async show(text, duration = 'short', position = 'bottom') {
    const note = document.createElement('div');
    note.setAttribute('role', 'status');
    note.textContent = text;
    note.style.cssText =
      `position:fixed;left:50%;${WEB_TOAST_PLACE[position]};z-index:3000;max-width:80%;` +
      'padding:8px 16px;border-radius:16px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;' +
      'text-align:center;pointer-events:none;';
    document.body.appendChild(note);
    setTimeout(() => note.remove(), TOAST_MS[duration]);
  },
};

// The browser's own back control moves through the history; there is no device button to hear.
const webBackButton: BackButton = {
  onPress() {
    return () => {};
  },
};

const webLifecycle: DeviceLifecycle = {
  async platformReady() {},
  async deviceReady() {},
  async exitApp() {
    window.close();
  },
};

/** localStorage, or a copy in memory where the browser refuses it (some private modes). */
function webStorage(): StorageBackend {
  try {
    const probe = '__storage_probe__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    return memoryBackend();
  }
}

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    wechat: webWechat,
    alipay: webAlipay,
    apps: webApps,
    browser: webBrowser,
    dialler: webDialler,
    clipboard: webClipboard,
    camera: webCamera,
    scanner: webScanner,
    position: webPosition,
    files: createWebFileStore(),
    appVersion: webAppVersion(),
    splash: webSplash,
    statusBar: webStatusBar,
    keyboard: webKeyboard,
    credentials: createWebCredentialStore(),
    toast: webToast,
    backButton: webBackButton,
    lifecycle: webLifecycle,
    storage: webStorage(),
    async prepare() {},
    httpClient: null,
  };
}
