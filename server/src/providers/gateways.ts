// Which gateway takes each payment kind. PAY_MODE=sandbox: the sandbox takes both. PAY_MODE=live:
// WeChat Pay takes WeChat payments when WECHATPAY_APPID is set, Alipay takes Alipay payments when
// ALIPAY_APPID is set; a kind without its gateway is not offered. One instance per Config.
import { publicBase, type Config } from '../config';
import { ALIPAY_NOTIFY_PATH, AlipayGateway } from './alipay';
import { SandboxGateway, type OnlineKind, type PaymentGateway } from './pay';
import { WECHATPAY_NOTIFY_PATH, WechatPayGateway } from './wechatpay';

const built = new WeakMap<Config, readonly PaymentGateway[]>();

/** Every configured gateway (none in production without PAY_MODE). */
export function paymentGateways(config: Config): readonly PaymentGateway[] {
  let list = built.get(config);
  if (!list) {
    list = build(config);
    built.set(config, list);
  }
  return list;
}

function build(config: Config): PaymentGateway[] {
  if (config.payMode === 'sandbox') return [new SandboxGateway(config.secrets.paySandbox)];
  if (config.payMode !== 'live') return [];
  const base = publicBase(config);
  const out: PaymentGateway[] = [];
  const { wechatPay, alipay } = config.live;
  if (wechatPay) out.push(new WechatPayGateway(wechatPay, `${base}${WECHATPAY_NOTIFY_PATH}`));
  if (alipay) out.push(new AlipayGateway(alipay, `${base}${ALIPAY_NOTIFY_PATH}`));
  return out;
}

/** The gateway that takes a payment kind, or null when the kind is not offered. */
export function gatewayFor(config: Config, kind: OnlineKind): PaymentGateway | null {
  return paymentGateways(config).find((g) => g.kinds.includes(kind)) ?? null;
}

/** The gateway of a recorded payment, by the name stored with it. */
export function gatewayNamed(config: Config, name: string): PaymentGateway | null {
  return paymentGateways(config).find((g) => g.name === name) ?? null;
}

/** Whether a gateway moves real money (the house's account follows it); the sandbox does not. */
export function movesMoney(gateway: string): boolean {
  return gateway !== 'sandbox' && gateway !== 'credit';
}
