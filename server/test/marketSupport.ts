// Helpers of the shell-market tests: users with a balance, shells and a pay password, a running
// campaign, and the sums that the ledger must match.
import { inTransaction } from '../src/db/index';
import { hashPayPassword, storePayPassword } from '../src/auth/payPassword';
import { balanceOf, credit } from '../src/wallet/ledger';
import type { BalanceKind } from '../src/wallet/tables';
import { STORED_KINDS } from '../src/wallet/tables';
import { makeUser } from './accountSupport';
import type { TestServer } from './helpers';

export const PAY_PASSWORD = '583920';

export interface MarketUser {
  id: number;
  token: string;
}

let serial = 0;

/** A signed-in user with a pay password, and the balance (fen) and shells (hundredths) given. */
export async function marketUser(
  t: TestServer,
  give: { balance?: number; shells?: number; nickname?: string } = {},
): Promise<MarketUser> {
  const mobile = `135${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;
  const id = await makeUser(t, mobile, 'abc12345', { nickname: give.nickname ?? `用户${serial}` });
  const hash = await hashPayPassword(PAY_PASSWORD);
  await inTransaction(t.db, async (trx) => {
    await storePayPassword(trx, id, hash);
    if (give.balance) await credit(trx, { userId: id, kind: 'balance', amount: give.balance, reason: '测试充值' });
    if (give.shells) await credit(trx, { userId: id, kind: 'shells', amount: give.shells, reason: '测试发放' });
  });
  const token = await t.signIn(id);
  return { id, token };
}

export const balance = (t: TestServer, u: MarketUser, kind: BalanceKind) => balanceOf(t.db, u.id, kind);

/** The sum of a kind's ledger entries of a user: it must equal the balance. */
export async function ledgerSum(t: TestServer, userId: number, kind: BalanceKind): Promise<number> {
  const rows = await t.db
    .selectFrom('wallet_ledger')
    .select('delta')
    .where('user_id', '=', userId)
    .where('kind', '=', STORED_KINDS[kind])
    .execute();
  return rows.reduce((s, r) => s + Number(r.delta), 0);
}

/** Sets settings through the operator's command line. */
export async function settings(t: TestServer, values: Record<string, string | number>): Promise<void> {
  for (const [k, v] of Object.entries(values)) {
    const r = await t.admin('settings', 'set', k, String(v));
    if (r.code !== 0) throw new Error(`settings set ${k}: ${r.err.join(' ')}`);
  }
}
