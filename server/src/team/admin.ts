// The operator's commands of the team: `team show`, `commissions rates|list|release|shortfalls`,
// `agents list|grant|refuse`.
import { anyWord, command, matching, rest, UsageError, word, type AdminCommand, type AdminContext } from '../admin';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { localDateTime } from '../lib/calendar';
import { getSetting, getSettings, setSetting } from '../settings/service';
import { releaseDue } from './commissions';
import { grantAgency, levelCounts, refuseAgency } from './service';

const mobile = (what: string) => matching(/^1\d{10}$/, `${what} takes a mobile number`).describe('mobile');

async function userByMobile(ctx: AdminContext, m: string) {
  const u = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile', 'parent_id'])
    .where('mobile', '=', m)
    .executeTakeFirst();
  if (!u) refuse(`no user with the number ${m}`);
  return u;
}

/** A percentage with at most two places, in hundredths of a percent. */
const percent = word((t) => {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(t);
  const v = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : Number.NaN;
  if (!(v >= 0 && v <= 10000)) throw new UsageError(`"${t}" is not a percentage from 0 to 100`);
  return v;
});

const pct = (v: number) => `${(v / 100).toFixed(2).replace(/\.?0+$/, '')}%`;

export const teamAdmin: AdminCommand[] = [
  command({
    name: 'show',
    summary: "Show a user's superiors and the sizes of the three levels of his team",
    args: { mobile: mobile('show') },
    async run(ctx, { mobile: m }) {
      const u = await userByMobile(ctx, m);
      ctx.out(`${u.mobile} ${u.nickname} (id ${u.id})`);
      let at = u.parent_id === null ? null : Number(u.parent_id);
      for (let level = 1; level <= 3 && at !== null; level++) {
        const p = await ctx.db
          .selectFrom('users')
          .select(['id', 'mobile', 'nickname', 'parent_id'])
          .where('id', '=', at)
          .executeTakeFirstOrThrow();
        ctx.out(`superior ${level}: ${p.mobile} ${p.nickname}`);
        at = p.parent_id === null ? null : Number(p.parent_id);
      }
      const [one, two, three] = await levelCounts(ctx.db, Number(u.id));
      ctx.out(`team: level 1 ${one}, level 2 ${two}, level 3 ${three}`);
    },
  }),
];

