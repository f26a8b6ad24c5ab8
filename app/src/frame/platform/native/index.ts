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
import { CancelledError, type BrowserService, type PictureCapture, type Platform, type PlatformName } from '../types';
import { JPEG_DATA_PREFIX, base64ToBlob, toJpegDataUrl } from '../picture';
import { dialString } from '../dial';
import { alipayBridge, appLauncher, barcodeScanner, credentialStore, wechatBridge } from './bridges';
import { shellPlugins } from './plugins';
import { createNativeFileStore } from './files';
import { createNativeHttpClient } from './http';
import { PreferencesBackend } from './storage';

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

export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  const storage = new PreferencesBackend();
  const plugins = shellPlugins();
  return {
    name,
    wechat: wechatBridge(plugins.wechat),
    alipay: alipayBridge(plugins.alipay),
    apps: appLauncher(plugins.apps, name),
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
    scanner: barcodeScanner(plugins.scanner, name),
    position: {
      async current() {
        const found = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 });
        return { lat: found.coords.latitude, lng: found.coords.longitude };
      },
    },
    files: createNativeFileStore(undefined, plugins.media, name),
    appVersion: Capacitor.isPluginAvailable('App')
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
    credentials: credentialStore(plugins.secureStorage),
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
