// WeChat Pay and Alipay in a browser: a payment simulator.
//
// A browser has neither SDK, so the payment is completed the way the server's sandbox gateway
// expects: the payment data that the server made for the sandbox carries the order number, the
// amount and a signed, single-use confirmation. The simulator shows what is paid; on the user's
// confirmation it posts those three texts unchanged to the sandbox notification address (the
// path that a live gateway's notification takes) and reports the payment as done once the server
// accepts it. Cancelling sends nothing and reports a cancellation.
import { SANDBOX_NOTIFY_PATH, type SandboxPayment } from '@shop/contract/payment';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { ENV } from '../../env';
import { post } from '../../request';
import { CancelledError, NotAvailableError, PayFailedError, type AlipayBridge, type WechatBridge } from '../types';

export type SimulatedService = 'WeChat Pay' | 'Alipay';

const TITLES: Record<SimulatedService, string> = {
  'WeChat Pay': '模拟微信支付',
  Alipay: '模拟支付宝支付',
};

export const SIMULATOR_TEXTS = {
  confirm: '确认支付',
  cancel: '取消',
  cancelled: '已取消支付',
  failed: '支付失败',
} as const;

/** What the simulator's sheet shows. */
export interface SimulatorView {
  title: string;
  orderNo: string;
  amount: string;
}

/**
 * Shows the sheet and waits for the user. `pay` runs on confirmation while the sheet stays up;
 * resolves true when the user confirmed, false when they cancelled.
 */
export type SimulatorAsk = (view: SimulatorView, pay: () => Promise<void>) => Promise<boolean>;

/** The sheet as a Vant confirm dialog; its confirm button shows a spinner while `pay` runs. */
export const dialogAsk: SimulatorAsk = async (view, pay) => {
  try {
    await showConfirmDialog({
      title: view.title,
      message: `订单号：${view.orderNo}\n金额：￥${view.amount}`,
      confirmButtonText: SIMULATOR_TEXTS.confirm,
      cancelButtonText: SIMULATOR_TEXTS.cancel,
      className: 'pay-simulator',
      beforeClose: async (action) => {
        if (action === 'confirm') await pay();
        return true;
      },
    });
    return true;
  } catch {
    return false;
  }
};

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The sandbox part of payment data, or null when the data was made for a live gateway. */
export function sandboxOf(data: unknown): SandboxPayment | null {
  const s = (data as { sandbox?: Partial<SandboxPayment> } | null)?.sandbox;
  if (!s || typeof s !== 'object') return null;
  if (!isText(s.orderNo) || !isText(s.amount) || !isText(s.confirmation)) return null;
  return { gateway: 'sandbox', orderNo: s.orderNo, amount: s.amount, confirmation: s.confirmation };
}

/** The sandbox notification address on the shop server. */
export function sandboxNotifyUrl(): string {
  return new URL(SANDBOX_NOTIFY_PATH, ENV.API_URL).href;
}

async function notify(service: SimulatedService, sandbox: SandboxPayment): Promise<void> {
  let answer;
  try {
    answer = await post(sandboxNotifyUrl(), {
      orderNo: sandbox.orderNo,
      amount: sandbox.amount,
      confirmation: sandbox.confirmation,
    });
  } catch {
    throw new PayFailedError(service, SIMULATOR_TEXTS.failed);
  }
  if (answer.code !== 0) throw new PayFailedError(service, answer.msg || SIMULATOR_TEXTS.failed);
}

/**
 * One simulated payment: resolves when the server accepted the confirmation; rejects with
 * `CancelledError` when the user cancelled, with `PayFailedError` when the server refused or
 * could not be reached, and with `NotAvailableError` for data that no sandbox made.
 */
export async function simulatePayment(
  service: SimulatedService,
  data: unknown,
  ask: SimulatorAsk = dialogAsk,
): Promise<void> {
  const sandbox = sandboxOf(data);
  if (!sandbox) throw new NotAvailableError(service);
  let failure: unknown = null;
  const confirmed = await ask(
    { title: TITLES[service], orderNo: sandbox.orderNo, amount: sandbox.amount },
    async () => {
      try {
        await notify(service, sandbox);
      } catch (error) {
        failure = error;
      }
    },
  );
  if (!confirmed) throw new CancelledError(service, SIMULATOR_TEXTS.cancelled);
  if (failure) throw failure;
}

/**
 * WeChat in a browser: "installed", paying through the simulator; a web page is shared through
 * the browser's own share sheet where it has one (phone browsers do), anything else cannot be.
 */
export function simulatedWechat(ask: SimulatorAsk = dialogAsk): WechatBridge {
  return {
    available: true,
    async isInstalled() {
      return true;
    },
    pay: (data) => simulatePayment('WeChat Pay', data, ask),
    async share(msg) {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      if (msg.kind === 'webpage' && msg.url && typeof nav?.share === 'function') {
        await nav.share({ title: msg.title, text: msg.description, url: msg.url });
        return;
      }
      throw new NotAvailableError('WeChat');
    },
  };
}

/** Alipay in a browser: paying through the simulator. */
export function simulatedAlipay(ask: SimulatorAsk = dialogAsk): AlipayBridge {
  return {
    available: true,
    pay: (order) => simulatePayment('Alipay', order, ask),
  };
}
