// The operator's rules texts (the crowdfunding screen's rules block, the rules screen, the
// trading hall's notes), by kind. A kind without a text answers an empty one.
import type { RuleText } from '@shop/contract/market';
import { nowSeconds, type Db } from '../db/index';

export const RULE_TYPE = /^[A-Za-z0-9_]{1,32}$/;

export async function ruleText(db: Db, type: string): Promise<RuleText> {
  const r = await db
    .selectFrom('market_rules')
    .select(['title', 'message'])
    .where('type', '=', type)
    .executeTakeFirst();
  return { title: r?.title ?? '', message: r?.message ?? '' };
}

export async function setRuleText(db: Db, type: string, text: RuleText, now = nowSeconds()): Promise<void> {
  const row = { title: text.title, message: text.message, updated_at: now };
  await db
    .insertInto('market_rules')
    .values({ type, ...row })
    .onConflict((oc) => oc.column('type').doUpdateSet(row))
    .execute();
}
