// The native bridges against their plugins' documented answers, each plugin stood in for at its
// own boundary (the calls in plugins.ts), and the payment bridges through the payment hand-off.
import { paymentGetAlipayDapp, paymentGetWechatDapp, type WechatPayData } from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alipayHandoff, HANDOFF_RULES, wechatHandoff, type PayChannel } from '../../../mall/pay/payHandoff';
import { sandbox } from '../../../mall/pay/fixtures';
import { harness, ok, restore, type Harness } from '../../testing/harness';
import { CancelledError, NotAvailableError, PayFailedError, PayPendingError } from '../types';
import {
  alipayBridge,
  appLauncher,
  barcodeScanner,
  credentialStore,
  MODULE_INSTALL_LIMIT_MS,
  wechatBridge,
} from './bridges';
import { createNativeFileStore } from './files';
import type { AlipayPlugin, ScannerPlugin, SecureStoragePlugin, WechatPlugin } from './plugins';

/** Live app-pay parameters, as the server's WeChat gateway answers them. */
const WECHAT_DATA = {
  appid: 'wx5f0a1b2c3d4e5f60',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1718000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
} satisfies WechatPayData;
const ORDER_TEXT = 'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22A1%22%7D&sign=abc';

/** A rejection as Capacitor hands it over: the plugin's message and, where it gives one, its code. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

function wechatPlugin(pay: () => Promise<void> = async () => undefined, installed = true) {
  return {
    isInstalled: vi.fn(async () => ({ installed })),
    sendPaymentRequest: vi.fn(pay),
    share: vi.fn(async () => undefined),
  } satisfies WechatPlugin;
}

function alipayPlugin(answer: Awaited<ReturnType<AlipayPlugin['pay']>> | Error) {
  return {
    pay: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  } satisfies AlipayPlugin;
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );

describe('WeChat bridge (@capgo/capacitor-wechat)', () => {
  it('asks whether WeChat is installed and hands the server parameters over under the plugin names', async () => {
    for (const installed of [true, false]) {
      await expect(wechatBridge(wechatPlugin(undefined, installed)).isInstalled()).resolves.toBe(installed);
    }
    const plugin = wechatPlugin();
    await expect(wechatBridge(plugin).pay(WECHAT_DATA)).resolves.toBeUndefined();
    expect(plugin.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1718000000',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
  });

  // Android rejects with WeChat's errCode as the code; iOS gives only the plugin's message.
  it.each([
    ['Android errCode -2', rejection('User cancelled', '-2'), CancelledError, '用户取消支付'],
    ['iOS cancel', rejection('User cancelled the WeChat operation.'), CancelledError, '用户取消支付'],
    ['Android errCode -1', rejection('WeChat error (-1)', '-1'), PayFailedError, '微信支付失败'],
    ['Android errCode -3', rejection('Send request failed', '-3'), PayFailedError, '发送请求失败'],
    ['Android errCode -4', rejection('Authorization denied', '-4'), PayFailedError, '微信授权失败'],
    ['Android errCode -5', rejection('Operation not supported by WeChat', '-5'), PayFailedError, '微信版本不支持'],
    ['iOS unsupported', rejection('Operation not supported.'), PayFailedError, '微信版本不支持'],
    ['iOS unknown code', rejection('WeChat returned error code -6.'), PayFailedError, '微信支付失败'],
    ['request not sent', rejection('Failed to send request to WeChat.'), PayFailedError, '发送请求失败'],
    ['WeChat missing', rejection('WeChat is not installed on this device.'), PayFailedError, '请先安装微信'],
    ['bad parameters', rejection('Invalid or missing arguments.'), PayFailedError, '微信支付失败'],
  ])('%s', async (_, answer, kind, reason) => {
    const error = await failure(wechatBridge(wechatPlugin(() => Promise.reject(answer))).pay(WECHAT_DATA));
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ reason });
  });

  it('shares a page as a link and a picture as an image, to the scene asked', async () => {
    const plugin = wechatPlugin();
    const bridge = wechatBridge(plugin);
    const shown = { title: '华为 Mate 60', description: '好物', thumb: 'https://shop.example/t.jpg' };
    await bridge.share({ kind: 'webpage', ...shown, url: 'https://shop.example/#/mall/goods/6', scene: 0 });
    await bridge.share({ kind: 'image', ...shown, image: 'https://shop.example/poster.jpg', scene: 1 });
    expect(plugin.share.mock.calls).toEqual([
      [
        {
          scene: 0,
          type: 'link',
          title: '华为 Mate 60',
          description: '好物',
          link: 'https://shop.example/#/mall/goods/6',
          thumbUrl: 'https://shop.example/t.jpg',
        },
      ],
      [
        {
          scene: 1,
          type: 'image',
          title: '华为 Mate 60',
          description: '好物',
          imageUrl: 'https://shop.example/poster.jpg',
          thumbUrl: 'https://shop.example/t.jpg',
        },
      ],
    ]);
  });

  it('sandbox payment data goes to the payment simulator, never to WeChat', async () => {
    const plugin = wechatPlugin();
    const ask = vi.fn(async () => false);
    await expect(wechatBridge(plugin, ask).pay({ ...WECHAT_DATA, sandbox: sandbox() })).rejects.toBeInstanceOf(
      CancelledError,
    );
    expect(ask).toHaveBeenCalledOnce();
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled();
  });

  it('a shell without the plugin has no WeChat', async () => {
    const bridge = wechatBridge(null);
    expect(bridge.available).toBe(false);
    await expect(bridge.isInstalled()).resolves.toBe(false);
    await expect(bridge.pay(WECHAT_DATA)).rejects.toBeInstanceOf(NotAvailableError);
  });
});

describe('Alipay bridge (our plugin)', () => {
  it.each([
    ['9000', '', null, ''],
    ['6001', '', CancelledError, '用户中途取消'],
    ['6001', '用户取消', CancelledError, '用户取消'],
    ['8000', '', PayPendingError, '正在处理中，请查询订单状态'],
    ['6004', '', PayPendingError, '支付结果未知，请查询订单状态'],
    ['4000', '', PayFailedError, '订单支付失败'],
    ['6002', '', PayFailedError, '网络连接出错'],
    ['5000', '', PayFailedError, '重复请求'],
    ['4001', '订单参数错误', PayFailedError, '订单参数错误'],
    ['', '', PayFailedError, '支付失败'],
  ] as const)('resultStatus "%s" (memo "%s")', async (resultStatus, memo, kind, reason) => {
    const error = await failure(alipayBridge(alipayPlugin({ resultStatus, memo, result: '' })).pay(ORDER_TEXT));
    if (kind === null) expect(error).toBeNull();
    else {
      expect(error).toBeInstanceOf(kind);
      expect(error).toMatchObject({ reason });
    }
  });

  it('hands the SDK the signed order text alone, and a plugin that cannot be asked is a failure', async () => {
    const plugin = alipayPlugin({ resultStatus: '9000' });
    await alipayBridge(plugin).pay(ORDER_TEXT);
    await alipayBridge(plugin).pay({ orderInfo: ORDER_TEXT, extra: 'kept here' });
    expect(plugin.pay.mock.calls).toEqual([[{ orderText: ORDER_TEXT }], [{ orderText: ORDER_TEXT }]]);

    const broken = await failure(alipayBridge(alipayPlugin(new Error('there is no activity to pay from'))).pay('x'));
    expect(broken).toBeInstanceOf(PayFailedError);
  });

  it('sandbox payment data goes to the simulator; a shell without the plugin has no Alipay', async () => {
    const plugin = alipayPlugin({ resultStatus: '9000' });
    const ask = vi.fn(async () => false);
    await expect(alipayBridge(plugin, ask).pay({ orderInfo: ORDER_TEXT, sandbox: sandbox() })).rejects.toBeInstanceOf(
      CancelledError,
    );
    expect(plugin.pay).not.toHaveBeenCalled();
    expect(alipayBridge(null).available).toBe(false);
    await expect(alipayBridge(null).pay(ORDER_TEXT)).rejects.toBeInstanceOf(NotAvailableError);
  });
});

describe('payment bridges through the hand-off', () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers();
    h = harness();
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  const PAYMENT: PayChannel = { ...HANDOFF_RULES.Payment, wechat: paymentGetWechatDapp, alipay: paymentGetAlipayDapp };
  const TBK: PayChannel = { ...PAYMENT, ...HANDOFF_RULES.TBK };
  const host = (wechat: WechatPlugin, alipay: AlipayPlugin) => ({
    ...h.ctx,
    platform: { ...h.device, wechat: wechatBridge(wechat), alipay: alipayBridge(alipay) },
  });

  it.each([
    ['9000', 'paid'],
    ['6001', 'cancelled'],
    ['8000', 'failed'],
    ['6004', 'failed'],
    ['4000', 'failed'],
  ] as const)('Alipay %s ends the hand-off as %s', async (resultStatus, outcome) => {
    h.fake.answer(paymentGetAlipayDapp, ok({ orderInfo: ORDER_TEXT }));
    const alipay = alipayPlugin({ resultStatus });
    await expect(alipayHandoff(PAYMENT, 'A1', host(wechatPlugin(), alipay))).resolves.toBe(outcome);
    expect(alipay.pay).toHaveBeenCalledWith({ orderText: ORDER_TEXT });
  });

  it.each([
    [undefined, 'paid', []],
    [rejection('User cancelled', '-2'), 'cancelled', ['用户取消支付 1200']],
    [rejection('WeChat error (-1)', '-1'), 'failed', ['微信支付失败 1200']],
  ] as const)('WeChat %s ends it as %s, TBK showing the reason', async (answer, outcome, toasts) => {
    h.fake.answer(paymentGetWechatDapp, ok(WECHAT_DATA));
    const wechat = wechatPlugin(() => (answer ? Promise.reject(answer) : Promise.resolve()));
    await expect(wechatHandoff(TBK, 'A1', host(wechat, alipayPlugin({ resultStatus: '9000' })))).resolves.toBe(outcome);
    expect(h.toasts.filter((t) => !t.startsWith('支付成功'))).toEqual(toasts);
  });

  it('WeChat reported as not installed sends nothing', async () => {
    const wechat = wechatPlugin(undefined, false);
    await expect(wechatHandoff(PAYMENT, 'A1', host(wechat, alipayPlugin({ resultStatus: '9000' })))).resolves.toBe(
      'not-installed',
    );
    expect(h.fake.requests).toEqual([]);
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
  });
});

describe('app launcher (@capacitor/app-launcher)', () => {
  const plugin = (canOpen: boolean, completed = true) => ({
    canOpenUrl: vi.fn(async () => ({ value: canOpen })),
    openUrl: vi.fn(async () => ({ completed })),
  });

  it('asks by package name or URL scheme, as given', async () => {
    for (const installed of [true, false]) {
      const apps = plugin(installed);
      await expect(appLauncher(apps, 'android').isInstalled('com.taobao.taobao')).resolves.toBe(installed);
      expect(apps.canOpenUrl).toHaveBeenCalledWith({ url: 'com.taobao.taobao' });
    }
  });

  it('starts a view of an address on Android and says when no app took it', async () => {
    const view = { action: 'android.intent.action.VIEW', data: 'taobao://uland.taobao.com/coupon?e=1' };
    const apps = plugin(true);
    await appLauncher(apps, 'android').startActivity(view);
    expect(apps.openUrl).toHaveBeenCalledWith({ url: view.data });

    await expect(appLauncher(plugin(true, false), 'android').startActivity(view)).rejects.toThrow(/no app/);
    await expect(appLauncher(plugin(true, false), 'android').openUrl('weixin://')).rejects.toThrow(/no app/);
    await expect(appLauncher(apps, 'ios').startActivity(view)).rejects.toBeInstanceOf(NotAvailableError);
    await expect(
      appLauncher(apps, 'android').startActivity({ action: 'android.intent.action.SEND', data: 'x' }),
    ).rejects.toBeInstanceOf(NotAvailableError);
    await expect(appLauncher(null, 'android').isInstalled('com.taobao.taobao')).rejects.toBeInstanceOf(
      NotAvailableError,
    );
  });
});

describe('scanner (@capacitor-mlkit/barcode-scanning)', () => {
  type Progress = (event: { state: number; progress?: number }) => void;
  /** The plugin; `install` says which progress states Google Play reports once installing starts. */
  const plugin = (scan: ScannerPlugin['scan'], moduleThere = true, install: number[] = [2, 6, 4]) => {
    let progress: Progress = () => undefined;
    const removed = vi.fn(async () => undefined);
    return {
      removed,
      scan: vi.fn(scan),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: moduleThere })),
      addListener: vi.fn(async (_event: string, listener: Progress) => {
        progress = listener;
        return { remove: removed };
      }) as unknown as ScannerPlugin['addListener'],
      installGoogleBarcodeScannerModule: vi.fn(async () => {
        for (const state of install) setTimeout(() => progress({ state }), 0);
      }),
    };
  };
  const QR = { rawValue: 'https://shop.example/pay?shop=12', displayValue: 'shown', format: 'QR_CODE' };
  const found = async () => ({ barcodes: [QR] }) as never;

  it('reads QR codes only and gives the first one read', async () => {
    const scanner = plugin(found);
    await expect(barcodeScanner(scanner, 'android').scan({ prompt: '扫一扫' })).resolves.toEqual({
      cancelled: false,
      text: 'https://shop.example/pay?shop=12',
      format: 'QR_CODE',
    });
    expect(scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    expect(scanner.installGoogleBarcodeScannerModule).not.toHaveBeenCalled();
  });

  it('a closed scanner is a cancellation; a refused camera is a failure', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const closed = plugin(() => Promise.reject(rejection('scan canceled.')));
      await expect(barcodeScanner(closed, platform).scan({ prompt: '' })).resolves.toEqual({ cancelled: true });
    }
    const refused = plugin(() => Promise.reject(rejection('User denied access to camera.')));
    await expect(barcodeScanner(refused, 'ios').scan({ prompt: '' })).rejects.toThrow('User denied access to camera.');
  });

  it("Android without Google's scanner module waits for Google Play to install it, then scans", async () => {
    const scanner = plugin(found, false);
    await expect(barcodeScanner(scanner, 'android').scan({ prompt: '' })).resolves.toMatchObject({ cancelled: false });
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(scanner.removed).toHaveBeenCalledOnce();

    for (const ended of [3, 5]) {
      const failing = plugin(found, false, [2, ended]);
      await expect(barcodeScanner(failing, 'android').scan({ prompt: '' })).rejects.toThrow(/could not be installed/);
      expect(failing.scan).not.toHaveBeenCalled();
    }
  });

  it('an installation that never ends gives up after its time limit', async () => {
    vi.useFakeTimers();
    try {
      const stuck = plugin(found, false, [2]);
      const scanning = barcodeScanner(stuck, 'android').scan({ prompt: '' });
      const outcome = failure(scanning);
      await vi.advanceTimersByTimeAsync(MODULE_INSTALL_LIMIT_MS);
      expect(await outcome).toMatchObject({ message: expect.stringMatching(/not installed in time/) });
      expect(stuck.scan).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('iOS has no such module: it scans at once; a shell without the plugin has no scanner', async () => {
    const scanner = plugin(found, false);
    await barcodeScanner(scanner, 'ios').scan({ prompt: '' });
    expect(scanner.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
    await expect(barcodeScanner(null, 'ios').scan({ prompt: '' })).rejects.toBeInstanceOf(NotAvailableError);
  });
});

describe('credential store (@aparajita/capacitor-secure-storage)', () => {
  it('keeps the secret as the text it is, and nothing without the plugin', async () => {
    const kept = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      getItem: async (key) => kept.get(key) ?? null,
      setItem: async (key, value) => void kept.set(key, value),
      removeItem: async (key) => void kept.delete(key),
    };
    const store = credentialStore(plugin);
    await expect(store.get('lpassword')).resolves.toBeNull();
    // A password of digits must come back as that text, not as a number read from JSON.
    await store.set('lpassword', '00123456');
    await expect(store.get('lpassword')).resolves.toBe('00123456');
    await store.remove('lpassword');
    await expect(store.get('lpassword')).resolves.toBeNull();

    const none = credentialStore(null);
    await none.set('lpassword', 'Secret123');
    await expect(none.get('lpassword')).resolves.toBeNull();
  });
});

describe('photo gallery (@capacitor-community/media)', () => {
  it('copies a saved picture into the iOS photo library; Android has it from the media scanner', async () => {
    const path = 'file:///var/mobile/Documents/Pictures/virel/poster.jpg';
    for (const [platform, calls] of [
      ['ios', [[{ path }]]],
      ['android', []],
    ] as const) {
      const media = { savePhoto: vi.fn(async () => ({ filePath: path })) };
      await createNativeFileStore(undefined, media, platform).refreshGallery(path);
      expect(media.savePhoto.mock.calls).toEqual(calls);
    }
    await expect(createNativeFileStore(undefined, null, 'ios').refreshGallery(path)).resolves.toBeUndefined();
  });
});
