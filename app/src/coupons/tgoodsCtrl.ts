// The coupon goods screen (`mall.tgoods`, parameter `id` = the goods id): pictures, prices and
// expected earnings, the tao password, the description, the share text and the coupon button
// that hands the user over to the Taobao app (or the system browser).
//
// The controller never touches the page: scrolling goes through the `view` that the page gives
// it (the height of the upper block, and the two scrolls).
import type { CouponGoodsDetail } from '@shop/contract/coupons';
import { reactive } from 'vue';
import { hundredths, priceReset, twoPlaces } from '../frame/money';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { TBK } from './TBK';

export const TGOODS_TEXTS = {
  fetching: '正在获取中',
  copied: '复制成功',
  shareNote: '复制文案，打开手机淘宝即可领取优惠券',
} as const;

export type HeaderTab = '商品' | '详情';

/** What the page does for the controller: measure and scroll. */
export interface TgoodsView {
  /** Height of the pictures and the introduction together, in pixels. */
  upperHeight(): number;
  scrollTop(): void;
  scrollBy(px: number): void;
}

const NBSP = '\u00a0';
const TAOBAO_PACKAGE = 'com.taobao.taobao';
const TAOBAO_SCHEME = 'taobao://';
/** The browser options of the fallback, as the in-app browser takes them. */
export const BROWSER_OPTIONS = 'location=no,toolbar=yes,hardwareback=yes,toolbarposition=top';
const SCROLL_DELAY_MS = 200;
const INFO_DELAY_MS = 300;
const TOAST_MS = 1200;
const COPY_TOAST_MS = 1000;
const REFRESH_CLOSE_MS = 800;

/** A money text with exactly two decimals ("5" → "5.00"). */
export function twoDecimals(v: unknown): string {
  return twoPlaces(hundredths(v));
}

/** The share text: five lines of a label, a no-break space and a value. */
export function shareText(
  d: Pick<CouponGoodsDetail, 'title' | 'origin_price' | 'coupon_money' | 'coupon_price'> | null,
  tpwd: string,
): string {
  return [
    `【商品】${NBSP}${d?.title ?? ''}`,
    `【在售价】${NBSP}${d?.origin_price ?? ''}`,
    `【优惠券】${NBSP}${d?.coupon_money ?? ''}`,
    `【券后价】${NBSP}${d?.coupon_price ?? ''}`,
    `【商品领券下单】${NBSP}长按复制这条信息打开【手淘】可领券并下单${tpwd}`,
  ].join('\n');
}

export class tgoodsCtrl extends ScreenCtrl<RouteParams & { id?: string }> {
  readonly state = reactive({
    tab: '商品' as HeaderTab,
    detail: null as CouponGoodsDetail | null,
    tpwd: TGOODS_TEXTS.fetching as string,
    /** Whether a tao password has arrived. */
    hasTpwd: false,
    infoOpened: false,
    panelShown: false,
    placeholderShown: true,
  });
  view: TgoodsView | null = null;

  constructor(params: RouteParams & { id?: string }, ctx: ScreenContext) {
    super(params, ctx);
  }

  private get id(): string {
    return this.params.id ?? '';
  }

  override enter(): void {
    void this.getdetails();
    void this.getTaopwd();
  }

  /** The introduction's texts, with their fallbacks. */
  get intro() {
    const d = this.state.detail;
    return {
      couponPrice: d?.coupon_price || '0.00',
      originPrice: d?.origin_price || '0.00',
      volume: priceReset(
        d?.volume === undefined || d?.volume === null || String(d.volume) === '' ? '0' : d.volume,
        'count',
      ),
      ratioPrice: d?.ratio_price ?? '',
      couponMoney: twoDecimals(d?.coupon_money ?? '0'),
    };
  }

  get shareText(): string {
    return shareText(this.state.detail, this.state.hasTpwd ? this.state.tpwd : '');
  }

