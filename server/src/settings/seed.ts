// The demo settings: the market closed, version 1.0.0 on both platforms, example downloads.
import { publicBase, type Config } from '../config';
import type { Trx } from '../db/index';
import type { SettingKey, SettingValue } from './keys';
import { setSetting } from './service';

export function demoSettings(config: Config): { [K in SettingKey]: SettingValue<K> } {
  const base = publicBase(config);
  return {
    beike_status: 0,
    'app.version': '1.0.0',
    'app.versionIos': '1.0.0',
    'app.downloadUrl': `${base}/media/download/shop-1.0.0.apk`,
    'app.downloadIosUrl': 'https://apps.apple.com/cn/app/id0000000000',
    'app.CSH': '400-800-8888',
    'app.QQ': 'https://wpa.qq.com/msgrd?v=3&uin=800800800&site=qq&menu=yes',
    'shop.timeZone': 'Asia/Shanghai',
    'shop.logo': '/media/content/logo.svg',
    'copyright.header': '优选商城 · 正品保障 · 售后无忧',
    'copyright.footer': '© 2026 优选商城 版权所有',
    'sign.points': 10,
    'order.payMinutes': 30,
    'order.autoReceiveDays': 10,
    'doda.title': '生态贝',
    'doda.price': 350,
    'doda.maxRatio': 30,
    'team.rate1': 1000,
    'team.rate2': 500,
    'team.rate3': 200,
    'team.releaseDays': 7,
    'poster.background': '',
    'cashback.rules':
      '返现商品在订单确认收货后生成返现记录。\n分期返现：到返现日即可领取当期返现。\n排队返现：奖池按下单顺序依次发放，轮到您时即可领取。',
    'cashback.hidePosition': 0,
    'team.shopPayments': 0,
    'team.memberships': 0,
    'coupons.share0': 30,
    'coupons.share1': 60,
    'membership.couponPrice': 9900,
    'membership.expertPrice': 39900,
    'trade.status': 1,
    'trade.title': '交易大厅维护中',
    'trade.message': '<p>交易大厅正在维护，请稍后再来。</p>',
    'trade.percent': 5,
    'trade.payInfoMinutes': 30,
    'trade.proofMinutes': 60,
    'trade.confirmMinutes': 120,
    'withdraw.balance.methods': 'bank,alipay',
    'withdraw.balance.min': 1000,
    'withdraw.balance.multiple': 0,
    'withdraw.balance.fee': 60,
    'withdraw.cash.methods': 'bank,alipay',
    'withdraw.cash.min': 1000,
    'withdraw.cash.multiple': 0,
    'withdraw.cash.fee': 0,
    'withdraw.commission.methods': 'bank,alipay',
    'withdraw.commission.min': 1000,
    'withdraw.commission.multiple': 1000,
    'withdraw.commission.fee': 0,
    'withdraw.shopAccount.methods': 'bank,alipay',
    'withdraw.shopAccount.min': 10000,
    'withdraw.shopAccount.multiple': 0,
    'withdraw.shopAccount.fee': 0,
    'transfer.balance.min': 100,
    'transfer.balance.daily': 1_000_000,
    'transfer.balance.fee': 0,
    'transfer.points.min': 1,
    'transfer.points.daily': 100_000,
    'transfer.points.fee': 0,
    'transfer.lookupsPerHour': 20,
    'recharge.min': 100,
    'recharge.max': 5_000_000,
    'exchange.cashRate': 10000,
    'oto.feeRate': 60,
    'map.provider': '',
  };
}

export async function seedSettings(trx: Trx, config: Config): Promise<void> {
  const demo = demoSettings(config);
  for (const key of Object.keys(demo) as SettingKey[]) await setSetting(trx, key, demo[key]);
}
