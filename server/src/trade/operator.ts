// What happens to a trade without its sides: the time-outs of its steps (the sweep that every
// server process runs) and the operator's decision on a trade put before him. Each is a
// conditional move first, so any number of processes may sweep at once, and a side's step
// racing its time-out either completes or is refused.
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { recordMessage } from '../messages/service';
import { getSettings } from '../settings/service';
import { moveTrade } from './moves';
import { HELD_SHELLS, STEP_LIMITS, type TimedState, type TradeMove } from './states';
import { completeRelease, completeReturn, tradeById, type Trade } from './service';

const TIMEOUT_TEXT: Record<TimedState, string> = {
  locked: '卖家未在规定时间内填写收款信息，交易已关闭，托管的生态贝已退回卖家。',
  unpaid: '买家未在规定时间内上传支付凭证，交易已关闭，托管的生态贝已退回卖家。',
  paid: '卖家未在规定时间内确认收款，交易已提交平台处理。',
};

/** Tells both sides what became of their trade; the link opens each side's own trade list. */
async function tellBoth(trx: Trx, t: Trade, title: string, text: string, now: number): Promise<void> {
  const message = `交易编号${t.id}：${text}`;
  await recordMessage(
    trx,
    { userId: t.buyerId, title, message, link: { route: 'user.saledetails', params: { type: 1 } } },
    now,
  );
  if (t.sellerId !== null)
    await recordMessage(
      trx,
      { userId: t.sellerId, title, message, link: { route: 'user.saledetails', params: { type: 2 } } },
      now,
    );
}

/** Takes a trade's time-out move; answers whether this call took it. */
async function timeOut(db: Db, t: Trade & { state: TimedState }, now: number): Promise<TradeMove | null> {
  const move = STEP_LIMITS[t.state].timeout;
  return inTransaction(db, async (trx) => {
    if (!(await moveTrade(trx, t.id, move, now, { deadline_at: 0 }))) return null;
    if (HELD_SHELLS[move] === 'return') await completeReturn(trx, t, now);
    await tellBoth(trx, t, move === 'confirmTimeout' ? '交易待平台处理' : '交易已关闭', TIMEOUT_TEXT[t.state], now);
    return move;
  });
}

/** Ends the steps that ran out by `now`: answers how many trades closed and how many went to the operator. */
export async function sweepTrades(
  db: Db,
  now = nowSeconds(),
  limit = 200,
): Promise<{ closed: number; disputed: number }> {
  const due = await db
    .selectFrom('trades')
    .select('id')
    .where('state', 'in', Object.keys(STEP_LIMITS) as TimedState[])
    .where('deadline_at', '<=', now)
    .orderBy('deadline_at')
    .limit(limit)
    .execute();
  const out = { closed: 0, disputed: 0 };
  for (const { id } of due) {
    const t = await tradeById(db, Number(id));
    if (!t || !(t.state in STEP_LIMITS)) continue;
    const move = await timeOut(db, t as Trade & { state: TimedState }, now);
    if (move === 'confirmTimeout') out.disputed++;
    else if (move) out.closed++;
  }
  return out;
}

export type Decision = 'release' | 'return';

/** The operator's decision on a trade waiting for him, with the reason recorded and told to both sides. */
export async function decideTrade(
  db: Db,
  id: number,
  decision: Decision,
  reason: string,
  now = nowSeconds(),
): Promise<Trade> {
  const t = await tradeById(db, id);
  if (!t) refuse(`no trade ${id}`);
  if (t.state !== 'disputed') refuse(`trade ${id} is not waiting for a decision (it is ${t.state})`);
  const note = reason.trim().slice(0, 500);
  if (note === '') refuse('give the reason of the decision');
  const percent = (await getSettings(db, ['trade.percent']))['trade.percent'];
  const move = decision === 'release' ? 'release' : 'giveBack';
  await inTransaction(db, async (trx) => {
    if (!(await moveTrade(trx, t.id, move, now, { note }))) refuse(`trade ${id} was decided meanwhile`);
    if (decision === 'release') await completeRelease(trx, t, percent, now);
    else await completeReturn(trx, t, now);
    const outcome =
      decision === 'release' ? '平台确认买家已付款，生态贝已转给买家' : '平台判定交易不成立，托管的生态贝已退回卖家';
    await tellBoth(trx, t, '交易处理结果', `${outcome}。原因：${note}`, now);
  });
  return (await tradeById(db, id))!;
}
