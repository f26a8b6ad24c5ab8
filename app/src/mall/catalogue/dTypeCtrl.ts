// The category screen (`dapp.type`, the "搜索" tab of the mall tab set): top categories on the
// left, the current one's second level with its third-level tiles on the right, and a keyword
// field that searches goods.
//
// The current category on arrival is the stored `ficacur`. When the tree comes: with nothing
// stored, the first shown top category becomes current and is stored; a stored id that is no
// longer in the tree leaves the right column blank. A tap on the left makes that category
// current at once and stores it.
import type { Copyright } from '@shop/contract/account';
import type { CategoryLeaf, CategoryMiddle, CategoryTop } from '@shop/contract/mall';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Category } from './Category';
import { List } from './List';

/** The top category that is never shown. */
export const HIDDEN_TOP_ID = 7;
/** Third-level tiles with this title are never shown. */
export const HIDDEN_TILE_TITLE = '手机';

export interface Section {
  id: number;
  title: string;
  tiles: CategoryLeaf[];
}

/** What the right column shows: the sections, "什么也没有", or nothing at all. */
export type RightColumn = { kind: 'sections'; sections: Section[] } | { kind: 'nothing' } | { kind: 'blank' };

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

export class dTypeCtrl extends ScreenCtrl {
  readonly state = reactive({
    tree: [] as CategoryTop[],
    /** Id of the current top category (as stored), or null. */
    current: null as number | string | null,
    keywords: '',
    loaded: false,
  });
  private built = false;

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    const stored = this.ctx.Storage.get<number | string>('ficacur');
    this.state.current = stored;
    Category.getCategory().then(
      (answer) => {
        if (answer.code !== 0) {
          this.ctx.Message.show(answer.msg);
          return;
        }
        const tree = Array.isArray(answer.data) ? answer.data : [];
        this.state.tree = tree;
        this.state.loaded = true;
        if (this.state.current === null || this.state.current === undefined) {
          const first = this.tops[0];
          if (first) this.choose(first);
        }
      },
      () => this.ctx.Message.show(),
    );
  }

  /** The left column: every top category but the hidden one. */
  get tops(): CategoryTop[] {
    return this.state.tree.filter((t) => !sameId(HIDDEN_TOP_ID, t.id));
  }

  isCurrent(top: CategoryTop): boolean {
    return sameId(this.state.current, top.id);
  }

  choose(top: CategoryTop): void {
    this.state.current = top.id;
    this.ctx.Storage.set('ficacur', top.id);
  }

  get right(): RightColumn {
    if (!this.state.loaded) return { kind: 'blank' };
    const top = this.state.tree.find((t) => sameId(this.state.current, t.id));
    if (!top) return { kind: 'blank' };
    if (!Array.isArray(top.son) || top.son.length === 0) return { kind: 'nothing' };
    return {
      kind: 'sections',
      sections: top.son.map((m: CategoryMiddle) => ({
        id: m.id,
        title: m.title,
        tiles: (Array.isArray(m.son) ? m.son : []).filter((leaf) => leaf.title !== HIDDEN_TILE_TITLE),
      })),
    };
  }

  openTile(tile: CategoryLeaf): Promise<void> {
    return this.ctx.go('mall.list', { type: 'goods', cid: tile.id });
  }

  search(): Promise<void> {
    return List.search({ type: 'goods', keywords: this.state.keywords }, this.ctx.go);
  }

  get copyright(): Copyright {
    const c = this.ctx.globalInfo.data?.copyright;
    return { header: c?.header ?? '', footer: c?.footer ?? '' };
  }
}
