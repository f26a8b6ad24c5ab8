/*
 * Checks where a home-screen link leads, by scripting what `getNav` answers and calling `toUrl`
 * with a recording context. Most cases run once from the home tab and once from the mall home,
 * since the same link may lead elsewhere from each. The outcome is read from the routes gone to,
 * the toasts, the device calls and the requests sent. The market status request is watched too,
 * because only route names outside the fixed table, followed from the home tab, may trigger it.
 */
import { beikeStatus } from '@shop/contract/frame';
import { indexGetNav, type NavLinkTarget } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARKET_CLOSED_TEXT, MARKET_NETWORK_TEXT } from '../../market/gate';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';
import { COMING_SOON_TEXT, toUrl, type LinkSource } from './toUrl';

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(restore);

/**
 * `http` is 0 by default, so a link is followed by its name unless a test sets it to 1; the fields
 * given in `link` replace the defaults.
 */
function linkIs(link: Partial<NavLinkTarget>): void {
  h.fake.answer(indexGetNav, ok({ link: { url: '', param: {}, http: 0, ...link } as NavLinkTarget }));
}

/**
 * The three ids differ, so a row that read the wrong one, say `id` in place of `gid`, would fail.
 */
const param = { id: 11, gid: 22, cid: 33 };

/**
 * 'same' in the last place means that the mall home expects what the home tab does.
 */
type Row = [url: string, onHome: unknown, onMall: unknown];

// Where a link leads from each home screen; a string is a toast instead of a route change.
const ROWS: Row[] = [
  ['shop.shops', { name: 'mall.shop', params: { spid: 11 } }, 'same'],
  ['goods', { name: 'mall.goods', params: { id: 11 } }, 'same'],
  ['dapp.category', { name: 'mall.list', params: { cid: 11, type: 'goods' } }, 'same'],
  ['dapp.goodsList', { name: 'mall.list', params: { gid: 22, type: 'goods' } }, 'same'],
  ['dapp.order', { name: 'mall.order', params: { status: 0 } }, 'same'],
  ['dapp.home', `${COMING_SOON_TEXT} 2000`, { name: 'dapp.type', params: {} }],
  ['user.shopsList', { name: 'offline.shopList', params: { cid: 33 } }, 'same'],
  ['tab.thome', { name: 'tab.thome', params: { gid: 22 } }, 'same'],
  ['super.user', { name: 'tab.user', params: {} }, 'same'],
];

