// The operator's moves of sub-orders (`npm run admin -- orders …`): shipping, and deciding a
// return application. Refusals name what stands in the way, for the operator.
import type { Selectable } from 'kysely';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { orderDetailLink, recordMessage } from '../messages/index';
import { movePart, moveReturn } from './moves';
import { OPEN_RETURNS } from './states';
import type { OrderPartsTable } from './tables';

type PartRow = Selectable<OrderPartsTable>;

/** A sub-order by its serial or its id. */
export async function findPart(db: Db | Trx, ref: string): Promise<PartRow & { user_id: number; order_no: string }> {
  const q = db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.user_id', 'o.order_no']);
  const row = /^\d{1,12}$/.test(ref)
    ? await q.where('p.id', '=', Number(ref)).executeTakeFirst()
    : await q.where('p.part_no', '=', ref).executeTakeFirst();
  if (!row) refuse(`no sub-order ${ref}`);
  return { ...row, user_id: Number(row.user_id) };
}

export async function shipPart(
  db: Db,
  ref: string,
  express: string,
  expressNo: string,
  now = nowSeconds(),
): Promise<string> {
  if (!express.trim() || express.length > 64 || !/^[0-9A-Za-z-]{4,64}$/.test(expressNo))
    refuse('give the express company and a parcel number of 4 to 64 letters, digits or dashes');
  return inTransaction(db, async (trx) => {
    const part = await findPart(trx, ref);
    if (OPEN_RETURNS.includes(part.return_state))
      refuse(`sub-order ${part.part_no} has an open return: decide it first`);
    if (
      !(await movePart(trx, Number(part.id), 'paid', 'shipped', now, {
        express: express.trim(),
        express_no: expressNo,
        shipped_at: now,
      }))
    )
      refuse(`sub-order ${part.part_no} is ${part.state}, not paid`);
    await recordMessage(
      trx,
      {
        userId: part.user_id,
        title: '订单已发货',
        message: `您的订单${part.part_no}已由${express.trim()}发出，物流单号${expressNo}。`,
        link: orderDetailLink(part.part_no),
      },
      now,
    );
    return part.part_no;
  });
}

export async function findReturnPart(trx: Trx, ref: string) {
  const part = await findPart(trx, ref);
  if (!Number(part.return_id)) refuse(`sub-order ${part.part_no} has no return`);
  return part;
}

export async function decideReturn(
  db: Db,
  ref: string,
  accept: boolean,
  note: string,
  now = nowSeconds(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const part = await findReturnPart(trx, ref);
    if (!(await moveReturn(trx, Number(part.id), 'applied', accept ? 'accepted' : 'refused', now)))
      refuse(`the return of ${part.part_no} is ${part.return_state}, not applied`);
    if (!accept)
      await trx
        .updateTable('order_returns')
        .set({ decision_note: note.slice(0, 200) })
        .where('id', '=', Number(part.return_id))
        .execute();
    await recordMessage(
      trx,
      accept
        ? {
            userId: part.user_id,
            title: '退货申请已通过',
            message: `您的订单${part.part_no}的退货申请已通过，请寄回商品并填写退货物流信息。`,
            link: orderDetailLink(part.part_no),
          }
        : {
            userId: part.user_id,
            title: '退货申请未通过',
            message: `您的订单${part.part_no}的退货申请未通过${note ? `：${note}` : '。'}`,
            link: orderDetailLink(part.part_no),
          },
      now,
    );
    return part.part_no;
  });
}
