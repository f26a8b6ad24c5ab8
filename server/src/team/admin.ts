// The operator's commands of the team: `team show`, `commissions rates|list|release|shortfalls`,
// `agents list|grant|refuse`.
import { anyWord, command, matching, rest, UsageError, word, type AdminCommand } from '../admin';
import { fenToYuan } from '../db/money';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import {
  commissionRates,
  listApplications,
  listCommissions,
  percentHundredths,
  percentText as pct,
  releaseAllDue,
  removeGoodsRates,
  setGoodsRates,
  setShopRates,
  shortfalls,
  teamOfMobile,
  userByMobile,
} from './operator';
import { grantAgency, refuseAgency } from './service';

const mobile = (what: string) => matching(/^1\d{10}$/, `${what} takes a mobile number`).describe('mobile');

/** A percentage with at most two places, in hundredths of a percent. */
const percent = word((t) => {
  const v = percentHundredths(t);
  if (v === null) throw new UsageError(`"${t}" is not a percentage from 0 to 100`);
  return v;
});

export const teamAdmin: AdminCommand[] = [
  command({
    name: 'show',
    summary: "Show a user's superiors and the sizes of the three levels of his team",
    args: { mobile: mobile('show') },
    async run(ctx, { mobile: m }) {
      const { user: u, superiors, counts } = await teamOfMobile(ctx.db, m);
      ctx.out(`${u.mobile} ${u.nickname} (id ${u.id})`);
      for (const p of superiors) ctx.out(`superior ${p.level}: ${p.mobile} ${p.nickname}`);
      const [one, two, three] = counts;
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
    options: {
      goods: matching(/^\d{1,15}$/, 'goods= takes a goods id')
        .optional()
        .describe('goods id'),
    },
    count: 'rates takes nothing, or three percentages, or "off" with goods=<id>',
    async run(ctx, { rate1, rate2, rate3, goods }) {
      const goodsId = goods === undefined ? null : Number(goods);
      if (rate1 === undefined) {
        const r = await commissionRates(ctx.db);
        ctx.out(`shop-wide: ${r.shop.map(pct).join(' / ')}; released ${r.releaseDays} days after receipt`);
        for (const g of r.goods) ctx.out(`goods ${g.goodsId}: ${g.rates.map(pct).join(' / ')}`);
        return;
      }
      if (rate1 === 'off') {
        if (goodsId === null) throw new UsageError('"off" removes the rates of one goods: add goods=<id>');
        await removeGoodsRates(ctx.db, goodsId);
        ctx.out(`Goods ${goodsId} uses the shop-wide rates again.`);
        return;
      }
      const first = percent.safeParse(rate1);
      if (!first.success) throw new UsageError(first.error.issues[0]?.message ?? 'rates takes three percentages');
      const r1 = first.data;
      if (rate2 === undefined || rate3 === undefined) throw new UsageError('rates takes three percentages');
      if (goodsId === null) {
        await setShopRates(ctx.db, [r1, rate2, rate3]);
        ctx.out(`Shop-wide rates: ${pct(r1)} / ${pct(rate2)} / ${pct(rate3)}.`);
      } else {
        await setGoodsRates(ctx.db, goodsId, [r1, rate2, rate3]);
        ctx.out(`Goods ${goodsId}: ${pct(r1)} / ${pct(rate2)} / ${pct(rate3)}.`);
      }
    },
  }),
  command({
    name: 'list',
    summary: 'Print the newest 30 commissions (of one receiver when a mobile number is given)',
    args: { mobile: mobile('list').optional() },
    async run(ctx, { mobile: m }) {
      const userId = m ? (await userByMobile(ctx.db, m)).id : undefined;
      const rows = await listCommissions(ctx.db, { userId }, 30);
      if (!rows.length) ctx.out('No commissions.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows) {
        const when =
          r.status === 'pending'
            ? r.releaseAfter
              ? `pending, due ${localDateTime(r.releaseAfter, zone)}`
              : 'pending, order not received'
            : r.status;
        const taken = r.takenFen ? ` (taken back ${fenToYuan(r.takenFen)})` : '';
        ctx.out(
          `#${r.id}  ${localDateTime(r.createdAt, zone)}  ${r.mobile}  order ${r.refNo}  level ${r.level}  ${fenToYuan(r.amountFen).padStart(9)}${taken}  ${when}`,
        );
      }
    },
  }),
  command({
    name: 'release',
    summary: 'Release the commissions whose return window has passed (the server also does it every minute)',
    async run(ctx) {
      const total = await releaseAllDue(ctx.db);
      ctx.out(total ? `Released ${total} commission${total === 1 ? '' : 's'}.` : 'No commission is due.');
    },
  }),
  command({
    name: 'shortfalls',
    summary: 'Print the take-backs of released commissions that the commission balance could not cover',
    async run(ctx) {
      const rows = await shortfalls(ctx.db);
      if (!rows.length) ctx.out('No shortfalls.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows)
        ctx.out(
          `${localDateTime(r.createdAt, zone)}  ${r.mobile}  order ${r.refNo}  ${r.ref}  short ${fenToYuan(r.shortFen)}`,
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
      const rows = await listApplications(ctx.db, all ? {} : { state: 'waiting' }, 100);
      if (!rows.length) ctx.out(all ? 'No applications.' : 'No application is waiting.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      for (const r of rows)
        ctx.out(
          `#${r.id}  ${localDateTime(r.createdAt, zone)}  ${r.account}  ${r.realname} ${r.mobile}  ${r.state}${r.decision ? ` (${r.decision})` : ''}`,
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
