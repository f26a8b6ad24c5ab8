// Demo crowdfunding: a campaign that runs for the next 30 days, and the rules texts of the market.
import type { Trx } from '../db/index';
import { nowSeconds } from '../db/index';
import { setRuleText } from './rules';

const RULES = {
  activity: {
    title: '活动规则',
    message:
      '<p>1. 众筹期间，每颗生态贝按限时抢购价出售，使用账户余额支付。</p><p>2. 每次购买不得低于最小数量，一经购买，不可撤销。</p><p>3. 活动结束后，可在交易大厅与其他用户交易生态贝。</p>',
  },
  funding: {
    title: '邀请奖励',
    message: '<p>邀请好友注册并参与众筹，好友每次购买，您都可获得现金奖励，奖励以平台公布为准。</p>',
  },
  trade: {
    title: '交易须知',
    message:
      '<p>1. 出售后，卖家的生态贝由平台托管，请在限定时间内填写收款信息。</p><p>2. 买家请在限定时间内转账并上传支付凭证。</p><p>3. 卖家确认收款后，生态贝扣除手续费后转入买家账户；卖家逾期未确认的，由平台处理。</p>',
  },
};

export async function seedFunding(trx: Trx): Promise<void> {
  const now = nowSeconds();
  await trx
    .insertInto('funding_campaigns')
    .values({
      title: '生态贝首期众筹',
      max_num: 100_000,
      price_fen: 100,
      min_num: 10,
      starts_at: now - 3600,
      ends_at: now + 30 * 86400,
      qq: '618800123',
      created_at: now,
      updated_at: now,
    })
    .execute();
  for (const [type, text] of Object.entries(RULES)) await setRuleText(trx, type, text, now);
}
