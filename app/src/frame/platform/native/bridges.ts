// The platform interfaces on the phones, each over its Capacitor plugin (see plugins.ts). A
// bridge reads its plugin's documented answers and turns them into what the app expects: a
// payment that resolves only when it is paid, a cancellation as `CancelledError`, anything else
// as `PayFailedError`.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { AlipayPayResult } from '@shop/capacitor-alipay';
import {
  CancelledError,
  NotAvailableError,
  PayFailedError,
  PayPendingError,
  type AlipayBridge,
  type AppLauncher,
  type BarcodeScanner,
  type CredentialStore,
  type PlatformName,
  type WechatBridge,
  type WechatMessage,
  type WechatPayData,
} from '../types';
import { noCredentialStore } from '../web/credentials';
import { dialogAsk, sandboxOf, simulatePayment, type SimulatorAsk } from '../web/paySimulator';
import type { AlipayPlugin, AppLauncherPlugin, ScannerPlugin, SecureStoragePlugin, WechatPlugin } from './plugins';

// ---------------------------------------------------------------------------------------------
// WeChat (@capgo/capacitor-wechat)

/** WeChat's errCode values (BaseResp.ErrCode of the Open SDK) and what the app says for each. */
const WECHAT_REASONS: Record<number, string> = {
  [-1]: '微信支付失败',
  [-2]: '用户取消支付',
  [-3]: '发送请求失败',
  [-4]: '微信授权失败',
  [-5]: '微信版本不支持',
};
const WECHAT_USER_CANCEL = -2;
const WECHAT_NOT_INSTALLED = '请先安装微信';

/**
 * The plugin rejects with the errCode as the rejection's `code` on Android; on iOS it gives only
 * its message, which names the code or the case.
 */
const WECHAT_MESSAGES: Array<[RegExp, (found: RegExpExecArray) => number]> = [
  [/cancel/i, () => -2],
  [/error code (-?\d+)/i, (found) => Number(found[1])],
  [/failed to send/i, () => -3],
  [/authori[sz]ation denied/i, () => -4],
  [/not supported/i, () => -5],
];

function errCodeOf(error: { code?: unknown; message?: unknown }): number | null {
  if (typeof error.code === 'string' && /^-?\d+$/.test(error.code)) return Number(error.code);
  if (typeof error.code === 'number') return error.code;
  const message = typeof error.message === 'string' ? error.message : '';
  for (const [pattern, code] of WECHAT_MESSAGES) {
    const found = pattern.exec(message);
    if (found) return code(found);
  }
  return null;
}

/** A rejected WeChat payment as the app reads it: cancelled, or failed with a reason to show. */
export function wechatPayError(error: unknown): CancelledError | PayFailedError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = errCodeOf(e);
  if (code === WECHAT_USER_CANCEL) return new CancelledError('WeChat Pay', WECHAT_REASONS[code]);
  if (typeof e.message === 'string' && /not installed/i.test(e.message)) {
    return new PayFailedError('WeChat Pay', WECHAT_NOT_INSTALLED);
  }
  return new PayFailedError('WeChat Pay', (code !== null && WECHAT_REASONS[code]) || WECHAT_REASONS[-1]);
}

