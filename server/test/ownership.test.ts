// A domain writes only its own tables: every insertInto / updateTable / deleteFrom under
// server/src names a table that the folder it sits in owns. Another domain's records change
// through the functions that the owner exports (catalog/stock.ts, wallet/ledger.ts …), which take
// the caller's transaction. A new table adds one line to OWNERS (the type checker asks for it).
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { folderOf, serverProgram, srcPath } from './sourceTree';

/** The folder under server/src that writes each table. */
const OWNERS: Record<keyof Database, string> = {
  // the frame
  user_tokens: 'http',
  sessions: 'http',
  meta: 'db', // the seed's marker (db/seed.ts); the table is created with the frame's tables
  edit_versions: 'db', // the edit counters of db/remember.ts, raised by every domain's edits through markEdited
  settings: 'settings',
  users: 'users',
  user_signs: 'users',
  user_identities: 'users',
  wallet_balances: 'wallet',
  wallet_ledger: 'wallet',
  wallet_withdrawals: 'wallet',
  wallet_payout_details: 'wallet',
  wallet_transfers: 'wallet',
  wallet_transfer_days: 'wallet',
  wallet_lookups: 'wallet',
  wallet_coupon_offers: 'wallet',
  wallet_user_coupons: 'wallet',
  wallet_exchanges: 'wallet',
  wallet_recharges: 'wallet',
  wallet_house_balances: 'wallet',
  wallet_house_ledger: 'wallet',
  auth_captchas: 'auth',
  sms_codes: 'auth',
  auth_attempts: 'auth',
  auth_pay_passwords: 'auth',
  sms_outbox: 'sms',
  content_pages: 'content',
  article_categories: 'content',
  articles: 'content',
  help_articles: 'content',
  banners: 'content',
  funding_campaigns: 'funding',
  funding_purchases: 'funding',
  market_rules: 'funding',
  trades: 'trade',
  shops: 'catalog',
  shop_follows: 'catalog',
  categories: 'catalog',
  goods_groups: 'catalog',
  goods: 'catalog',
  goods_attr_values: 'catalog',
  goods_options: 'catalog',
  goods_terms: 'catalog',
  activities: 'catalog',
  group_buys: 'catalog',
  group_buy_members: 'catalog',
  goods_reviews: 'catalog',
  goods_sales: 'catalog',
  goods_favourites: 'catalog',
  footprints: 'catalog',
  goods_views: 'catalog',
  home_slides: 'catalog',
  nav_entries: 'catalog',
  home_fragments: 'catalog',
  hot_keywords: 'catalog',
  cart_lines: 'cart',
  cart_postage: 'cart',
  addresses: 'addresses',
  bargain_offers: 'bargains',
  bargains: 'bargains',
  bargain_cuts: 'bargains',
  coupon_goods: 'coupons',
  coupon_terms: 'coupons',
  coupon_categories: 'coupons',
  coupon_slides: 'coupons',
  coupon_trackers: 'coupons',
  coupon_orders: 'coupons',
  membership_orders: 'coupons',
  messages: 'messages',
  team_commissions: 'team',
  team_clawbacks: 'team',
  team_goods_rates: 'team',
  team_applications: 'team',
  team_agencies: 'team',
  cashback_plans: 'cashback',
  cashback_entries: 'cashback',
  orders: 'orders',
  order_parts: 'orders',
  order_lines: 'orders',
  order_returns: 'orders',
  order_refunds: 'orders',
  order_reviews: 'orders',
  payments: 'payments',
  payment_attempts: 'payments',
  payment_paybacks: 'payments',
  user_requests: 'requests',
  local_shops: 'shops',
  shop_applications: 'shops',
  oto_orders: 'shops',
  operators: 'operators',
  operator_sessions: 'operators',
  audit_log: 'operators',
};

const WRITES = new Set(['insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto']);

interface Write {
  /** "orders/service.ts:123" */
  at: string;
  folder: string;
  /** The tables that the call may write; empty when the argument's type does not say. */
  tables: string[];
}

/** The table names that an argument's type allows: a literal, a union of them, a type parameter's constraint. */
function tableNames(checker: ts.TypeChecker, type: ts.Type): string[] | null {
  const t = type.isTypeParameter() ? checker.getBaseConstraintOfType(type) : type;
  if (!t) return null;
  const parts = t.isUnion() ? t.types : [t];
  const names: string[] = [];
  for (const p of parts) {
    if (!p.isStringLiteral()) return null;
    names.push(p.value.split(/\s+as\s+/)[0] as string);
  }
  return names;
}

function tableWrites(program: ts.Program): Write[] {
  const checker = program.getTypeChecker();
  const out: Write[] = [];
  for (const sf of program.getSourceFiles()) {
    if (sf.isDeclarationFile || !program.getRootFileNames().includes(sf.fileName)) continue;
    const path = srcPath(sf.fileName);
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        WRITES.has(node.expression.name.text)
      ) {
        const arg = node.arguments[0];
        const line = sf.getLineAndCharacterOfPosition(node.expression.name.getStart(sf)).line + 1;
        out.push({
          at: `${path}:${line}`,
          folder: folderOf(path),
          tables: (arg && tableNames(checker, checker.getTypeAtLocation(arg))) ?? [],
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return out;
}

describe('table ownership', () => {
  let writes: Write[];
  beforeAll(() => {
    writes = tableWrites(serverProgram());
  }, 240_000);

  it('resolves the table of every write, through type parameters too', () => {
    expect(writes.filter((w) => w.tables.length === 0).map((w) => w.at)).toEqual([]);
    // the ledger's own writes, and the catalogue seed's, whose table is a type parameter
    const ledger = writes.filter((w) => w.at.startsWith('wallet/ledger.ts:')).flatMap((w) => w.tables);
    expect(new Set(ledger)).toEqual(
      new Set(['wallet_balances', 'wallet_ledger', 'wallet_house_balances', 'wallet_house_ledger']),
    );
    const seeded = new Set(writes.filter((w) => w.at.startsWith('catalog/seed.ts:')).flatMap((w) => w.tables));
    expect(seeded.has('activities') && seeded.has('home_slides')).toBe(true);
  });

  it('holds: each domain writes only the tables it owns', () => {
    const foreign = writes.flatMap((w) =>
      w.tables
        .filter((t) => OWNERS[t as keyof Database] !== w.folder)
        .map((t) => `${w.at} writes ${t}, owned by ${OWNERS[t as keyof Database] ?? 'no domain'}`),
    );
    expect(foreign).toEqual([]);
  });
});
