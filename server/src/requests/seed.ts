// The demo user's history with the shop: an order paid from the balance (credited first, so the
// demo balance stays as it was) and shipped, whose message links to it; two past requests, one
// of them answered; and a notice.
import type { Config } from '../config';
import { nowSeconds, type Trx } from '../db/index';
import { issuePurchaseToken } from '../cart/purchaseToken';
import { recordMessage } from '../messages/index';
import { shipPart } from '../orders/operator';
import { placeOrder } from '../orders/service';
import { payFromBalance } from '../payments/service';
import { credit } from '../wallet/ledger';
import { replyToRequest, submitRequest } from './service';

const DEMO_MOBILE = '13800000001';

export async function seedRequests(trx: Trx, config: Config): Promise<void> {
  const user = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst();
  if (!user) return;
  const userId = Number(user.id);
  const now = nowSeconds();

  const goods = await trx
    .selectFrom('goods')
    .select(['id'])
    .where('state', '=', 1)
    .where('module', '=', '实物')
    .where('field1', '=', '')
    .where('stock', '>=', 5)
    .where('name', 'like', '%毛巾%')
    .orderBy('id')
    .executeTakeFirst();
  if (goods) {
    const goodsInfo = issuePurchaseToken(
      config,
      { userId, goodsId: Number(goods.id), optionId: 0, quantity: 1 },
      { now },
    );
    const orderNo = await placeOrder(trx, config, userId, { goodsInfo }, now);
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'pay_fen'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    await credit(trx, { userId, kind: 'balance', amount: Number(order.pay_fen), reason: '演示赠送', ref: 'demo' }, now);
    await payFromBalance(trx, userId, orderNo, now);
    const parts = await trx
      .selectFrom('order_parts')
      .select('part_no')
      .where('order_id', '=', Number(order.id))
      .orderBy('id')
      .execute();
    for (const [i, p] of parts.entries())
      await shipPart(trx, p.part_no, '顺丰速运', `SF10${String(now).slice(-8)}${i}`, now);
  }

  await submitRequest(
    trx,
    userId,
    { types: 1, title: '华为MatePad 11英寸平板', price: '1999', note: '想要12GB+256GB的版本' },
    now - 3 * 86400,
  );
  const answered = await trx
    .selectFrom('user_requests')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await replyToRequest(
    trx,
    Number(answered.id),
    '您求购的华为MatePad 11英寸平板已在数码旗舰店上架，欢迎选购。',
    now - 2 * 86400,
  );
  await submitRequest(
    trx,
    userId,
    { types: 2, note: '希望订单页面可以显示预计送达时间。', mobile: DEMO_MOBILE },
    now - 86400,
  );

  await recordMessage(
    trx,
    {
      userId,
      types: 2,
      title: '关于端午节期间发货安排的公告',
      message: '端午节假期间，部分商家发货时间将顺延，节后恢复正常，请您谅解。',
    },
    now - 5 * 86400,
  );
  await recordMessage(
    trx,
    { userId, types: 2, title: '商城618年中大促即将开启', message: '6月1日至6月18日，全场满199减20，爆款低至5折。' },
    now - 4 * 86400,
  );
}
