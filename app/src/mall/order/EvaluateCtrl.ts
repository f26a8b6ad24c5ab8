// The review (`mall.evaluate`, rebuilt on every entry): for each goods of the sub-order a
// rating (好评 3, 中评 2, 差评 1; 3 at start), a text and up to 5 pictures, and the overall
// rating in three rows of five stars (all 5 at start).
//
// "提交评论" sends the form under `data`, each goods by its id and the stars under `star`;
// code 0 opens the order list of the stage "待评价" and shows `msg` 1200 ms later; any other
// code shows `msg`; without an answer nothing shows.
import type { SubOrder, SubOrderGoods } from '@shop/contract/order';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Order, type ReviewFormInput } from './Order';
import { canAddPicture, PictureChoice, removePicture } from './pictures';
import { ORDER_TEXTS } from './rules';

export const EVALUATE_TEXTS = {
  placeholder: '建议您说说购买后的感受，对其他小伙伴的帮助很大哦~',
  counter: '0/1000',
  overall: '整体评分',
  overallHint: '满意请给5星哦',
  submit: '提交评论',
} as const;

export const SCORES: ReadonlyArray<{ score: number; text: string }> = [
  { score: 3, text: '好评' },
  { score: 2, text: '中评' },
  { score: 1, text: '差评' },
];

export type StarRow = 'desc' | 'express' | 'serve';

export const STAR_ROWS: ReadonlyArray<{ key: StarRow; text: string }> = [
  { key: 'desc', text: '描述相符' },
  { key: 'express', text: '物流服务' },
  { key: 'serve', text: '服务态度' },
];

/** After a review is taken, its `msg` shows this much later on the order list. */
export const REVIEWED_TOAST_MS = 1200;

export interface GoodsReview {
  score: number;
  /** Absent until the user types. */
  remark?: string;
  thumbs: string[];
}

export class EvaluateCtrl extends ScreenCtrl<{ orderSn?: string }> {
  readonly title = ORDER_TEXTS.evaluateTitle;

  readonly state = reactive({
    subOrders: [] as SubOrder[],
    /** The form entry of each goods, by its id. */
    reviews: {} as Record<string, GoodsReview>,
    star: { desc: 5, express: 5, serve: 5 } as Record<StarRow, number>,
  });

  readonly pictures = new PictureChoice(() => this.ctx.platform);

  override enter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let answer;
    try {
      answer = await Order.getDetail(this.params.orderSn ?? '');
    } catch {
      this.ctx.Message.show();
      return;
    }
    if (answer.code !== 0) {
      this.ctx.Message.show(answer.msg);
      return;
    }
    const subs = Array.isArray(answer.data?.orderInfo) ? answer.data.orderInfo : [];
    const reviews: Record<string, GoodsReview> = {};
    for (const sub of subs) {
      for (const g of sub.goods ?? []) reviews[String(g.goodsId)] ??= { score: 3, thumbs: [] };
    }
    this.state.reviews = reviews;
    this.state.subOrders = subs;
  }

  /** The form entry of a goods line. */
  review(goods: SubOrderGoods): GoodsReview {
    return this.state.reviews[String(goods.goodsId)];
  }

  setScore(goods: SubOrderGoods, score: number): void {
    const r = this.review(goods);
    if (r) r.score = score;
  }

  setRemark(goods: SubOrderGoods, text: string): void {
    const r = this.review(goods);
    if (r) r.remark = text;
  }

  canAddPicture(goods: SubOrderGoods): boolean {
    const r = this.review(goods);
    return !!r && canAddPicture(r.thumbs);
  }

  addPicture(goods: SubOrderGoods): void {
    const r = this.review(goods);
    if (r) this.pictures.open(r.thumbs);
  }

  removePicture(goods: SubOrderGoods, index: number): void {
    const r = this.review(goods);
    if (r) removePicture(r.thumbs, index);
  }

  /** Star i of a row is lit when the row's score is at least i. */
  lit(row: StarRow, i: number): boolean {
    return this.state.star[row] >= i;
  }

  setStar(row: StarRow, i: number): void {
    this.state.star[row] = i;
  }

  /** What goes under `data`: each goods by its id, then `star`. */
  form(): ReviewFormInput {
    const data: ReviewFormInput = {};
    for (const [goodsId, r] of Object.entries(this.state.reviews)) {
      data[goodsId] = { score: r.score, remark: r.remark, thumbs: [...r.thumbs] };
    }
    data.star = { ...this.state.star };
    return data;
  }

  /** "提交评论". */
  async submit(): Promise<void> {
    const { Message, go } = this.ctx;
    let answer;
    try {
      answer = await Order.evaluate(this.params.orderSn ?? '', this.form());
    } catch {
      return;
    }
    if (answer.code !== 0) {
      Message.show(answer.msg);
      return;
    }
    void go('user.order', { status: 4 });
    // The toast belongs to the list that opens, not to this screen.
    setTimeout(() => Message.show(answer.msg), REVIEWED_TOAST_MS);
  }

  back(): void {
    void this.ctx.back();
  }
}
