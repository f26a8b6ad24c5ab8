// Demo bargains: a bargain and a help-out on the two goods whose share activities the demo shop
// shows, a bargain of the first demo user under way with two friends' cuts, and a help-out of
// theirs that one friend has helped.
import type { Trx } from '../db/index';
import { helpCampaign, openOffer, startCampaign } from './service';
import type { Config } from '../config';

async function firstOption(trx: Trx, goodsId: number): Promise<number | undefined> {
  const o = await trx
    .selectFrom('goods_options')
    .select('id')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  return o ? Number(o.id) : undefined;
}

export async function seedBargains(trx: Trx, config: Config): Promise<void> {
  const users = new Map(
    (await trx.selectFrom('users').select(['id', 'mobile']).execute()).map((u) => [u.mobile, Number(u.id)]),
  );
  const starter = users.get('13800000001');
  const friends = [users.get('13800000002'), users.get('13800000003')].filter((id): id is number => id !== undefined);
  const shareGoods = await trx
    .selectFrom('activities')
    .select(['goods_id', 'kind'])
    .where('kind', 'in', [2, 3])
    .orderBy('id')
    .execute();
  for (const { goods_id, kind } of shareGoods) {
    const goodsId = Number(goods_id);
    const g = await trx.selectFrom('goods').select('price_fen').where('id', '=', goodsId).executeTakeFirstOrThrow();
    const optionId = await firstOption(trx, goodsId);
    const price = optionId
      ? Number(
          (
            await trx
              .selectFrom('goods_options')
              .select('price_fen')
              .where('id', '=', optionId)
              .executeTakeFirstOrThrow()
          ).price_fen,
        )
      : Number(g.price_fen);
    const floorFen = Math.max(0, Math.round((price * 0.3) / 100) * 100 - 10);
    const bargain = kind === 2;
    await openOffer(trx, { goodsId, optionId, kind: bargain ? 2 : 3, floorFen, helpers: bargain ? 5 : 3, hours: 48 });
    if (starter === undefined) continue;
    const { code } = await startCampaign(trx, config, starter, goodsId);
    for (const friend of bargain ? friends : friends.slice(0, 1)) await helpCampaign(trx, friend, code);
  }
}
