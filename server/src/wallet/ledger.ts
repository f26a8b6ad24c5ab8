// Every change of a balance goes through credit or debit: the balance row and its ledger entry
// are written in the caller's transaction, so they stand or fall together. A debit is one
// conditional update (`amount >= x`), so no balance goes below zero and nothing is spent twice,
// whichever process or connection runs at the same time.
import { sql } from 'kysely';
import { refuse } from '../http/answer';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { userChanged } from '../lib/changes';
import { prepared } from '../db/prepared';
import {
  BALANCE_KINDS,
  HELD_OF,
  STORED_KINDS,
  kindOfStored,
  type BalanceKind,
  type HoldableKind,
  type StoredKind,
} from './tables';

export interface Movement {
  userId: number;
  kind: BalanceKind;
  /** A positive whole number: fen for money kinds, whole points, hundredths of a shell. */
  amount: number;
  reason: string;
  ref?: string;
}

/** What a refused debit says, by kind. */
export const SHORT_OF: Record<BalanceKind, string> = {
  points: '积分不足',
  balance: '余额不足',
  commission: '可提现佣金不足',
  cash: '现金不足',
  redPackets: '红包余额不足',
  shells: '生态贝不足',
  shopAccount: '店铺余额不足',
  heldBalance: '冻结余额不足',
  heldCommission: '冻结佣金不足',
  heldCash: '冻结现金不足',
  heldShells: '冻结生态贝不足',
  heldShopAccount: '冻结店铺余额不足',
};

function check(m: Omit<Movement, 'userId'>): void {
  if (!BALANCE_KINDS.includes(m.kind)) throw new RangeError(`unknown balance kind ${String(m.kind)}`);
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0)
    throw new RangeError(`a movement needs a positive whole amount, not ${m.amount}`);
  if (m.reason.trim() === '' || m.reason.length > 200)
    throw new RangeError('a movement needs a reason of at most 200 characters');
  if ((m.ref ?? '').length > 100) throw new RangeError('a movement reference has at most 100 characters');
}

const insertEntry = prepared(
  (
    db,
    p: { userId: number; kind: StoredKind; delta: number; after: number; reason: string; ref: string; now: number },
  ) =>
    db.insertInto('wallet_ledger').values({
      user_id: p.userId,
      kind: p.kind,
      delta: p.delta,
      balance_after: p.after,
      reason: p.reason,
      ref: p.ref,
      created_at: p.now,
    }),
);

async function writeEntry(trx: Trx, m: Movement, delta: number, balanceAfter: number, now: number): Promise<void> {
  await insertEntry.affected(trx, {
    userId: m.userId,
    kind: STORED_KINDS[m.kind],
    delta,
    after: balanceAfter,
    reason: m.reason,
    ref: m.ref ?? '',
    now,
  });
  // what this process holds of the user's answers goes (http/answerCache.ts)
  userChanged(m.userId);
}

const addToBalance = prepared((db, p: { userId: number; kind: StoredKind; amount: number }) =>
  db
    .insertInto('wallet_balances')
    .values({ user_id: p.userId, kind: p.kind, amount: p.amount })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet({ amount: sql<number>`wallet_balances.amount + ${p.amount}` }),
    )
    .returning('amount'),
);

/** Adds to a balance; answers the balance after. */
export async function credit(trx: Trx, m: Movement, now = nowSeconds()): Promise<number> {
  check(m);
  const row = await addToBalance.first(trx, { userId: m.userId, kind: STORED_KINDS[m.kind], amount: m.amount });
  if (!row) throw new Error('a credit answered no balance');
  const after = Number(row.amount);
  await writeEntry(trx, m, m.amount, after, now);
  return after;
}

const takeFromBalance = prepared((db, p: { userId: number; kind: StoredKind; amount: number }) =>
  db
    .updateTable('wallet_balances')
    .set({ amount: sql<number>`amount - ${p.amount}` })
    .where('user_id', '=', p.userId)
    .where('kind', '=', p.kind)
    .where('amount', '>=', p.amount)
    .returning('amount'),
);

/** Takes from a balance, or refuses with the kind's message when it is short; answers the balance after. */
export async function debit(trx: Trx, m: Movement, now = nowSeconds()): Promise<number> {
  check(m);
  const row = await takeFromBalance.first(trx, { userId: m.userId, kind: STORED_KINDS[m.kind], amount: m.amount });
  if (!row) refuse(SHORT_OF[m.kind]);
  const after = Number(row.amount);
  await writeEntry(trx, m, -m.amount, after, now);
  return after;
}