  async getdetails(): Promise<void> {
    let env;
    try {
      env = await TBK.getdetails(this.id);
    } catch {
      return;
    }
    if (env.code !== 0) return this.ctx.Message.show(env.msg, TOAST_MS);
    this.state.detail = env.data ?? null;
    this.state.placeholderShown = false;
    if (this.state.detail && this.state.detail.info === '')
      this.ctx.timers.timeout(() => void this.fillInfo(), INFO_DELAY_MS);
  }

  /** Asks for the description; true when it came. */
  private async fillInfo(): Promise<boolean> {
    let env;
    try {
      env = await TBK.getGoodsInfo(this.id);
    } catch {
      return false;
    }
    if (env.code !== 0) {
      this.ctx.Message.show(env.msg, TOAST_MS);
      return false;
    }
    if (this.state.detail) this.state.detail.info = env.data?.info ?? '';
    return true;
  }

  async getTaopwd(): Promise<void> {
    let env;
    try {
      env = await TBK.getTaopwd(this.id);
    } catch {
      return;
    }
    if (env.code !== 0) return this.ctx.Message.show(env.msg, TOAST_MS);
    this.state.tpwd = env.data?.tpwd ?? '';
    this.state.hasTpwd = true;
  }

  async myscroll(label: HeaderTab): Promise<void> {
    this.state.tab = label;
    if (label === '商品') {
      this.ctx.timers.timeout(() => this.view?.scrollTop(), SCROLL_DELAY_MS);
      return;
    }
    this.state.infoOpened = true;
    const height = this.view?.upperHeight() ?? 0;
    const info = this.state.detail?.info;
    if (info === '' && !(await this.fillInfo())) return;
    this.ctx.timers.timeout(() => this.view?.scrollBy(height), SCROLL_DELAY_MS);
  }

  /** "点击展开": as tapping the header tab "详情". */
  openInfo(): Promise<void> {
    return this.myscroll('详情');
  }

  async copy(text: string): Promise<void> {
    try {
      await this.ctx.platform.clipboard.write(text);
    } finally {
      this.ctx.Message.show(TGOODS_TEXTS.copied, COPY_TOAST_MS);
    }
  }

  /** Taps the tao-password line: copies the tao password (nothing before it has arrived). */
  copyTpwd(): Promise<void> {
    return this.copy(this.state.hasTpwd ? this.state.tpwd : '');
  }

  showwenan(): void {
    this.state.panelShown = true;
  }

  closewenan(): void {
    this.state.panelShown = false;
  }

  ocopy(): Promise<void> {
    return this.copy(this.shareText);
  }

  /** The coupon button: the coupon link to the Taobao app, or to the system browser. */
  async toLinkUrl(): Promise<void> {
    let env;
    try {
      env = await TBK.getLinkUrl(this.id);
    } catch {
      return;
    }
    if (env.code !== 0) return this.ctx.Message.show(env.msg, TOAST_MS);
    const link = typeof env.data === 'string' ? env.data : '';
    if (link === '') return this.ctx.Message.show(env.msg, TOAST_MS);
    const taobao = TAOBAO_SCHEME + link.slice(8);
    const { apps, browser, name } = this.ctx.platform;
    const installed = async (id: string) => {
      try {
        return await apps.isInstalled(id);
      } catch {
        return false;
      }
    };
    try {
      if (name === 'ios') {
        if (await installed(TAOBAO_SCHEME)) await apps.openUrl(taobao);
        else await browser.openSystem(link);
      } else if (await installed(TAOBAO_PACKAGE)) {
        await apps.startActivity({
          action: 'ACTION_VIEW',
          category: 'CATEGORY_DEFAULT',
          type: 'text/css',
          package: TAOBAO_PACKAGE,
          data: taobao,
          flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
        });
      } else await browser.openSystem(link);
    } catch {
      // whether the launch succeeds is not reported to the user
    }
  }

  /** Pull-to-refresh: the detail and tao password again; the control closes 800 ms after the pull. */
  doRefresh(): Promise<void> {
    void this.getdetails();
    void this.getTaopwd();
    return new Promise((resolve) => this.ctx.timers.timeout(resolve, REFRESH_CLOSE_MS));
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
