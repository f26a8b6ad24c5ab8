// The trading hall (`user.chain`): today's value, the requests with their sale button, the
// purchase-request dialog, and the way to the user's own trades.
import type { Envelope } from '@shop/contract';
import type { HallInfo, HallTrade } from '@shop/contract/market';
import { reactive } from 'vue';
import { monthDayTime } from '../frame/dates';
import { ScreenCtrl } from '../frame/screen';
import { Doda } from './Doda';

export const CHAIN_TEXTS = {
  value: '今日市值：',
  unit: '/颗',
  heads: ['昵称', '数量/单价', '发布时间', '交易状态', '操作'],
  sell: '出售',
  confirmTitle: '确认操作',
  confirmText: '你真的要和他交易么？点击确认继续',
  confirmFee: (percent: number | string) => `（交易成功将扣除${percent}%手续费）`,
  cancel: '取消',
  go: '继续',
  requestTitle: '求购生态贝',
  suggested: '建议求购价：',
  suggestedUnit: '元/颗',
  priceHint: '点击输入生态贝求购单价',
  mobileHint: '点击输入联系电话',
  noMore: '没有更多了！',
} as const;

export class ChainCtrl extends ScreenCtrl {
  readonly texts = CHAIN_TEXTS;
  readonly state = reactive({
    hall: null as HallInfo | null,
    /** The hall is closed: its notice is up. */
    notice: false,
    list: [] as HallTrade[],
    tableShown: false,
    armed: true,
    loading: false,
    page: 2,
    /** The trade whose sale waits for "继续". */
    confirming: null as HallTrade | null,
    form: { open: false, price: '', buyNum: 0, mobile: '' },
  });

  override enter(): void {
    const user = this.ctx.Storage.get('user') as { mobile?: string } | null;
    this.state.form.mobile = typeof user?.mobile === 'string' ? user.mobile : '';
    Doda.chain().then(
      (answer) => {
        this.ctx.Message.hidden();
        this.state.hall = answer.data ?? null;
        if (answer.data && Number(answer.data.status) === 0) this.state.notice = true;
      },
      () => undefined,
    );
    void this.loadFirst();
  }

  /**
   * The first page of the hall's list. Again after a request was posted, then without the
   * loading overlay, so that the answer's toast stays up.
   */
  async loadFirst(overlay = true): Promise<void> {
    let answer: Envelope<HallTrade[]>;
    try {
      answer = await Doda.publicTrading(1, overlay);
    } catch {
      return;
    }
    if (overlay) this.ctx.Message.hidden();
    if (answer.code === 0) {
      this.state.list = [...(answer.data ?? [])];
      this.state.tableShown = true;
      this.state.page = 2;
      this.state.armed = true;
    } else {
      this.state.tableShown = false;
      this.state.armed = false;
    }
  }

  async loadMore(): Promise<void> {
    if (!this.state.armed || this.state.loading) return;
    this.state.loading = true;
    try {
      const answer = await Doda.publicTrading(this.state.page);
      this.ctx.Message.hidden();
      if (answer.code === 0) {
        this.state.page += 1;
        this.state.list.push(...(answer.data ?? []));
        this.state.armed = false;
        this.ctx.timers.timeout(() => (this.state.armed = true), 1500);
      } else {
        this.state.armed = false;
        this.ctx.Message.show(CHAIN_TEXTS.noMore, 1200);
      }
    } catch {
      // nothing shown; the overlay ends by itself
    } finally {
      this.state.loading = false;
    }
  }

  /** The notice of a closed hall was closed: back to the screen before. */
  closeNotice(): void {
    this.state.notice = false;
    void this.ctx.back();
  }

  time(row: HallTrade): string {
    return monthDayTime(row.createtime);
  }

  canSell(row: HallTrade): boolean {
    return Number(row.orderStatus) === 0;
  }

  /** "出售": the check first, then the confirmation with the fee. */
  async sell(row: HallTrade): Promise<void> {
    if (!this.canSell(row)) return;
    let answer;
    try {
      answer = await Doda.sale(row.id);
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    if (answer.code !== 0) {
      this.ctx.Message.show(answer.msg);
      return;
    }
    this.state.confirming = row;
  }

  get feeLine(): string {
    return CHAIN_TEXTS.confirmFee(this.state.hall?.percent ?? 0);
  }

  cancelSale(): void {
    this.state.confirming = null;
  }

  /** "继续": the sale; whatever the answer, on to the receiving details a second later. */
  async confirmSale(): Promise<void> {
    const row = this.state.confirming;
    this.state.confirming = null;
    if (!row) return;
    let answer;
    try {
      answer = await Doda.sale(row.id, true);
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    this.ctx.Message.show(answer.msg);
    this.ctx.timers.timeout(() => void this.ctx.go('user.payinfo', { id: row.id }), 1000);
  }

  openRequest(): void {
    this.state.form.open = true;
  }

  closeRequest(): void {
    this.state.form.open = false;
  }

  minus(): void {
    if (this.state.form.buyNum > 0) this.state.form.buyNum -= 1;
  }

  plus(): void {
    this.state.form.buyNum += 1;
  }

  setQuantity(value: string | number): void {
    const n = Math.floor(Number(value));
    this.state.form.buyNum = Number.isFinite(n) && n > 0 ? n : 0;
  }

  setForm(field: 'price' | 'mobile', value: string): void {
    this.state.form[field] = value;
  }

  /** The request's submit: sent as typed; the server checks it. */
  async postRequest(): Promise<void> {
    const f = this.state.form;
    let answer;
    try {
      answer = await Doda.trading({ mobile: f.mobile, buyNum: f.buyNum, price: f.price });
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    this.ctx.Message.show(answer.msg);
    if (answer.code !== 0) return;
    f.open = false;
    void this.loadFirst(false);
  }

  myTrades(): void {
    void this.ctx.go('user.saledetails');
  }

  home(): void {
    void this.ctx.go('tab.home');
  }
}
