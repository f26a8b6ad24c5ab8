// Bargain and help-out campaigns.
//
// The operator opens an offer on a goods: its price now, a floor price, how many friends' cuts
// reach the floor and how long a campaign runs. A user starts a campaign on the offer (one per
// user and offer); the cuts are planned then (cuts.ts). Each friend helps once: the next step of
// the plan is taken by a conditional move that names the step (states.ts), and the friend's row
// is keyed by campaign and friend, so neither two friends on the last step nor one friend
// tapping twice can take the price past the floor. The starter may buy at the price reached so
// far, while time is left, through checkout: the purchase token carries the campaign and its
// price; placing the order holds the campaign (only one order can), paying it makes it bought,
// and an order cancelled unpaid lets the campaign go on.
import { randomBytes } from 'node:crypto';
import type { BargainEntry, CampaignShare, CampaignView } from '@shop/contract/favourites';
import { issuePurchaseToken } from '../cart/purchaseToken';
import { closeActivity, openShareActivity } from '../catalog/manage';
import { pictureUrl } from '../media/urls';
import { publicBase, type Config } from '../config';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { planCuts, readPlan } from './cuts';
import { moveBargain, phaseOf, type BargainState, type Phase } from './states';

export const KIND_WORD: Readonly<Record<number, string>> = { 2: '砍价', 3: '助力' };

export const BARGAIN_TEXT = {
  noOffer: '该商品暂无砍价活动',
  used: '您已参加过该活动',
  notFound: '该活动不存在',
  own: '不能给自己砍价哦',
  twice: '您已经帮TA砍过了',
  atFloor: '已经砍到底价啦',
  over: '该活动已结束',
  expired: '活动已过期',
  ordered: '该活动已下单',
  priceMoved: '价格已更新，请重新购买',
  helped: (fen: number) => `成功帮TA砍掉${fenToYuan(fen)}元`,
  share: (word: string, name: string) => `我正在参加「${name}」${word}，快来帮我一把！`,
} as const;

/** Longest list of campaigns that `kanjiaList` answers, and of helpers on a campaign's page. */
const LIST_LIMIT = 50;

// ---------------------------------------------------------------------------------------------
// The operator's offers

export interface NewOffer {
  goodsId: number;
  optionId?: number;
  kind: 2 | 3;
  floorFen: number;
  helpers: number;
  hours: number;
  /** Days during which campaigns may start (default 30). */
  days?: number;
  label?: string;
}

