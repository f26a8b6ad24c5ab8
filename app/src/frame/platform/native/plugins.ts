// The Capacitor plugins behind the native bridges: maintained plugins from the registry where one
// serves, and our own Alipay plugin (app/plugins/alipay) where none does. Each bridge sees only
// the part of its plugin's API that it calls (the types below), so that tests can stand in for a
// plugin with its documented answers.
//
// The plugins' proxies are registered here under the names that their packages register (the
// packages' own modules add only web versions, which a browser never uses: it has the web
// platform), so that the browser's first script carries none of their code. The secure storage
// plugin has a script layer of its own over its native calls: it is loaded when first used.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppLauncherPlugin as AppLauncherApi } from '@capacitor/app-launcher';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { SecureStoragePlugin as SecureStorageApi } from '@aparajita/capacitor-secure-storage';
import type { MediaPlugin as MediaApi } from '@capacitor-community/media';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { ALIPAY_PLUGIN, AlipayBridge, type AlipayBridgePlugin } from '@shop/capacitor-alipay';

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'isInstalled' | 'sendPaymentRequest' | 'share'>;
export type AlipayPlugin = AlipayBridgePlugin;
export type AppLauncherPlugin = Pick<AppLauncherApi, 'canOpenUrl' | 'openUrl'>;
export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>;
export type SecureStoragePlugin = Pick<SecureStorageApi, 'getItem' | 'setItem' | 'removeItem'>;
export type MediaPlugin = Pick<MediaApi, 'savePhoto'>;

/** The plugins that the bridges use; null where the shell has no native side for one. */
export interface NativePlugins {
  wechat: WechatPlugin | null;
  alipay: AlipayPlugin | null;
  apps: AppLauncherPlugin | null;
  scanner: ScannerPlugin | null;
  secureStorage: SecureStoragePlugin | null;
  media: MediaPlugin | null;
}

/**
 * The JavaScript name of each plugin, as its native side registers it. The native-settings test
 * reads this table: every plugin named here needs its registration and its settings in the
 * Android and iOS projects.
 */
export const PLUGIN_NAMES = {
  wechat: 'CapacitorWechat',
  alipay: ALIPAY_PLUGIN,
  apps: 'AppLauncher',
  scanner: 'BarcodeScanner',
  secureStorage: 'SecureStorage',
  media: 'Media',
} as const satisfies Record<keyof NativePlugins, string>;

const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

const SecureStorage: SecureStoragePlugin = {
  getItem: async (key) => (await secureStorage()).getItem(key),
  setItem: async (key, value) => (await secureStorage()).setItem(key, value),
  removeItem: async (key) => (await secureStorage()).removeItem(key),
};

/** The plugins of the running shell: each one whose native side the shell was built with. */
export function shellPlugins(
  has: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): NativePlugins {
  const when = <T>(key: keyof NativePlugins, plugin: T): T | null => (has(PLUGIN_NAMES[key]) ? plugin : null);
  return {
    wechat: when('wechat', registerPlugin<CapacitorWechatPlugin>(PLUGIN_NAMES.wechat)),
    alipay: when('alipay', AlipayBridge),
    apps: when('apps', registerPlugin<AppLauncherApi>(PLUGIN_NAMES.apps)),
    scanner: when('scanner', registerPlugin<BarcodeScannerPlugin>(PLUGIN_NAMES.scanner)),
    secureStorage: when('secureStorage', SecureStorage),
    media: when('media', registerPlugin<MediaApi>(PLUGIN_NAMES.media)),
  };
}