export const commissionsAdmin: AdminCommand[] = [
  command({
    name: 'rates',
    summary:
      'Show the commission rates, or set the three levels (percent), or set one goods\' own rates (goods=<id>; "off" removes them)',
    args: {
      rate1: anyWord('level1%|off').optional(),
      rate2: percent.optional().describe('level2%'),
      rate3: percent.optional().describe('level3%'),
    },
    options: { goods: matching(/^\d{1,15}$/, 'goods= takes a goods id').describe('goods id') },
    count: 'rates takes nothing, or three percentages, or "off" with goods=<id>',
    async run(ctx, { rate1, rate2, rate3, goods }) {
      const goodsId = goods === undefined ? null : Number(goods);
      if (rate1 === undefined) {
        const s = await getSettings(ctx.db, ['team.rate1', 'team.rate2', 'team.rate3', 'team.releaseDays']);
        ctx.out(
          `shop-wide: ${pct(s['team.rate1'])} / ${pct(s['team.rate2'])} / ${pct(s['team.rate3'])}; released ${s['team.releaseDays']} days after receipt`,
        );
        const own = await ctx.db.selectFrom('team_goods_rates').selectAll().orderBy('goods_id').execute();
        for (const r of own)
          ctx.out(`goods ${r.goods_id}: ${pct(Number(r.rate1))} / ${pct(Number(r.rate2))} / ${pct(Number(r.rate3))}`);
        return;
      }
      if (rate1 === 'off') {
        if (goodsId === null) throw new UsageError('"off" removes the rates of one goods: add goods=<id>');
        await ctx.db.deleteFrom('team_goods_rates').where('goods_id', '=', goodsId).execute();
        ctx.out(`Goods ${goodsId} uses the shop-wide rates again.`);
        return;
      }
      const first = percent.safeParse(rate1);
      if (!first.success) throw new UsageError(first.error.issues[0]?.message ?? 'rates takes three percentages');
      const r1 = first.data;
      if (rate2 === undefined || rate3 === undefined) throw new UsageError('rates takes three percentages');
      if (r1 + rate2 + rate3 > 10000) throw new UsageError('the three rates together must not exceed 100%');
      if (goodsId === null) {
        await setSetting(ctx.db, 'team.rate1', r1);
        await setSetting(ctx.db, 'team.rate2', rate2);
        await setSetting(ctx.db, 'team.rate3', rate3);
        ctx.out(`Shop-wide rates: ${pct(r1)} / ${pct(rate2)} / ${pct(rate3)}.`);
      } else {
        const g = await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
        if (!g) refuse(`no goods ${goodsId}`);
        const v = { rate1: r1, rate2, rate3 };
        await ctx.db
          .insertInto('team_goods_rates')
          .values({ goods_id: goodsId, ...v })
          .onConflict((oc) => oc.column('goods_id').doUpdateSet(v))
          .execute();
        ctx.out(`Goods ${goodsId}: ${pct(r1)} / ${pct(rate2)} / ${pct(rate3)}.`);
      }
    },
  }),
  command({
    name: 'list',
    summary: 'Print the newest 30 commissions (of one receiver when a mobile number is given)',
    args: { mobile: mobile('list').optional() },
    async run(ctx, { mobile: m }) {
      let q = ctx.db
        .selectFrom('team_commissions as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.ref_no',
          'c.level',
          'c.amount_fen',
          'c.taken_fen',
          'c.status',
          'c.release_after',
          'c.created_at',
          'u.mobile',
        ])
        .orderBy('c.id', 'desc')
        .limit(30);
      if (m) q = q.where('c.user_id', '=', Number((await userByMobile(ctx, m)).id));
      const rows = await q.execute();
      if (!rows.length) ctx.out('No commissions.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows) {
        const when =
          r.status === 'pending'
            ? Number(r.release_after)
              ? `pending, due ${localDateTime(Number(r.release_after), zone)}`
              : 'pending, order not received'
            : r.status;
        const taken = Number(r.taken_fen) ? ` (taken back ${fenToYuan(Number(r.taken_fen))})` : '';
        ctx.out(
          `#${r.id}  ${localDateTime(Number(r.created_at), zone)}  ${r.mobile}  order ${r.ref_no}  level ${r.level}  ${fenToYuan(Number(r.amount_fen)).padStart(9)}${taken}  ${when}`,
        );
      }
    },
  }),
  command({
    name: 'release',
    summary: 'Release the commissions whose return window has passed (the server also does it every minute)',
    async run(ctx) {
      let total = 0;
      for (let n = await releaseDue(ctx.db); n > 0; n = await releaseDue(ctx.db)) total += n;
      ctx.out(total ? `Released ${total} commission${total === 1 ? '' : 's'}.` : 'No commission is due.');
    },
  }),
  command({
    name: 'shortfalls',
    summary: 'Print the take-backs of released commissions that the commission balance could not cover',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('team_clawbacks as k')
        .innerJoin('team_commissions as c', 'c.id', 'k.commission_id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['k.ref', 'k.short_fen', 'k.created_at', 'c.ref_no', 'u.mobile'])
        .where('k.short_fen', '>', 0)
        .orderBy('k.id', 'desc')
        .limit(100)
        .execute();
      if (!rows.length) ctx.out('No shortfalls.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows)
        ctx.out(
          `${localDateTime(Number(r.created_at), zone)}  ${r.mobile}  order ${r.ref_no}  ${r.ref}  short ${fenToYuan(Number(r.short_fen))}`,
        );
    },
  }),
];

const AGENCY = "grant takes an application id, area or channel, and the agency's name";

export const agentsAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: 'Print the waiting agent applications (all of them with "all")',
    args: { all: matching(/^all$/, 'list takes nothing or "all"').optional() },
    async run(ctx, { all }) {
      let q = ctx.db
        .selectFrom('team_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.id', 'a.realname', 'a.mobile', 'a.state', 'a.decision', 'a.created_at', 'u.mobile as account'])
        .orderBy('a.id', 'desc')
        .limit(100);
      if (!all) q = q.where('a.state', '=', 'waiting');
      const rows = await q.execute();
      if (!rows.length) ctx.out(all ? 'No applications.' : 'No application is waiting.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows)
        ctx.out(
          `#${r.id}  ${localDateTime(Number(r.created_at), zone)}  ${r.account}  ${r.realname} ${r.mobile}  ${r.state}${r.decision ? ` (${r.decision})` : ''}`,
        );
    },
  }),
  command({
    name: 'grant',
    summary: 'Grant an application an area agency or a channel agency; the user gets a message',
    args: {
      id: matching(/^\d{1,15}$/, AGENCY).describe('id'),
      kind: word((t) => {
        if (t !== 'area' && t !== 'channel') throw new UsageError(AGENCY);
        return t;
      }).describe('area|channel'),
      name: rest('name', AGENCY),
    },
    count: AGENCY,
    async run(ctx, { id, kind, name }) {
      if (name.length > 60) throw new UsageError('the name has at most 60 characters');
      await grantAgency(ctx.db, Number(id), { kind, name });
      ctx.out(`Application ${id} granted: ${kind} agency ${name}.`);
    },
  }),
  command({
    name: 'refuse',
    summary: 'Refuse an application with a reason, which the user gets as a message',
    args: {
      id: matching(/^\d{1,15}$/, 'refuse takes an application id and a reason').describe('id'),
      reason: rest('reason', 'refuse takes an application id and a reason'),
    },
    async run(ctx, { id, reason }) {
      if (reason.length > 200) throw new UsageError('the reason has at most 200 characters');
      await refuseAgency(ctx.db, Number(id), reason);
      ctx.out(`Application ${id} refused.`);
    },
  }),
];