describe('link resolution on both home screens', () => {
  describe.each<LinkSource>(['tab.home', 'dapp.home'])('from %s', (from) => {
    it.each(ROWS)('%s', async (url, onHome, onMall) => {
      linkIs({ url, param });
      // The market is scripted as open although these links must not ask about it; the last check
      // of the test proves that no such request was sent.
      h.fake.answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: 1 });
      await toUrl(5, undefined, from, h.ctx);
      // For the `dapp.home` link this gives the toast text on the home tab and the `dapp.type`
      // route on the mall home; the other rows give their home tab value on both.
      const expected = from === 'dapp.home' && onMall !== 'same' ? onMall : onHome;
      if (typeof expected === 'string') {
        expect(h.toasts).toEqual([expected]);
        expect(h.ctx.went).toEqual([]);
      } else {
        expect(h.ctx.went).toEqual([expected]);
        expect(h.toasts).toEqual([]);
      }
      expect(h.fake.seen(beikeStatus)).toEqual([]);
    });

    it('opens a web address in the in-app browser once the device is ready', async () => {
      linkIs({ url: 'https://example.com/a?b=1', http: 1 });
      await toUrl(5, 'slide', from, h.ctx);
      // The order matters as much as the calls: the browser is a device feature, so it is opened
      // only after the device has reported ready.
      expect(h.device.calls.map((c) => c[0])).toEqual(['lifecycle.deviceReady', 'browser.openInApp']);
      expect(h.device.callsOf('browser.openInApp')).toEqual([
        ['https://example.com/a?b=1', { location: true, clearCache: true, toolbarPosition: 'top' }],
      ]);
      expect(h.ctx.went).toEqual([]);
    });

    // The first three parse as URLs but have a protocol other than http or https; the last makes
    // the `URL` constructor throw, which counts as no web address.
    it.each(['javascript:alert(1)', 'file:///etc/passwd', 'taobao://x', 'not a url'])(
      'never opens the web link %j',
      async (url) => {
        linkIs({ url, http: 1 });
        await toUrl(5, 'slide', from, h.ctx);
        expect(h.device.callsOf('browser.openInApp')).toEqual([]);
        expect(h.ctx.went).toEqual([]);
      },
    );

    it('asks for a slide link with types=slide and a navigation entry without it', async () => {
      linkIs({ url: 'goods', param });
      await toUrl(5, 'slide', from, h.ctx);
      await toUrl(6, undefined, from, h.ctx);
      // The requests are listed in the order sent, so the slide comes first. Comparing the full
      // query shows that `types` is left out for the entry, not sent empty.
      const [slide, entry] = h.fake.seen(indexGetNav);
      expect(slide.query).toEqual([
        ['do', 'index'],
        ['op', 'getNav'],
        ['id', '5'],
        ['types', 'slide'],
      ]);
      expect(entry.query).toEqual([
        ['do', 'index'],
        ['op', 'getNav'],
        ['id', '6'],
      ]);
    });

    // Both cases run in one test, so the single toast at the end belongs to the refusal and the
    // lost answer added none.
    it('a refused link shows its msg and leads nowhere; a lost one shows nothing', async () => {
      h.fake.answerOnce(indexGetNav, refused('链接不存在'));
      await toUrl(5, undefined, from, h.ctx);
      h.fake.failOnce(indexGetNav);
      await toUrl(5, undefined, from, h.ctx);
      expect(h.toasts).toEqual(['链接不存在 1200']);
      expect(h.ctx.went).toEqual([]);
    });
  });

  describe('a route name of the link itself', () => {
    // The status may come as a number or as text: 0 and '0' both mean closed, and any other
    // number, such as '2', lets the link through.
    it.each<[unknown, string[], unknown[]]>([
      [0, [`${MARKET_CLOSED_TEXT} 2000`], []],
      ['0', [`${MARKET_CLOSED_TEXT} 2000`], []],
      [1, [], [{ name: 'user.help', params: {} }]],
      ['2', [], [{ name: 'user.help', params: {} }]],
    ])('on the home tab goes only when the market is open (beike_status %j)', async (status, toasts, went) => {
      linkIs({ url: 'user.help' });
      h.fake.answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: status });
      await toUrl(5, undefined, 'tab.home', h.ctx);
      expect(h.toasts).toEqual(toasts);
      expect(h.ctx.went).toEqual(went);
      // One tap asks about the market exactly once, whether or not the link is then followed.
      expect(h.fake.seen(beikeStatus)).toHaveLength(1);
    });

    it('on the home tab, without an answer about the market, shows the network notice', async () => {
      linkIs({ url: 'user.help' });
      // The link itself is answered and only the market request fails, so the notice comes from
      // the market check, and without its answer the route must not change.
      h.fake.failOnce(beikeStatus);
      await toUrl(5, undefined, 'tab.home', h.ctx);
      expect(h.toasts).toEqual([`${MARKET_NETWORK_TEXT} 2000`]);
      expect(h.ctx.went).toEqual([]);
    });

    it('on the mall home goes at once, without asking about the market', async () => {
      linkIs({ url: 'user.help' });
      await toUrl(5, undefined, 'dapp.home', h.ctx);
      // The wait gives a stray market request time to appear before the test states that there was
      // none.
      await settle();
      expect(h.ctx.went).toEqual([{ name: 'user.help', params: {} }]);
      expect(h.fake.seen(beikeStatus)).toEqual([]);
    });
  });
});
