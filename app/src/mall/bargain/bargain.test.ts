// The bargain list and starting a campaign from the goods screen, against a scripted server:
// the entry texts and countdowns, the share of an entry's invitation, and what the goods
// screen's share-activity button sends and shares.
import type { BargainEntry } from '@shop/contract/favourites';
import { kanjiaList, kanjiaStart } from '@shop/contract/favourites';
import { goodsDetail } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../frame/platform/fakePlatform';
import { dropScreen, showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import { harness, ok, refused, restore, settle, type Harness } from '../../frame/testing/harness';
import { makeTestContext } from '../../frame/testing/screenContext';
import { GoodsCtrl } from '../catalogue/GoodsCtrl';
import { goodsRecord } from '../catalogue/goods/fixtures';
import { campaignWord, countdownText, entryStatus, myCutGoodsCtrl } from './myCutGoodsCtrl';

let h: Harness;
// The fake clock is installed before the harness exists, so each countdown a screen starts later
// follows `advanceTimersByTime` and not real time.
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * The empty `desc` matters: `share` picks the description with `||`, so an empty text counts as
 * missing and the default takes its place.
 */
const SHARE = {
  title: '我正在参加「梨」砍价，快来帮我一把！',
  desc: '',
  imgUrl: 'https://shop.example/media/p.svg',
  link: 'https://shop.example/kanjia/abc',
};
/**
 * A running entry by default: `isEnd` is 0 and `lasttime` is 3 * 3600 + 5 * 60 + 7 = 11107
 * seconds, which the countdown shows as 03:05:07. `over` is spread last, so its fields win.
 */
const entry = (over: Partial<BargainEntry> = {}): BargainEntry => ({
  goods: { thumb: '', goodsName: '梨' },
  kanPrice: '3.20',
  shengPrice: '16.80',
  lasttime: 3 * 3600 + 5 * 60 + 7,
  isEnd: 0,
  share: SHARE,
  ...over,
});

/**
 * Null `entries` scripts a refusal, and an undefined `aid` leaves the parameter out altogether.
 * The answer has to be queued before `showScreen`, because `enter` sends the request, and `rows`
 * is filled only once `settle` has let the answer through.
 */
async function openList(aid: string | undefined, entries: BargainEntry[] | null) {
  h.fake.answerOnce(kanjiaList, entries ? ok(entries) : refused('暂无记录'));
  const ctrl = new myCutGoodsCtrl(aid === undefined ? {} : { aid }, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('my bargains', () => {
  // Just "2" and "3" have a word; "7" and a missing `aid` both give the empty text, so the title
  // shrinks to its first part.
  it.each([
    ['2', '我的砍价'],
    ['3', '我的助力'],
    ['7', '我的'],
    [undefined, '我的'],
  ])('aid %s is titled %s', (aid, title) => {
    expect('我的' + campaignWord(aid)).toBe(title);
  });

  // `isEnd` is judged first, so the 100 seconds left in the first row do not matter. With `isEnd`
  // 0 the sign of `lasttime` decides, and exactly 0 is neither running nor expired.
  it.each([
    [{ isEnd: 1, lasttime: 100 }, 'bought'],
    [{ isEnd: 0, lasttime: -5 }, 'expired'],
    [{ isEnd: 0, lasttime: 0 }, 'none'],
    [{ isEnd: 0, lasttime: 9 }, 'running'],
  ] as const)('%o shows %s', (e, status) => {
    expect(entryStatus(e)).toBe(status);
  });

  it('lists with aid, counts each entry down on its own, and stops when the screen goes', async () => {
    const ctrl = await openList('2', [entry(), entry({ lasttime: 2 * 86400 + 1 }), entry({ isEnd: 1 })]);
    expect(h.fake.last(kanjiaList)?.params).toMatchObject({ op: 'kanjiaList', aid: '2' });
    const [a, b, c] = ctrl.state.rows;
    expect(ctrl.amounts(a!.entry)).toBe('已砍价3.20元，还剩16.80元');
    expect(ctrl.countdownOf(a!)).toBe('03:05:07后结束');
    expect(ctrl.countdownOf(b!)).toBe('2:00:00:01后结束');
    expect(c!.status).toBe('bought');
    expect(ctrl.goOnText).toBe('继续砍价');
    // Two seconds take the second entry across a day boundary: 2 days and 1 second becomes 1 day
    // 23:59:59, while the first only drops from :07 to :05.
    vi.advanceTimersByTime(2000);
    expect(ctrl.countdownOf(a!)).toBe('03:05:05后结束');
    expect(ctrl.countdownOf(b!)).toBe('1:23:59:59后结束');
    // The countdowns were created on `ctx.timers`, so dropping the screen with those timers ends
    // their ticks. The text then keeps its last value although five more seconds pass.
    dropScreen(ctrl, h.ctx.timers);
    vi.advanceTimersByTime(5000);
    expect(ctrl.countdownOf(a!)).toBe('03:05:05后结束');
  });

  it('a countdown that reaches zero stays shown at zero; the expiry text names the word', async () => {
    const ctrl = await openList('3', [entry({ lasttime: 2 }), entry({ lasttime: -1 })]);
    // Five seconds pass for a two-second countdown, so it must stop at zero and not go negative.
    // `status` was worked out once, when the answer came, and therefore still reads "running".
    vi.advanceTimersByTime(5000);
    expect(ctrl.state.rows[0]!.status).toBe('running');
    expect(ctrl.countdownOf(ctrl.state.rows[0]!)).toBe('00:00:00后结束');
    expect(ctrl.expiredText()).toBe('未在规定的时间内完成，助力已过期');
  });

  it('code 1 shows the empty note; a lost answer shows neither rows nor the note', async () => {
    expect((await openList('2', null)).state.empty).toBe(true);
    // A lost answer rejects the promise, and `enter` swallows that without touching the state, so
    // both fields keep their initial values.
    h.fake.failOnce(kanjiaList);
    const ctrl = new myCutGoodsCtrl({ aid: '2' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.state).toMatchObject({ empty: false, rows: [] });
  });

  it('"继续…" shares the entry\'s invitation, with the default text when it has none', async () => {
    const ctrl = await openList('2', [entry()]);
    ctrl.openShare(ctrl.state.rows[0]!.entry);
    expect(ctrl.state.shareOpen).toBe(true);
    // `share` closes the sheet first but leaves `state.sharing` set, which is why the invitation
    // can still be read after `shareOpen` has turned false.
    await ctrl.share(0);
    expect(ctrl.state.shareOpen).toBe(false);
    expect(h.device.callsOf('wechat.share')).toEqual([
      [
        {
          kind: 'webpage',
          title: SHARE.title,
          description: '快来帮我砍砍砍',
          thumb: SHARE.imgUrl,
          url: SHARE.link,
          scene: 0,
        },
      ],
    ]);
    ctrl.openCampaign(ctrl.state.rows[0]!.entry);
    expect(h.device.callsOf('browser.openInApp').map((c) => c[0])).toEqual([SHARE.link]);
  });
});

describe("the goods screen's share activity", () => {
  async function visitGoods(signedIn: boolean) {
    if (signedIn) Storage.set('user', { uid: 3, token: 'tok' });
    // This screen gets a fake platform of its own, so its share calls are recorded on the returned
    // `device` and not on `h.device`.
    const device = createFakePlatform();
    h.fake.answerOnce(
      goodsDetail,
      ok(goodsRecord({ activityGoodsInfo: { id: 2, desc: '发起砍价', isLimitBuy: 0, limitTime: 0, info: {} } })),
    );
    const ctx = makeTestContext({ platform: device });
    const ctrl = new GoodsCtrl({ id: '5' }, ctx);
    showScreen(ctrl);
    await settle();
    return { ctrl, device };
  }

  it('signed in: starts the campaign and shares its invitation', async () => {
    const { ctrl, device } = await visitGoods(true);
    // Here `desc` is filled, so it reaches the share call as it is, unlike the empty one in the
    // list test above.
    h.fake.answerOnce(kanjiaStart, ok({ code: 'abc', share: { ...SHARE, desc: '好梨' } }));
    await ctrl.shareActivity();
    expect(h.fake.last(kanjiaStart)?.params).toMatchObject({ op: 'start', goodsId: '5' });
    expect(ctrl.state.shareOpen).toBe(true);
    await ctrl.share(1);
    expect(device.callsOf('wechat.share')).toEqual([
      [{ kind: 'webpage', title: SHARE.title, description: '好梨', thumb: SHARE.imgUrl, url: SHARE.link, scene: 1 }],
    ]);
    // the plain "分享" shares the goods again
    ctrl.openShare();
    // The campaign's invitation must not stick: this is the second share call on the same device,
    // hence index 1, and its link is built from goods id 5.
    await ctrl.share(0);
    expect(device.callsOf('wechat.share')[1]?.[0]).toMatchObject({ url: 'https://shop.example/goods/5' });
  });

  it('a refusal shows msg and opens nothing; signed out, the goods is shared', async () => {
    const { ctrl } = await visitGoods(true);
    h.fake.answerOnce(kanjiaStart, refused('该商品暂无砍价活动'));
    await ctrl.shareActivity();
    expect(ctrl.state.shareOpen).toBe(false);
    expect(h.toasts).toContain('该商品暂无砍价活动 1200');

    // `visitGoods(false)` merely skips storing a user, so the one left by the first visit has to
    // be removed here.
    localStorage.clear();
    const out = await visitGoods(false);
    await out.ctrl.shareActivity();
    expect(out.ctrl.state.shareOpen).toBe(true);
    expect(out.ctrl.state.campaignShare).toBeNull();
    // The scripted server records requests across both visits. The single one is the refused start
    // above, so the signed-out tap sent none.
    expect(h.fake.seen(kanjiaStart)).toHaveLength(1);
  });

  it('countdownText writes days only when above 0', () => {
    expect(countdownText({ d: 0, h: 3, m: 5, s: 7 })).toBe('03:05:07后结束');
    expect(countdownText({ d: 2, h: 0, m: 0, s: 0 })).toBe('2:00:00:00后结束');
  });
});
