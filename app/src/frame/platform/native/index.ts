// The platform of the app inside the Android and iOS shells (Capacitor).
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import {
  CancelledError,
  NotAvailableError,
  PayFailedError,
  type AlipayBridge as AlipayService,
  type AppLauncher,
  type BarcodeScanner,
  type BrowserService,
  type CredentialStore as CredentialService,
  type PictureCapture,
  type Platform,
  type PlatformName,
  type WechatBridge as WechatService,
} from '../types';
import { JPEG_DATA_PREFIX, base64ToBlob, toJpegDataUrl } from '../picture';
import { dialString } from '../dial';
import { noCredentialStore } from '../web/credentials';
import { AlipayBridge, AppLauncherBridge, CredentialStore, ScannerBridge, WechatBridge } from './plugins';
import { createNativeFileStore } from './files';
import { createNativeHttpClient } from './http';
import { PreferencesBackend } from './storage';

const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);

function wechat(): WechatService {
  if (!has('WechatBridge')) {
    return {
      available: false,
      async isInstalled() {
        return false;
      },
      async pay() {
        throw new NotAvailableError('WeChat Pay');
      },
      async share() {
        throw new NotAvailableError('WeChat');
      },
    };
  }
  return {
    available: true,
    async isInstalled() {
      return (await WechatBridge.isInstalled()).installed;
    },
    async pay(data) {
      try {
        await WechatBridge.pay({ data });
      } catch (error) {
        throw wechatPayError(error);
      }
    },
    share: (message) => WechatBridge.share(message),
  };
}

/** WeChat's errCode for a payment that the user cancelled. */
const WECHAT_USER_CANCEL = -2;

/**
 * The plugin rejects a payment with WeChat's errCode as its `code` and errStr as its message
 * (some builds put both in `data` instead); the app reads a cancellation and a failure.
 */
export function wechatPayError(error: unknown): CancelledError | PayFailedError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: { errCode?: unknown; errStr?: unknown } };
  const codeText = e.data?.errCode ?? e.code;
  const reasonText = e.data?.errStr ?? e.message;
  const reason = typeof reasonText === 'string' ? reasonText : '';
  if (Number(codeText) === WECHAT_USER_CANCEL) return new CancelledError('WeChat Pay', reason);
  return new PayFailedError('WeChat Pay', reason);
}

const ALIPAY_SUCCESS = '9000';
const ALIPAY_USER_CANCEL = '6001';

/** What the SDK's result record says: nothing for a success, else the cancellation or failure. */
export function alipayPayError(result: {
  resultStatus: string;
  memo?: string;
}): CancelledError | PayFailedError | null {
  if (result.resultStatus === ALIPAY_SUCCESS) return null;
  const reason = result.memo ?? '';
  if (result.resultStatus === ALIPAY_USER_CANCEL) return new CancelledError('Alipay', reason);
  return new PayFailedError('Alipay', reason);
}

function alipay(): AlipayService {
  if (!has('AlipayBridge')) {
    return {
      available: false,
      async pay() {
        throw new NotAvailableError('Alipay');
      },
    };
  }
  return {
    available: true,
    async pay(order) {
      // The SDK takes the signed order text alone; anything the server put beside it stays here.
      const orderText = typeof order === 'string' ? order : order.orderInfo;
      const error = alipayPayError(await AlipayBridge.pay({ orderText }));
      if (error) throw error;
    },
  };
}

function apps(): AppLauncher {
  const available = has('AppLauncherBridge');
  return {
    async isInstalled(id) {
      if (!available) throw new NotAvailableError('app launcher');
      return (await AppLauncherBridge.isInstalled({ id })).installed;
    },
    async startActivity(intent) {
      if (!available) throw new NotAvailableError('app launcher');
      await AppLauncherBridge.startActivity(intent);
    },
    async openUrl(url) {
      if (available) await AppLauncherBridge.openUrl({ url });
      // Capacitor hands addresses outside the app to the system (browser or the scheme's app).
      else window.open(url, '_system');
    },
  };
}

