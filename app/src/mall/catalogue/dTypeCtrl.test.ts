/*
 * Drives a `dTypeCtrl` from a scripted category answer and checks what it derives from the tree,
 * what it stores under `ficacur` and where it navigates. The answer, and any stored id, must be in
 * place before `open`, because entering the screen reads the id and sends the request.
 */
import { categoryDisplay, type CategoryTop } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import { dTypeCtrl } from './dTypeCtrl';
import { EMPTY_KEYWORDS_TEXT } from './List';
import { harness, type Harness, ok, restore, settle } from '../../frame/testing/harness';

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(restore);

const leaf = (id: number, title: string) => ({ id, title, thumb: '' });

/**
 * Hidden category 7 stands first, so taking the first entry of the raw tree as current would show
 * up as a wrong id. Category 1 holds one tile with the hidden title (100), and category 2 has no
 * `son`, which gives the `nothing` column.
 */
const TREE: CategoryTop[] = [
  { id: 7, title: '隐藏', thumb: '', son: [{ id: 70, title: '不见', thumb: '', son: [leaf(700, '不见')] }] },
  {
    id: 1,
    title: '数码',
    thumb: '',
    son: [
      { id: 10, title: '通讯', thumb: '', son: [leaf(100, '手机'), leaf(101, '耳机')] },
      { id: 11, title: '电脑', thumb: '', son: [leaf(110, '笔记本')] },
    ],
  },
  { id: 2, title: '食品', thumb: '' },
];

async function open(): Promise<dTypeCtrl> {
  const ctrl = new dTypeCtrl({}, h.ctx);
  showScreen(ctrl);
  // Lets the answer's handlers run; before that the tree is empty and the right column `blank`.
  await settle();
  return ctrl;
}

describe('category screen', () => {
  it('never shows category 7 on the left nor a tile titled "手机"', async () => {
    h.fake.answer(categoryDisplay, ok(TREE));
    const ctrl = await open();
    expect(ctrl.tops.map((t) => t.id)).toEqual([1, 2]);
    // Nothing is stored, so category 1 is current; section 10 loses tile 100 and keeps 101.
    expect(ctrl.right).toEqual({
      kind: 'sections',
      sections: [
        { id: 10, title: '通讯', tiles: [leaf(101, '耳机')] },
        { id: 11, title: '电脑', tiles: [leaf(110, '笔记本')] },
      ],
    });
  });

  it('with nothing stored makes the first shown category current and stores it', async () => {
    h.fake.answer(categoryDisplay, ok(TREE));
    const ctrl = await open();
    expect(ctrl.state.current).toBe(1);
    expect(h.ctx.Storage.get('ficacur')).toBe(1);
  });

  // Id 2 is found but has no `son`; 99 matches no category. Neither is replaced by the first
  // category, since that happens only when nothing is stored.
  it.each<[string, unknown, unknown]>([
    ['a stored category without a second level shows "什么也没有"', 2, { kind: 'nothing' }],
    ['a stored id that is no longer in the tree leaves the column blank', 99, { kind: 'blank' }],
  ])('%s', async (_, stored, right) => {
    h.ctx.Storage.set('ficacur', stored);
    h.fake.answer(categoryDisplay, ok(TREE));
    const ctrl = await open();
    expect(ctrl.state.current).toBe(stored);
    expect(ctrl.right).toEqual(right);
    expect(h.ctx.Storage.get('ficacur')).toBe(stored);
  });

  it('a tap on the left makes the category current at once and stores it', async () => {
    h.fake.answer(categoryDisplay, ok(TREE));
    const ctrl = await open();
    ctrl.choose(ctrl.tops[1]);
    expect(ctrl.isCurrent(ctrl.tops[1])).toBe(true);
    expect(ctrl.right).toEqual({ kind: 'nothing' });
    expect(h.ctx.Storage.get('ficacur')).toBe(2);
    // Still the one request from opening: the right column is worked out from the tree already
    // held.
    expect(h.fake.seen(categoryDisplay)).toHaveLength(1);
  });

  it('a tile opens its goods list; the keyword field searches goods', async () => {
    h.fake.answer(categoryDisplay, ok(TREE));
    const ctrl = await open();
    await ctrl.openTile(leaf(101, '耳机'));
    // The keywords are still empty here, so this call adds the one toast and no route; the next
    // call adds the second route.
    await ctrl.search();
    ctrl.state.keywords = '耳机';
    await ctrl.search();
    expect(h.ctx.went).toEqual([
      { name: 'mall.list', params: { type: 'goods', cid: 101 } },
      { name: 'mall.list', params: { type: 'goods', k: '耳机', spid: undefined } },
    ]);
    expect(h.toasts).toEqual([`${EMPTY_KEYWORDS_TEXT} 1200`]);
  });

  it('without an answer shows the default error text', async () => {
    h.fake.failOnce(categoryDisplay);
    const ctrl = await open();
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
    // A failed request leaves `loaded` false, hence `blank` and not `nothing`.
    expect(ctrl.right).toEqual({ kind: 'blank' });
  });
});
