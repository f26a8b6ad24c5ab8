// `npm run admin -- funding list | create | change | end | purchases | rule`: the operator's
// campaigns and the rules texts of the shell market.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_SHELL_QUANTITY } from '@shop/contract/market';
import { UsageError, anyWord, command, rest, word, type AdminCommand } from '../admin';
import { nowSeconds, type Db } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { campaignById, changeCampaign, createCampaign, endCampaign, phaseOf, type Campaign } from './campaigns';
import { RULE_TYPE, ruleText, setRuleText } from './rules';

const WHEN = 'now, +30m, +2h, +7d, a Unix time or an ISO time with its offset (2026-12-25T10:00+08:00)';

/** A moment: "now", a step from now ("+90s", "+30m", "+2h", "+7d"), Unix seconds or an ISO time with offset. */
export function readWhen(text: string, now = nowSeconds()): number {
  const t = text.trim();
  if (t === 'now') return now;
  const step = /^\+(\d{1,7})([smhd])$/.exec(t);
  if (step) return now + Number(step[1]) * { s: 1, m: 60, h: 3600, d: 86400 }[step[2] as 's' | 'm' | 'h' | 'd'];
  if (/^\d{9,11}$/.test(t)) return Number(t);
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(t)) {
    const ms = Date.parse(t);
    if (Number.isFinite(ms)) return Math.floor(ms / 1000);
  }
  throw new UsageError(`"${text}" is no time: give ${WHEN}`);
}

function readCount(what: string, min: number) {
  return word((text) => {
    if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > MAX_SHELL_QUANTITY)
      throw new UsageError(`${what} must be a whole number from ${min} to ${MAX_SHELL_QUANTITY}`);
    return Number(text);
  }).describe(what);
}

const price = word((text) => {
  const fen = yuanToFen(text);
  if (fen === null || fen < 1 || fen > 100_000_000)
    throw new UsageError('price must be yuan with at most two places, from 0.01');
  return fen;
}).describe('price');
const when = (what: string) => word((text) => readWhen(text)).describe(what);
const campaignId = word((text) => {
  if (!/^\d{1,12}$/.test(text)) throw new UsageError('name a campaign by its id (funding list)');
  return Number(text);
}).describe('id');

async function mustFind(db: Db, id: number): Promise<Campaign> {
  const c = await campaignById(db, id);
  if (!c) refuse(`no campaign ${id}`);
  return c;
}

async function describe(db: Db, c: Campaign, now = nowSeconds()): Promise<string> {
  const zone = await getSetting(db, 'shop.timeZone');
  return (
    `${c.id}  ${phaseOf(c, now).padEnd(8)}  ${c.sold}/${c.maxNum} sold at ${fenToYuan(c.priceFen)}, min ${c.minNum}` +
    `  ${localDateTime(c.startsAt, zone)} – ${localDateTime(c.endsAt, zone)}  QQ ${c.qq || '-'}  ${c.title}`
  );
}

const qq = word((text) => {
  if (!/^[0-9A-Za-z-]{0,40}$/.test(text)) throw new UsageError('qq is digits, letters or dashes, at most 40');
  return text;
}).describe('group number');

export const fundingAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: 'Print the campaigns with their state and sales',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('funding_campaigns')
        .select('id')
        .orderBy('starts_at', 'desc')
        .limit(50)
        .execute();
      if (!rows.length) ctx.out('No campaigns.');
      for (const r of rows) ctx.out(await describe(ctx.db, await mustFind(ctx.db, Number(r.id))));
    },
  }),
  command({
    name: 'create',
    summary: `Open a campaign: shells offered, price per shell, smallest purchase, start and end (${WHEN})`,
    args: {
      maxNum: readCount('shells', 1),
      price,
      minNum: readCount('min', 1),
      start: when('start'),
      end: when('end'),
      title: rest('title'),
    },
    options: { qq: qq.optional() },
    async run(ctx, a) {
      const id = await createCampaign(ctx.db, {
        title: a.title,
        maxNum: a.maxNum,
        priceFen: a.price,
        minNum: a.minNum,
        startsAt: a.start,
        endsAt: a.end,
        qq: a.qq ?? '',
      });
      ctx.out(await describe(ctx.db, await mustFind(ctx.db, id)));
    },
  }),
  command({
    name: 'change',
    summary: 'Change a campaign: max= price= min= start= end= qq= title=',
    args: { id: campaignId },
    options: {
      max: readCount('shells', 1).optional(),
      price: price.optional(),
      min: readCount('min', 1).optional(),
      start: when('start').optional(),
      end: when('end').optional(),
      qq: qq.optional(),
      title: anyWord('title').optional(),
    },
    async run(ctx, a) {
      await changeCampaign(ctx.db, a.id, {
        maxNum: a.max,
        priceFen: a.price,
        minNum: a.min,
        startsAt: a.start,
        endsAt: a.end,
        qq: a.qq,
        title: a.title,
      });
      ctx.out(await describe(ctx.db, await mustFind(ctx.db, a.id)));
    },
  }),
  command({
    name: 'end',
    summary: 'End a running or coming campaign now',
    args: { id: campaignId },
    async run(ctx, a) {
      const now = nowSeconds();
      await endCampaign(ctx.db, a.id, now);
      ctx.out(await describe(ctx.db, await mustFind(ctx.db, a.id), now));
    },
  }),
  command({
    name: 'purchases',
    summary: 'Print the purchases of a campaign, newest first',
    args: { id: campaignId },
    async run(ctx, a) {
      const c = await mustFind(ctx.db, a.id);
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const rows = await ctx.db
        .selectFrom('funding_purchases as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.num', 'p.pay_fen', 'p.created_at', 'u.mobile'])
        .where('p.campaign_id', '=', c.id)
        .orderBy('p.id', 'desc')
        .execute();
      if (!rows.length) ctx.out('No purchases.');
      for (const r of rows)
        ctx.out(
          `${localDateTime(Number(r.created_at), zone)}  ${r.mobile}  ${String(r.num).padStart(8)} shells  ${fenToYuan(Number(r.pay_fen)).padStart(12)}`,
        );
    },
  }),
  command({
    name: 'rule',
    summary:
      'Set a rules text from an HTML file (activity: the campaign screen, funding: its rules screen, trade: the hall)',
    args: {
      type: word((t) => {
        if (!RULE_TYPE.test(t)) throw new UsageError('the kind is letters, digits or _');
        return t;
      }).describe('activity|funding|trade'),
      file: anyWord('file.html'),
      title: rest('title'),
    },
    async run(ctx, a) {
      let body: string;
      try {
        body = readFileSync(resolve(a.file), 'utf8')
          .replace(/^\uFEFF/, '')
          .trim();
      } catch (e) {
        refuse(`cannot read ${a.file}: ${(e as Error).message}`);
      }
      if (body.length > 20_000) refuse(`${a.file} is longer than 20000 characters`);
      const title = a.title.trim();
      if (title.length > 100) throw new UsageError('the title has at most 100 characters');
      await setRuleText(ctx.db, a.type, { title, message: body });
      const stored = await ruleText(ctx.db, a.type);
      ctx.out(`${a.type}: "${stored.title}", ${stored.message.length} characters`);
    },
  }),
];