const browser: BrowserService = {
  async openSystem(url) {
    // The web view does not open other origins itself: Capacitor passes them to the system browser.
    window.open(url, '_system');
  },
  async openInApp(url) {
    // Custom Tabs / SFSafariViewController: the address bar and toolbar are the system's own.
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  },
};

function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && /cancel|no image picked/i.test(message);
}

const camera: PictureCapture = {
  async capture(source) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 85,
        width: 200,
        height: 200,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) throw new CancelledError('camera');
      throw error;
    }
    if (!photo.base64String) throw new Error('the camera returned no picture');
    if (photo.format === 'jpeg' || photo.format === 'jpg') return JPEG_DATA_PREFIX + photo.base64String;
    // Anything else (a PNG or HEIC from the library) goes through the same encoder as the web.
    return toJpegDataUrl(base64ToBlob(photo.base64String, `image/${photo.format}`));
  },
};

function scanner(): BarcodeScanner {
  return {
    async scan(options) {
      if (!has('ScannerBridge')) throw new NotAvailableError('scanner');
      const result = await ScannerBridge.scan(options);
      if (result.cancelled) return { cancelled: true };
      return { cancelled: false, text: result.text ?? '', format: result.format };
    },
  };
}

function credentials(): CredentialService {
  // Without the Keychain/Keystore plugin nothing is stored: never in plain preferences.
  if (!has('CredentialStore')) return noCredentialStore;
  return {
    async get(name) {
      return (await CredentialStore.get({ key: name })).value;
    },
    set: (name, value) => CredentialStore.set({ key: name, value }),
    remove: (name) => CredentialStore.remove({ key: name }),
  };
}

export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  const storage = new PreferencesBackend();
  return {
    name,
    wechat: wechat(),
    alipay: alipay(),
    apps: apps(),
    browser,
    dialler: {
      async dial(number) {
        const digits = dialString(number);
        if (digits === '') throw new RangeError('no telephone number to dial');
        window.open(`tel:${digits}`, '_system');
      },
    },
    clipboard: {
      write: (text) => Clipboard.write({ string: text }),
      async read() {
        return (await Clipboard.read()).value;
      },
    },
    camera,
    scanner: scanner(),
    position: {
      async current() {
        const found = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 });
        return { lat: found.coords.latitude, lng: found.coords.longitude };
      },
    },
    files: createNativeFileStore(),
    appVersion: has('App')
      ? {
          async versionNumber() {
            return (await App.getInfo()).version;
          },
        }
      : null,
    splash: { hide: () => SplashScreen.hide() },
    statusBar: {
      // Style.Dark is "light text for dark backgrounds".
      setLightContent: () => StatusBar.setStyle({ style: Style.Dark }),
      hide: () => StatusBar.hide(),
      show: () => StatusBar.show(),
    },
    keyboard: {
      async configure(settings) {
        // Both settings exist on iOS only; Android has neither.
        if (name !== 'ios') return;
        await Keyboard.setAccessoryBarVisible({ isVisible: settings.accessoryBar });
        await Keyboard.setScroll({ isDisabled: !settings.scroll });
      },
    },
    credentials: credentials(),
    toast: {
      show: (text, duration = 'short', position = 'bottom') => Toast.show({ text, duration, position }),
    },
    backButton: {
      onPress(handler) {
        const handle = App.addListener('backButton', () => handler());
        return () => void handle.then((h) => h.remove());
      },
    },
    lifecycle: {
      // The Capacitor bridge is up before the app's script runs: both are ready at once.
      async platformReady() {},
      async deviceReady() {},
      exitApp: () => App.exitApp(),
    },
    storage,
    prepare: () => storage.load(),
    httpClient: createNativeHttpClient(),
  };
}
