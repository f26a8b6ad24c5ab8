// The goods' stock, for the orders that take and give it back: each call works in the caller's
// transaction, and taking is a conditional update (`… WHERE stock >= quantity`), so stock never
// goes below zero however many orders take it at once.
import type { Trx } from '../db/index';
import { prepared } from '../db/prepared';

export interface StockLine {
  goodsId: number;
  /** The option (specification) whose stock it is; 0 for goods without options. */
  optionId: number;
  quantity: number;
}

const takeOptionStock = prepared((db, p: { goodsId: number; optionId: number; quantity: number }) =>
  db
    .updateTable('goods_options')
    .set((eb) => ({ stock: eb('stock', '-', p.quantity) }))
    .where('id', '=', p.optionId)
    .where('goods_id', '=', p.goodsId)
    .where('stock', '>=', p.quantity),
);

const takeGoodsStock = prepared((db, p: { goodsId: number; quantity: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', p.quantity) }))
    .where('id', '=', p.goodsId)
    .where('state', '=', 1)
    .where('stock', '>=', p.quantity),
);

/** Takes a line's quantity from its stock; false (and nothing taken) when there is not enough left. */
export async function takeStock(trx: Trx, line: StockLine): Promise<boolean> {
  const taken = line.optionId
    ? await takeOptionStock.affected(trx, line)
    : await takeGoodsStock.affected(trx, { goodsId: line.goodsId, quantity: line.quantity });
  return taken === 1;
}

/**
 * Gives the lines' quantities back to their stock, in the order given (callers pass them sorted
 * by goods, then option, as stock is taken, so that two orders wait for each other instead of
 * deadlocking).
 */
export async function returnStock(trx: Trx, lines: readonly StockLine[]): Promise<void> {
  for (const l of lines) {
    if (l.optionId) {
      await trx
        .updateTable('goods_options')
        .set((eb) => ({ stock: eb('stock', '+', l.quantity) }))
        .where('id', '=', l.optionId)
        .execute();
    } else {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', l.quantity) }))
        .where('id', '=', l.goodsId)
        .execute();
    }
  }
}