function text(data: WechatPayData, key: string): string {
  const value = data[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The server's app-pay parameters (WeChat's own lower-case names) as the plugin takes them. */
function paymentRequest(data: WechatPayData) {
  return {
    partnerId: text(data, 'partnerid'),
    prepayId: text(data, 'prepayid'),
    nonceStr: text(data, 'noncestr'),
    timeStamp: text(data, 'timestamp'),
    package: text(data, 'package'),
    sign: text(data, 'sign'),
  };
}

function shareRequest(message: WechatMessage) {
  const common = { scene: message.scene, title: message.title, description: message.description };
  return message.kind === 'webpage'
    ? { ...common, type: 'link' as const, link: message.url, thumbUrl: message.thumb }
    : { ...common, type: 'image' as const, imageUrl: message.image, thumbUrl: message.thumb };
}

const wechatMissing: WechatBridge = {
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

/**
 * WeChat over its plugin. Payment data that the server's sandbox gateway made is paid through
 * the payment simulator, as in a browser: no WeChat app can pay it.
 */
export function wechatBridge(plugin: WechatPlugin | null, ask: SimulatorAsk = dialogAsk): WechatBridge {
  if (!plugin) return wechatMissing;
  return {
    available: true,
    async isInstalled() {
      return (await plugin.isInstalled()).installed;
    },
    async pay(data) {
      if (sandboxOf(data)) return simulatePayment('WeChat Pay', data, ask);
      try {
        await plugin.sendPaymentRequest(paymentRequest(data));
      } catch (error) {
        throw wechatPayError(error);
      }
    },
    share: (message) => plugin.share(shareRequest(message)),
  };
}

// ---------------------------------------------------------------------------------------------
// Alipay (our plugin, app/plugins/alipay)

/** Alipay's resultStatus values and the words for each where the SDK gives none. */
const ALIPAY_PAID = '9000';
const ALIPAY_CANCELLED = '6001';
const ALIPAY_PENDING = new Set(['8000', '6004']);
const ALIPAY_REASONS: Record<string, string> = {
  '4000': '订单支付失败',
  '5000': '重复请求',
  '6001': '用户中途取消',
  '6002': '网络连接出错',
  '6004': '支付结果未知，请查询订单状态',
  '8000': '正在处理中，请查询订单状态',
};

/**
 * What the SDK's result record says: nothing for a payment made, else the cancellation, the
 * payment whose outcome Alipay could not tell (8000 and 6004: the server's notification settles
 * it, so the app does not report it as paid), or the failure.
 */
export function alipayPayError(
  result: Pick<AlipayPayResult, 'resultStatus' | 'memo'>,
): CancelledError | PayFailedError | null {
  const status = String(result.resultStatus);
  if (status === ALIPAY_PAID) return null;
  const reason = result.memo || ALIPAY_REASONS[status] || '支付失败';
  if (status === ALIPAY_CANCELLED) return new CancelledError('Alipay', reason);
  if (ALIPAY_PENDING.has(status)) return new PayPendingError('Alipay', reason);
  return new PayFailedError('Alipay', reason);
}

/** Alipay over our plugin; sandbox payment data goes through the payment simulator. */
export function alipayBridge(plugin: AlipayPlugin | null, ask: SimulatorAsk = dialogAsk): AlipayBridge {
  if (!plugin) {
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
      if (sandboxOf(order)) return simulatePayment('Alipay', order, ask);
      // The SDK takes the signed order text alone; anything the server put beside it stays here.
      const orderText = typeof order === 'string' ? order : order.orderInfo;
      let result: AlipayPayResult;
      try {
        result = await plugin.pay({ orderText });
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        throw new PayFailedError('Alipay', typeof message === 'string' ? message : '');
      }
      const error = alipayPayError(result);
      if (error) throw error;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Other apps (@capacitor/app-launcher)

const VIEW = 'android.intent.action.VIEW';

/**
 * Installed-app queries and launches. The plugin asks by package name or address on Android and
 * by URL scheme on iOS (only the schemes of LSApplicationQueriesSchemes give a true answer), and
 * on Android starts either a view of an address or an app by its package name.
 */
export function appLauncher(plugin: AppLauncherPlugin | null, platform: PlatformName): AppLauncher {
  const opened = async (url: string) => {
    if (!(await plugin!.openUrl({ url })).completed) throw new Error(`no app opened ${url}`);
  };
  return {
    async isInstalled(id) {
      if (!plugin) throw new NotAvailableError('app launcher');
      return (await plugin.canOpenUrl({ url: id })).value;
    },
    async startActivity(intent) {
      if (!plugin || platform !== 'android') throw new NotAvailableError('app launcher');
      // A view of an address goes to the app that owns its scheme ("taobao://…" to Taobao).
      const target = intent.data ?? intent.package;
      if (intent.action !== VIEW || !target) throw new NotAvailableError(`activity ${intent.action}`);
      await opened(target);
    },
    async openUrl(url) {
      // Without the plugin Capacitor still hands addresses outside the app to the system.
      if (!plugin) window.open(url, '_system');
      else await opened(url);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Scanner (@capacitor-mlkit/barcode-scanning)

/** BarcodeFormat.QrCode (the enum's module stays out of the bundle). */
const QR_CODE = 'QR_CODE' as BarcodeFormat;
/** The plugin's rejection when the user closes the scanner. */
const SCAN_CANCELED = 'scan canceled.';
/** GoogleBarcodeScannerModuleInstallState: how an installation ends. */
const MODULE_INSTALLED = 4;
const MODULE_NOT_INSTALLED = new Set([3, 5]);
/** How long the first scan waits for Google Play to install the scanner module. */
export const MODULE_INSTALL_LIMIT_MS = 60_000;

/** Has Google Play install the scanner module; resolves once it reports it installed. */
function installScannerModule(plugin: ScannerPlugin): Promise<void> {
  return new Promise((resolve, reject) => {
    let handle: PluginListenerHandle | null = null;
    let ended = false;
    const end = (error?: Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      void handle?.remove();
      if (error) reject(error);
      else resolve();
    };
    const limit = setTimeout(
      () => end(new Error('the barcode scanner module was not installed in time')),
      MODULE_INSTALL_LIMIT_MS,
    );
    plugin
      .addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
        if (state === MODULE_INSTALLED) end();
        else if (MODULE_NOT_INSTALLED.has(state)) end(new Error('the barcode scanner module could not be installed'));
      })
      .then((listening) => {
        handle = listening;
        if (ended) void listening.remove();
        return plugin.installGoogleBarcodeScannerModule();
      })
      .catch((error: unknown) => {
        // Installed meanwhile: nothing to wait for.
        const message = (error as { message?: unknown } | null)?.message;
        end(typeof message === 'string' && /already installed/i.test(message) ? undefined : (error as Error));
      });
  });
}

/**
 * QR codes through the plugin's ready-made scanner: Google's code scanner on Android (no camera
 * permission of our own; the first scan waits while Google Play installs its module) and the
 * plugin's camera view on iOS (which asks for the camera with NSCameraUsageDescription and fails
 * when refused). The plugin draws its own view, so the prompt text is not shown.
 */
export function barcodeScanner(plugin: ScannerPlugin | null, platform: PlatformName): BarcodeScanner {
  return {
    async scan() {
      if (!plugin) throw new NotAvailableError('scanner');
      if (platform === 'android' && !(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
        await installScannerModule(plugin);
      }
      let found;
      try {
        found = await plugin.scan({ formats: [QR_CODE] });
      } catch (error) {
        if ((error as { message?: unknown } | null)?.message === SCAN_CANCELED) return { cancelled: true };
        throw error;
      }
      const code = found.barcodes[0];
      if (!code) return { cancelled: true };
      return { cancelled: false, text: code.rawValue ?? code.displayValue, format: code.format };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Credential store (@aparajita/capacitor-secure-storage)

/**
 * The Keychain (iOS) and Keystore-encrypted preferences (Android). The plugin's string calls keep
 * the secret as it is (its `get`/`set` would read it as JSON). Without the plugin nothing is
 * stored: never in plain preferences.
 */
export function credentialStore(plugin: SecureStoragePlugin | null): CredentialStore {
  if (!plugin) return noCredentialStore;
  return {
    get: (name) => plugin.getItem(name),
    set: (name, value) => plugin.setItem(name, value),
    remove: (name) => plugin.removeItem(name),
  };
}