const balanceRow = prepared((db, p: { userId: number; kind: StoredKind }) =>
  db.selectFrom('wallet_balances').select('amount').where('user_id', '=', p.userId).where('kind', '=', p.kind),
);

export async function balanceOf(db: Db, userId: number, kind: BalanceKind): Promise<number> {
  const row = await balanceRow.first(db, { userId, kind: STORED_KINDS[kind] });
  return row ? Number(row.amount) : 0;
}

/** Every kind's balance of a user (0 where nothing was ever booked). */
export async function balancesOf(db: Db, userId: number): Promise<Record<BalanceKind, number>> {
  const rows = await db
    .selectFrom('wallet_balances')
    .select(['kind', 'amount'])
    .where('user_id', '=', userId)
    .execute();
  const out = Object.fromEntries(BALANCE_KINDS.map((k) => [k, 0])) as Record<BalanceKind, number>;
  for (const r of rows) {
    const kind = kindOfStored(r.kind);
    if (kind) out[kind] = Number(r.amount);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Held amounts: a withdrawal waiting for the operator, shells in a trade's escrow.

export interface HoldMovement extends Omit<Movement, 'kind'> {
  kind: HoldableKind;
}

/**
 * Sets an amount of a kind aside: debited from the kind (refused when short, with the kind's
 * message) and credited to its held kind, two ledger rows in the caller's transaction.
 */
export async function hold(trx: Trx, m: HoldMovement, now = nowSeconds()): Promise<void> {
  await debit(trx, m, now);
  await credit(trx, { ...m, kind: HELD_OF[m.kind] }, now);
}

/** Gives a held amount back to its kind (a rejected withdrawal, a trade that timed out). */
export async function releaseHold(trx: Trx, m: HoldMovement, now = nowSeconds()): Promise<void> {
  await debit(trx, { ...m, kind: HELD_OF[m.kind] }, now);
  await credit(trx, m, now);
}

/**
 * Lets a held amount go: paid out to the user outside the system (an approved withdrawal), or
 * handed on, when the caller credits its recipient in the same transaction (a trade completed).
 */
export async function spendHeld(trx: Trx, m: HoldMovement, now = nowSeconds()): Promise<void> {
  await debit(trx, { ...m, kind: HELD_OF[m.kind] }, now);
}

// ---------------------------------------------------------------------------------------------
// The house's account: fees and what else the shop itself earns or pays, per kind.

export type HouseMovement = Omit<Movement, 'userId'>;

async function bookHouse(trx: Trx, m: HouseMovement, delta: number, now: number): Promise<number> {
  check(m);
  const code = STORED_KINDS[m.kind];
  const row =
    delta > 0
      ? await trx
          .insertInto('wallet_house_balances')
          .values({ kind: code, amount: delta })
          .onConflict((oc) =>
            oc.column('kind').doUpdateSet({ amount: sql<number>`wallet_house_balances.amount + ${delta}` }),
          )
          .returning('amount')
          .executeTakeFirstOrThrow()
      : await trx
          .updateTable('wallet_house_balances')
          .set({ amount: sql<number>`amount - ${-delta}` })
          .where('kind', '=', code)
          .where('amount', '>=', -delta)
          .returning('amount')
          .executeTakeFirst();
  if (!row) refuse(SHORT_OF[m.kind]);
  const after = Number(row.amount);
  await trx
    .insertInto('wallet_house_ledger')
    .values({ kind: code, delta, balance_after: after, reason: m.reason, ref: m.ref ?? '', created_at: now })
    .execute();
  return after;
}

/** Adds to the house's balance of a kind (a fee taken); answers the balance after. */
export function houseCredit(trx: Trx, m: HouseMovement, now = nowSeconds()): Promise<number> {
  return bookHouse(trx, m, m.amount, now);
}

/** Takes from the house's balance of a kind, refused when short; answers the balance after. */
export function houseDebit(trx: Trx, m: HouseMovement, now = nowSeconds()): Promise<number> {
  return bookHouse(trx, m, -m.amount, now);
}

export async function houseBalanceOf(db: Db, kind: BalanceKind): Promise<number> {
  const row = await db
    .selectFrom('wallet_house_balances')
    .select('amount')
    .where('kind', '=', STORED_KINDS[kind])
    .executeTakeFirst();
  return row ? Number(row.amount) : 0;
}
