/*
 * Runs `List.search` with the harness's `go` handed in, so a case is judged by two records: the
 * routes in `h.ctx.went` and the toasts in `h.toasts`. The first table covers keywords that are
 * empty after trimming, the second the choice of route by `type`.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest';
import { EMPTY_KEYWORDS_TEXT, List, type SearchRequest } from './List';
import { harness, type Harness, restore } from '../../frame/testing/harness';

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(restore);

describe('search dispatcher', () => {
  it.each<[string, SearchRequest]>([
    ['absent keywords', { type: 'goods' }],
    ['null keywords', { type: 'goods', keywords: null }],
    ['empty keywords', { type: 'shops', keywords: '' }],
    ['only spaces', { type: 'quan', keywords: '   ' }],
  ])('with %s asks for keywords and opens nothing', async (_, q) => {
    await List.search(q, h.ctx.go);
    // A recorded toast is its text, a space and its duration in ms.
    expect(h.toasts).toEqual([`${EMPTY_KEYWORDS_TEXT} 1200`]);
    expect(h.ctx.went).toEqual([]);
  });

  // `spid` reaches the goods route only; the shops row drops its '4'. An unknown or absent `type`
  // gives neither route nor toast.
  it.each<[SearchRequest, unknown[]]>([
    [
      { type: 'goods', keywords: '茶叶' },
      [{ name: 'mall.list', params: { type: 'goods', k: '茶叶', spid: undefined } }],
    ],
    [
      { type: 'goods', keywords: '茶叶', spid: '4' },
      [{ name: 'mall.list', params: { type: 'goods', k: '茶叶', spid: '4' } }],
    ],
    [{ type: 'shops', keywords: '咖啡', spid: '4' }, [{ name: 'offline.shopList', params: { keywords: '咖啡' } }]],
    [{ type: 'quan', keywords: '手机壳' }, [{ name: 'mall.quanlist', params: { keywords: '手机壳' } }]],
    [{ type: 'other', keywords: '茶叶' }, []],
    [{ keywords: '茶叶' }, []],
  ])('%j opens %j', async (q, went) => {
    await List.search(q, h.ctx.go);
    expect(h.ctx.went).toEqual(went);
    expect(h.toasts).toEqual([]);
  });
});
