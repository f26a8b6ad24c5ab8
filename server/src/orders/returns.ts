// The user's returns: the form, the application with its pictures, the parcel sent back, and
// withdrawing. Every change of a return is a conditional move (moves.ts).
import type { ReturnFormData } from '@shop/contract/order';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { withStoredPictures } from '../media/pictures';
import { pictureUrl } from '../media/urls';
import { moveReturn } from './moves';
import { linesOf, userPart } from './reading';
import { OPEN_RETURNS, RETURNABLE } from './states';
import { TEXT } from './texts';

export async function returnForm(db: Db, config: Config, userId: number, partNo: string): Promise<ReturnFormData> {
  const part = await userPart(db, userId, partNo);
  if (!RETURNABLE.includes(part.state) || OPEN_RETURNS.includes(part.return_state) || part.return_state === 'refunded')
    refuse(TEXT.notReturnable);
  const lines = await linesOf(db, [Number(part.id)]);
  return {
    orderInfo: {
      orderSn: part.part_no,
      goodsInfo: lines.map((l) => ({
        goodsId: Number(l.goods_id),
        thumb: pictureUrl(config, l.thumb),
        goodsName: l.goods_name,
        goodsPrice: fenToYuan(Number(l.price_fen)),
        goodsNum: Number(l.quantity),
      })),
    },
  };
}

export interface ReturnInput {
  goodsList: { goodsId: number; goodsNum: number }[];
  price: string;
  priceStatus: number;
  goodsInfo: string;
  thumbs: string[];
}

/** What the ticked goods cost, or the refusal when they are not all in the sub-order. */
function returnAmount(lines: Awaited<ReturnType<typeof linesOf>>, ticked: ReturnInput['goodsList']): number {
  const want = new Map<number, number>();
  for (const t of ticked) want.set(t.goodsId, (want.get(t.goodsId) ?? 0) + t.goodsNum);
  let fen = 0;
  for (const [goodsId, num] of want) {
    const own = lines.filter((l) => Number(l.goods_id) === goodsId);
    if (!own.length) refuse(TEXT.returnGoodsForeign);
    let left = num;
    for (const l of own) {
      const take = Math.min(left, Number(l.quantity));
      fen += take * Number(l.price_fen);
      left -= take;
    }
    if (left > 0) refuse(TEXT.tooMany);
  }
  return fen;
}

export async function applyReturn(
  db: Db,
  config: Config,
  userId: number,
  partNo: string,
  input: ReturnInput,
  now = nowSeconds(),
): Promise<void> {
  const part = await userPart(db, userId, partNo);
  if (!RETURNABLE.includes(part.state) || part.return_state === 'refunded') refuse(TEXT.notReturnable);
  if (OPEN_RETURNS.includes(part.return_state)) refuse(TEXT.returnOpen);
  const amountFen = returnAmount(await linesOf(db, [Number(part.id)]), input.goodsList);
  if (fenToYuan(amountFen) !== input.price.replaceAll(',', '')) refuse(TEXT.amountDiffers);

  await withStoredPictures(
    config,
    'returns',
    input.thumbs,
    () => refuse(TEXT.badPicture),
    async (paths) =>
      inTransaction(db, async (trx) => {
        const row = await trx
          .insertInto('order_returns')
          .values({
            part_id: Number(part.id),
            user_id: userId,
            state: 'applied',
            lines: JSON.stringify(input.goodsList),
            amount_fen: amountFen,
            kind: input.priceStatus,
            reason: input.goodsInfo.trim(),
            thumbs: JSON.stringify(paths),
            decision_note: '',
            express: '',
            express_no: '',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const done = await trx
          .updateTable('order_parts')
          .set({ return_state: 'applied', return_id: Number(row.id), updated_at: now })
          .where('id', '=', Number(part.id))
          .where('state', 'in', RETURNABLE)
          .where('return_state', 'in', ['none', 'refused', 'withdrawn'])
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) refuse(TEXT.notReturnable);
      }),
  );
}

export async function sendReturnParcel(
  db: Db,
  userId: number,
  partNo: string,
  express: string,
  expressNo: string,
  now = nowSeconds(),
): Promise<void> {
  if (!express.trim()) refuse(TEXT.noExpress);
  if (!expressNo.trim()) refuse(TEXT.noExpressNo);
  const part = await userPart(db, userId, partNo);
  await inTransaction(db, async (trx) => {
    if (!(await moveReturn(trx, Number(part.id), 'accepted', 'parcel_sent', now))) refuse(TEXT.notAccepted);
    await trx
      .updateTable('order_returns')
      .set({ express: express.trim(), express_no: expressNo.trim() })
      .where('id', '=', Number(part.return_id))
      .execute();
  });
}

export async function withdrawReturn(db: Db, userId: number, partNo: string, now = nowSeconds()): Promise<void> {
  const part = await userPart(db, userId, partNo);
  const done = await inTransaction(
    db,
    async (trx) =>
      (await moveReturn(trx, Number(part.id), 'applied', 'withdrawn', now)) ||
      moveReturn(trx, Number(part.id), 'accepted', 'withdrawn', now),
  );
  if (!done) refuse(TEXT.nothingToWithdraw);
}