/** The price of a goods (or its option) now, before activities. */
async function listPrice(db: Db, goodsId: number, optionId: number): Promise<number> {
  const g = await db
    .selectFrom('goods')
    .select(['price_fen', 'add_price_fen', 'state'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!g || g.state !== 1) refuse(`没有编号为 ${goodsId} 的在售商品`);
  const options = await db
    .selectFrom('goods_options')
    .select(['id', 'price_fen'])
    .where('goods_id', '=', goodsId)
    .execute();
  if (options.length === 0) {
    if (optionId) refuse(`商品 ${goodsId} 没有规格`);
    return Number(g.price_fen);
  }
  const o = options.find((x) => Number(x.id) === optionId);
  if (!o) refuse(optionId ? `规格 ${optionId} 不属于商品 ${goodsId}` : `商品 ${goodsId} 有规格，请指定一个规格`);
  return Number(o.price_fen) + Number(g.add_price_fen);
}

/** Opens an offer with its share activity on the goods screen; answers the offer's id. */
export async function openOffer(db: Db, o: NewOffer, now = nowSeconds()): Promise<number> {
  if (!Number.isSafeInteger(o.helpers) || o.helpers < 1 || o.helpers > 100) refuse('帮砍人数须为1到100');
  if (!Number.isSafeInteger(o.hours) || o.hours < 1 || o.hours > 720) refuse('时限须为1到720小时');
  const days = o.days ?? 30;
  if (!Number.isSafeInteger(days) || days < 1 || days > 365) refuse('活动天数须为1到365');
  return inTransaction(db, async (trx) => {
    const optionId = o.optionId ?? 0;
    const price = await listPrice(trx, o.goodsId, optionId);
    if (o.floorFen < 0 || o.floorFen >= price) refuse(`底价须低于现价 ${fenToYuan(price)}`);
    if (price - o.floorFen < o.helpers) refuse('每位好友至少砍掉0.01元：差价不够分');
    const open = await trx
      .selectFrom('bargain_offers')
      .select('id')
      .where('goods_id', '=', o.goodsId)
      .where('state', '=', 1)
      .where('ends_at', '>', now)
      .executeTakeFirst();
    if (open) refuse(`商品 ${o.goodsId} 已有进行中的活动 ${open.id}`);
    const endsAt = now + days * 86400;
    const label = o.label ?? (o.kind === 2 ? '发起砍价' : '邀请好友助力');
    const activityId = await openShareActivity(trx, { goodsId: o.goodsId, kind: o.kind, label, startsAt: now, endsAt });
    const row = await trx
      .insertInto('bargain_offers')
      .values({
        kind: o.kind,
        goods_id: o.goodsId,
        option_id: optionId,
        activity_id: activityId,
        price_fen: price,
        floor_fen: o.floorFen,
        helpers: o.helpers,
        duration: o.hours * 3600,
        state: 1,
        ends_at: endsAt,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** Closes an offer: no campaign starts any more, and those not ordered yet end. Answers how many ended. */
export async function closeOffer(db: Db, offerId: number, now = nowSeconds()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const offer = await trx
      .selectFrom('bargain_offers')
      .select(['activity_id', 'state'])
      .where('id', '=', offerId)
      .executeTakeFirst();
    if (!offer) refuse(`没有编号为 ${offerId} 的活动`);
    await trx.updateTable('bargain_offers').set({ state: 0 }).where('id', '=', offerId).execute();
    await closeActivity(trx, Number(offer.activity_id));
    const live = await trx
      .selectFrom('bargains')
      .select(['id', 'state'])
      .where('offer_id', '=', offerId)
      .where('state', 'in', ['running', 'floor'])
      .execute();
    let ended = 0;
    for (const b of live) if (await moveBargain(trx, { id: Number(b.id), from: b.state, to: 'closed', now })) ended++;
    return ended;
  });
}

// ---------------------------------------------------------------------------------------------
// Campaigns

type CampaignRow = Awaited<ReturnType<typeof campaignByCode>>;

async function campaignByCode(db: Db, code: string) {
  return db
    .selectFrom('bargains as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select([
      'b.id',
      'b.code',
      'b.user_id',
      'b.kind',
      'b.goods_id',
      'b.option_id',
      'b.price_fen',
      'b.floor_fen',
      'b.helpers',
      'b.plan',
      'b.helped',
      'b.cut_fen',
      'b.state',
      'b.expires_at',
    ])
    .select(['g.name', 'g.thumb', 'g.description'])
    .where('b.code', '=', code)
    .executeTakeFirst();
}

function campaignLink(config: Config, code: string): string {
  return `${publicBase(config)}/kanjia/${code}`;
}

function shareOf(
  config: Config,
  c: { code: string; kind: number; name: string; thumb: string; description: string },
): CampaignShare {
  return {
    title: BARGAIN_TEXT.share(KIND_WORD[c.kind] ?? '', c.name),
    desc: c.description,
    imgUrl: pictureUrl(config, c.thumb),
    link: campaignLink(config, c.code),
  };
}

/**
 * Starts the user's campaign on the goods' open offer, or gives the one of theirs still under
 * way; a campaign that has ended is not started again.
 */
export async function startCampaign(
  db: Db,
  config: Config,
  userId: number,
  goodsId: number,
  now = nowSeconds(),
): Promise<{ code: string; share: CampaignShare }> {
  const offer = await db
    .selectFrom('bargain_offers')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('state', '=', 1)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!offer) refuse(BARGAIN_TEXT.noOffer);
  const total = Number(offer.price_fen) - Number(offer.floor_fen);
  await db
    .insertInto('bargains')
    .values({
      code: randomBytes(9).toString('base64url'),
      offer_id: Number(offer.id),
      user_id: userId,
      kind: offer.kind,
      goods_id: Number(offer.goods_id),
      option_id: Number(offer.option_id),
      price_fen: Number(offer.price_fen),
      floor_fen: Number(offer.floor_fen),
      helpers: offer.helpers,
      plan: JSON.stringify(planCuts(total, offer.helpers)),
      helped: 0,
      cut_fen: 0,
      state: 'running',
      order_id: 0,
      started_at: now,
      expires_at: now + Number(offer.duration),
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['offer_id', 'user_id']).doNothing())
    .execute();
  const mine = await db
    .selectFrom('bargains')
    .select('code')
    .where('offer_id', '=', Number(offer.id))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const c = await campaignByCode(db, mine.code);
  if (!c) refuse(BARGAIN_TEXT.notFound);
  const phase = phaseOf(c.state, Number(c.expires_at), now);
  if (phase !== 'running' && phase !== 'floor' && phase !== 'ordered') refuse(BARGAIN_TEXT.used);
  return { code: c.code, share: shareOf(config, c) };
}

function refusalOf(phase: Phase): string {
  switch (phase) {
    case 'floor':
      return BARGAIN_TEXT.atFloor;
    case 'expired':
      return BARGAIN_TEXT.expired;
    case 'ordered':
      return BARGAIN_TEXT.ordered;
    default:
      return BARGAIN_TEXT.over;
  }
}

/**
 * A friend helps the campaign: takes its next planned cut. Answers the cut in fen. The step is
 * taken by a move conditional on the number of cuts so far; when another friend took it first,
 * the next step is tried, until the campaign has no step left.
 */
export async function helpCampaign(db: Db, userId: number, code: string, now = nowSeconds()): Promise<number> {
  return inTransaction(db, async (trx) => {
    for (;;) {
      const c = await trx
        .selectFrom('bargains')
        .select(['id', 'user_id', 'plan', 'helped', 'helpers', 'cut_fen', 'state', 'expires_at'])
        .where('code', '=', code)
        .executeTakeFirst();
      if (!c) refuse(BARGAIN_TEXT.notFound);
      if (Number(c.user_id) === userId) refuse(BARGAIN_TEXT.own);
      const id = Number(c.id);
      const before = await trx
        .selectFrom('bargain_cuts')
        .select('step')
        .where('bargain_id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (before) refuse(BARGAIN_TEXT.twice);
      const phase = phaseOf(c.state, Number(c.expires_at), now);
      if (phase !== 'running') refuse(refusalOf(phase));
      const step = Number(c.helped);
      const cut = readPlan(c.plan)[step];
      if (cut === undefined) throw new Error(`campaign ${id} has no planned cut ${step}`);
      const last = step + 1 === Number(c.helpers);
      const moved = await moveBargain(trx, {
        id,
        from: 'running',
        to: last ? 'floor' : 'running',
        now,
        helped: step,
        set: { helped: step + 1, cut_fen: Number(c.cut_fen) + cut },
      });
      if (!moved) continue;
      const added = await trx
        .insertInto('bargain_cuts')
        .values({ bargain_id: id, user_id: userId, step, cut_fen: cut, created_at: now })
        .onConflict((oc) => oc.columns(['bargain_id', 'user_id']).doNothing())
        .returning('step')
        .executeTakeFirst();
      // the same friend's other tap got in first: this step is given back with the rollback
      if (!added) refuse(BARGAIN_TEXT.twice);
      return cut;
    }
  });
}

/** A campaign as its page shows it, with the viewer's part in it. */
export async function campaignView(
  db: Db,
  config: Config,
  code: string,
  viewerId: number | null,
  now = nowSeconds(),
): Promise<CampaignView> {
  const c = await campaignByCode(db, code);
  if (!c) refuse(BARGAIN_TEXT.notFound);
  return viewOf(db, config, c, viewerId, now);
}

async function viewOf(
  db: Db,
  config: Config,
  c: NonNullable<CampaignRow>,
  viewerId: number | null,
  now: number,
): Promise<CampaignView> {
  const id = Number(c.id);
  const [starter, cuts] = await Promise.all([
    db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', Number(c.user_id)).executeTakeFirst(),
    db
      .selectFrom('bargain_cuts as k')
      .leftJoin('users as u', 'u.id', 'k.user_id')
      .select(['k.user_id', 'k.cut_fen', 'u.nickname', 'u.avatar'])
      .where('k.bargain_id', '=', id)
      .orderBy('k.step', 'desc')
      .limit(LIST_LIMIT)
      .execute(),
  ]);
  const helpedByMe =
    viewerId !== null &&
    (await db
      .selectFrom('bargain_cuts')
      .select('step')
      .where('bargain_id', '=', id)
      .where('user_id', '=', viewerId)
      .executeTakeFirst()) !== undefined;
  const price = Number(c.price_fen);
  const cut = Number(c.cut_fen);
  return {
    code: c.code,
    kind: c.kind,
    goods: { id: Number(c.goods_id), thumb: pictureUrl(config, c.thumb), goodsName: c.name },
    price: fenToYuan(price),
    floorPrice: fenToYuan(Number(c.floor_fen)),
    nowPrice: fenToYuan(price - cut),
    kanPrice: fenToYuan(cut),
    shengPrice: fenToYuan(price - Number(c.floor_fen) - cut),
    helpers: c.helpers,
    helped: Number(c.helped),
    lasttime: Number(c.expires_at) - now,
    phase: phaseOf(c.state, Number(c.expires_at), now),
    starter: { nickname: starter?.nickname ?? '', avatar: starter ? pictureUrl(config, starter.avatar) : '' },
    mine: viewerId === Number(c.user_id) ? 1 : 0,
    helpedByMe: helpedByMe ? 1 : 0,
    list: cuts.map((k) => ({
      nickname: k.nickname ?? '',
      avatar: k.avatar ? pictureUrl(config, k.avatar) : '',
      cut: fenToYuan(Number(k.cut_fen)),
    })),
  };
}

/** The user's campaigns of one kind, newest first. */
export async function userCampaigns(
  db: Db,
  config: Config,
  userId: number,
  kind: number,
  now = nowSeconds(),
): Promise<BargainEntry[]> {
  const rows = await db
    .selectFrom('bargains as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select([
      'b.code',
      'b.kind',
      'b.price_fen',
      'b.floor_fen',
      'b.cut_fen',
      'b.state',
      'b.expires_at',
      'g.name',
      'g.thumb',
      'g.description',
    ])
    .where('b.user_id', '=', userId)
    .where('b.kind', '=', kind)
    .orderBy('b.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((c) => {
    const state = c.state as BargainState;
    const cut = Number(c.cut_fen);
    const left = Number(c.expires_at) - now;
    return {
      goods: { thumb: pictureUrl(config, c.thumb), goodsName: c.name },
      kanPrice: fenToYuan(cut),
      shengPrice: fenToYuan(Number(c.price_fen) - Number(c.floor_fen) - cut),
      // a campaign that the operator closed reads as one whose time is over
      lasttime: state === 'closed' ? Math.min(left, -1) : left,
      isEnd: state === 'bought' ? 1 : 0,
      share: shareOf(config, c),
    };
  });
}

/** The starter's purchase token at the price reached so far. */
export async function buyCampaign(
  db: Db,
  config: Config,
  userId: number,
  code: string,
  now = nowSeconds(),
): Promise<string> {
  const c = await campaignByCode(db, code);
  if (!c || Number(c.user_id) !== userId) refuse(BARGAIN_TEXT.notFound);
  const phase = phaseOf(c.state, Number(c.expires_at), now);
  if (phase !== 'running' && phase !== 'floor') refuse(refusalOf(phase));
  const unitFen = Number(c.price_fen) - Number(c.cut_fen);
  return issuePurchaseToken(config, {
    userId,
    goodsId: Number(c.goods_id),
    optionId: Number(c.option_id),
    quantity: 1,
    bargain: { bargainId: Number(c.id), unitFen },
  });
}

// ---------------------------------------------------------------------------------------------
// What orders tell the campaigns (in the order's transaction)

/**
 * An order is being placed for the campaign at `unitFen`: the campaign is held for it. Refused
 * when the campaign is not the user's, has ended, is held by another order, or has come further
 * down since the token was issued (the user buys again at the new price).
 */
export async function holdForOrder(
  trx: Trx,
  h: { bargainId: number; userId: number; orderId: number; unitFen: number; now: number },
): Promise<void> {
  const c = await trx
    .selectFrom('bargains')
    .select(['state', 'price_fen', 'cut_fen', 'helped', 'expires_at'])
    .where('id', '=', h.bargainId)
    .where('user_id', '=', h.userId)
    .executeTakeFirst();
  if (!c) refuse(BARGAIN_TEXT.notFound);
  const phase = phaseOf(c.state, Number(c.expires_at), h.now);
  if (phase !== 'running' && phase !== 'floor') refuse(refusalOf(phase));
  if (Number(c.price_fen) - Number(c.cut_fen) !== h.unitFen) refuse(BARGAIN_TEXT.priceMoved);
  const held = await moveBargain(trx, {
    id: h.bargainId,
    userId: h.userId,
    from: phase,
    to: 'ordered',
    now: h.now,
    helped: Number(c.helped),
    set: { order_id: h.orderId },
  });
  if (!held) refuse(BARGAIN_TEXT.priceMoved);
}

/** The order was paid: its campaign is bought. */
export async function orderPaid(trx: Trx, orderId: number, now: number): Promise<void> {
  await moveBargain(trx, { orderId, from: 'ordered', to: 'bought', now });
}

/** The order was cancelled unpaid: its campaign goes on where it was. */
export async function orderCancelled(trx: Trx, orderId: number, now: number): Promise<void> {
  const c = await trx
    .selectFrom('bargains')
    .select(['id', 'helped', 'helpers'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'ordered')
    .executeTakeFirst();
  if (!c) return;
  const to = Number(c.helped) >= Number(c.helpers) ? 'floor' : 'running';
  await moveBargain(trx, { id: Number(c.id), orderId, from: 'ordered', to, now, set: { order_id: 0 } });
}

/** The newest 100 offers (or one) with the counts of their campaigns by state. */
export async function offerList(db: Db, only?: number) {
  const now = nowSeconds();
  let q = db
    .selectFrom('bargain_offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select([
      'o.id',
      'o.kind',
      'o.goods_id',
      'o.price_fen',
      'o.floor_fen',
      'o.helpers',
      'o.duration',
      'o.state',
      'o.ends_at',
      'g.name',
    ])
    .orderBy('o.id', 'desc')
    .limit(100);
  if (only) q = q.where('o.id', '=', only);
  const rows = await q.execute();
  const counts = rows.length
    ? await db
        .selectFrom('bargains')
        .select(['offer_id', 'state', (eb) => eb.fn.countAll<number>().as('n')])
        .where(
          'offer_id',
          'in',
          rows.map((r) => Number(r.id)),
        )
        .groupBy(['offer_id', 'state'])
        .execute()
    : [];
  return rows.map((o) => {
    const mine = counts.filter((c) => Number(c.offer_id) === Number(o.id));
    const by = (s: string) => Number(mine.find((c) => c.state === s)?.n ?? 0);
    return {
      id: Number(o.id),
      kind: KIND_WORD[o.kind] ?? String(o.kind),
      goodsId: Number(o.goods_id),
      goods: o.name,
      price: fenToYuan(Number(o.price_fen)),
      floor: fenToYuan(Number(o.floor_fen)),
      helpers: Number(o.helpers),
      hours: Number(o.duration) / 3600,
      open: o.state === 1 && Number(o.ends_at) > now,
      endsAt: Number(o.ends_at),
      campaigns: mine.reduce((a, c) => a + Number(c.n), 0),
      atFloor: by('floor'),
      ordered: by('ordered'),
      bought: by('bought'),
    };
  });
}
