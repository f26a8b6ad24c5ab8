// The goods screen (`mall.goods`, rebuilt on every entry): pictures, prices, the activity
// (limit-buy countdown, group buying, linked goods), reviews, the shop card, recommendations and
// the detail HTML; and its four sheets: option, group list, join a group and share.
//
// A purchase starts on the option sheet. Its purpose decides the one button: add to the
// cart, buy now (the server answers 301 with the purchase token that checkout gets), or, for a
// signed-out user, "请先登录", which records this address as the return address first.
import { reactive } from 'vue';
import type { ActivityGoodsInfo, GoodsRecord, GoodsReview, GroupRecord, OpenGroup } from '@shop/contract/mall';
import type { CampaignShare } from '@shop/contract/favourites';
import { User } from '../../account/User';
import { KanJia } from '../bargain/KanJia';
import { BARGAIN_SHARE_DESC, SHARE_TEXTS, WECHAT_UNKNOWN_TOAST_MS, shareWebPage } from '../share';
import { Countdown, twoDigits, type CountdownState } from '../../frame/countdown';
import { ScreenCtrl } from '../../frame/screen';
import type { WechatScene } from '../../frame/platform/types';
import { Goods, INTERIM_OK, type AttrOption } from './Goods';
import { pageHooks } from './goods/pageHooks';
import { countReset, offsetPrice } from '../../frame/money';

export const GOODS_TEXTS = {
  timeout: '通信超时，请重试！',
  installWechat: SHARE_TEXTS.installWechat,
  wechatUnknown: SHARE_TEXTS.wechatUnknown,
} as const;

export const SECTIONS = ['商品', '详情', '评论'] as const;
export type Section = (typeof SECTIONS)[number];

/** What the option sheet's button does. */
export type SheetPurpose = 'cart' | 'buy' | 'login';

/** Activity kinds (`activityGoodsInfo.id`). */
export const GROUP_BUYING = 1;
const SHARE_KINDS = [2, 3];
const DESC_BUY_KINDS = [1, 4, 5];
export const LINKED_GOODS = 6;

/** The open-group list moves up one row every 3000 ms, in an animation of 500 ms. */
export const ROTATE_EVERY_MS = 3000;
export const ROTATE_ANIMATION_MS = 500;
export const GROUP_ROW_PX = 57;

export const CART_TOAST_MS = 1200;
export const TIMEOUT_TOAST_MS = 1000;
export { WECHAT_UNKNOWN_TOAST_MS };

/** One part of the limit-buy banner's countdown: a number and its unit. */
export interface CountdownPart {
  value: number;
  unit: '天' | '时' | '分' | '秒';
}

type Id = number | string;

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** A price as the screen shows it: "0.00" when the server left it empty. */
function shownPrice(v: unknown): string {
  return present(v) ? String(v) : '0.00';
}

/** Days (with a colon, only when not 0), then hours, minutes and seconds: "1:01:01:01", "05:09:00". */
export function clockText(t: Pick<CountdownState, 'd' | 'h' | 'm' | 's'>): string {
  return `${t.d !== 0 ? `${t.d}:` : ''}${twoDigits(t.h)}:${twoDigits(t.m)}:${twoDigits(t.s)}`;
}

function splitClock(total: number): Pick<CountdownState, 'd' | 'h' | 'm' | 's'> {
  const t = Math.max(0, Math.floor(total));
  return { d: Math.floor(t / 86400), h: Math.floor((t % 86400) / 3600), m: Math.floor((t % 3600) / 60), s: t % 60 };
}

/** The first option dimension's value ids may come as a list or as a record by position. */
function firstValueId(field: unknown, p: number): Id | undefined {
  if (!field || typeof field !== 'object') return undefined;
  const entry = (field as Record<string, unknown>)[String(p)];
  const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

export class GoodsCtrl extends ScreenCtrl<{ id?: string }> {
  readonly state = reactive({
    goods: null as GoodsRecord | null,
    /** The second-dimension options shown: `attrList.size` or the last lookup's answer. */
    options: [] as AttrOption[],
    firstPos: 0,
    optionPos: 0,
    /** The chosen option id; absent for goods without options. */
    attrId: undefined as Id | undefined,
    /** As typed; sent unchanged. */
    quantity: '1',
    purpose: 'cart' as SheetPurpose,
    priceOffset: '0' as unknown,
    /** The chosen group id; absent until a group is chosen. */
    pid: undefined as Id | undefined,
    limitBuyShown: false,
    section: '商品' as Section,
    menuOpen: false,
    sheetOpen: false,
    groupsOpen: false,
    joinOpen: false,
    shareOpen: false,
    /** The invitation of the user's campaign while its share sheet is open; null shares the goods. */
    campaignShare: null as CampaignShare | null,
    /** The group shown by the join sheet. */
    group: null as GroupRecord | null,
    /** The open groups in their rotating order. */
    groups: [] as OpenGroup[],
    /** True while the open-group list moves up by one row. */
    rotating: false,
    /** Seconds since the record arrived: the open groups' remaining times count down with it. */
    elapsed: 0,
  });

  /** The limit-buy countdown; reaching zero hides the banner. */
  readonly limitCountdown = new Countdown(this.ctx.timers, { onEnd: () => (this.state.limitBuyShown = false) });
  /** The join sheet's countdown, from the group's remaining seconds. */
  readonly joinCountdown = new Countdown(this.ctx.timers);

  private stopListening: (() => void) | null = null;
  private groupClock: number | null = null;

  override enter(): void {
    this.stopListening = this.ctx.events.on('goods.updated', (payload) => this.arrived(payload));
    this.ctx.timers.interval(() => this.rotate(), ROTATE_EVERY_MS);
    const id = this.params.id;
    if (id === undefined) return;
    // A transport failure has hidden the overlay in the service; nothing else shows.
    Goods.fetch(id).catch(() => undefined);
  }

  override destroyed(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.limitCountdown.stop();
    this.joinCountdown.stop();
  }

  // -------------------------------------------------------------------------------------------
  // The record

  /** The record of this screen's goods arrived (the event may also carry another screen's). */
  private arrived(goods: GoodsRecord): void {
    if (String(goods.id) !== String(this.params.id)) return;
    const st = this.state;
    st.goods = goods;
    const attrs = this.attrs;
    st.options = attrs && Array.isArray(attrs.size) ? [...attrs.size] : [];
    if (st.options.length) st.attrId = st.options[0].id;
    const activity = this.activity;
    if (activity && Number(activity.isLimitBuy) === 1) {
      this.limitCountdown.start(activity.limitTime);
      st.limitBuyShown = Number(activity.limitTime) > 0;
    } else {
      st.limitBuyShown = false;
    }
    st.groups = this.isGroupBuying && Array.isArray(activity?.info?.list) ? [...activity.info.list] : [];
    if (st.groups.length && this.groupClock === null) {
      this.groupClock = this.ctx.timers.interval(() => (st.elapsed += 1), 1000);
    }
  }

  get goods(): GoodsRecord | null {
    return this.state.goods;
  }

  /** The placeholder picture stands until the record arrives. */
  get loaded(): boolean {
    return this.state.goods !== null;
  }

  get thumbs(): string[] {
    const t = this.goods?.thumbs;
    return Array.isArray(t) ? t : [];
  }

  get pagerShown(): boolean {
    return this.thumbs.length > 0;
  }

  get activity(): ActivityGoodsInfo | undefined {
    const a = this.goods?.activityGoodsInfo;
    return a && typeof a === 'object' ? a : undefined;
  }

  /** The activity kind, 0 for a plain goods. */
  get kind(): number {
    const k = Number(this.activity?.id);
    return Number.isFinite(k) ? k : 0;
  }

  get isGroupBuying(): boolean {
    return this.kind === GROUP_BUYING;
  }

  /** The limit-buy banner's parts: days and hours only when not 0. */
  get limitParts(): CountdownPart[] {
    const c = this.limitCountdown.state;
    const parts: CountdownPart[] = [];
    if (c.d !== 0) parts.push({ value: c.d, unit: '天' });
    if (c.h !== 0) parts.push({ value: c.h, unit: '时' });
    parts.push({ value: c.m, unit: '分' }, { value: c.s, unit: '秒' });
    return parts;
  }

  get limitPrice(): string {
    return shownPrice(this.activity?.info?.price);
  }

  get price(): string {
    return shownPrice(this.goods?.spe_price);
  }

  get marketPrice(): string {
    return shownPrice(this.goods?.marketprice);
  }

  /** "(可享…优惠)" when the activity has a discount text. */
  get discountText(): string | null {
    const t = this.activity?.info?.percentInfo;
    return present(t) ? `(可享${t}优惠)` : null;
  }

  get groupSizeText(): string | null {
    return this.isGroupBuying ? `${this.activity?.info?.num ?? ''}人拼单` : null;
  }

  get deliveryText(): string {
    return String(this.goods?.freeDelivery) === '1' ? '包邮' : '不包邮';
  }

  get monthSales(): string {
    return countReset(present(this.goods?.monthSalesNum) ? this.goods?.monthSalesNum : 0);
  }

  /** The share activities' button text (kinds 2 and 3). */
  get shareActivityText(): string | null {
    return SHARE_KINDS.includes(this.kind) ? (this.activity?.desc ?? '') : null;
  }

  /** Whether the open-group list is shown (group buying with open groups). */
  get groupsShown(): boolean {
    return this.isGroupBuying && this.state.groups.length > 0;
  }

  /** The open groups as delivered (the group-list sheet). */
  get openGroups(): OpenGroup[] {
    const list = this.isGroupBuying ? this.activity?.info?.list : undefined;
    return Array.isArray(list) ? list : [];
  }

  get groupCountText(): string {
    return `${this.activity?.info?.countList ?? 0}人在拼单`;
  }

  /** Remaining time of an open group, counted down from its `lasttime` since the record came. */
  groupLeft(g: OpenGroup): string {
    const total = Number(g.lasttime);
    return clockText(splitClock((Number.isFinite(total) ? total : 0) - this.state.elapsed));
  }

  get linkedGoods(): NonNullable<ActivityGoodsInfo['info']['goods']> | null {
    const g = this.activity?.info?.goods;
    return this.kind === LINKED_GOODS && g && typeof g === 'object' ? g : null;
  }

  get reviewCount(): number {
    const n = Number(this.goods?.bis_count);
    return Number.isFinite(n) ? n : 0;
  }

  get reviews(): GoodsReview[] {
    const b = this.goods?.bis;
    return this.reviewCount >= 1 && Array.isArray(b) ? b : [];
  }

  get firstReview(): GoodsReview | null {
    return this.reviews[0] ?? null;
  }

  get followText(): string {
    return Number(this.goods?.isCare) === 0 ? '收藏' : '已收藏';
  }

  get shopCounts(): { care: string; goods: string; sales: string } {
    const g = this.goods;
    const c = (v: unknown) => countReset(present(v) ? v : 0);
    return { care: c(g?.shopInfo?.care), goods: c(g?.shopGoodsNums), sales: c(g?.sales) };
  }

  get canAddToCart(): boolean {
    const g = this.goods;
    return !!g && g.module !== '虚拟' && Number(g.isNotAddCart) !== 1;
  }

  get buyText(): string {
    return DESC_BUY_KINDS.includes(this.kind) ? (this.activity?.desc ?? '') : '立即购买';
  }

  // -------------------------------------------------------------------------------------------
  // Header, sections, links

  back(): void {
    void this.ctx.back();
  }

  /** A section tab (the page scrolls to the top). */
  showSection(section: Section): void {
    this.state.section = section;
  }

  toggleMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
  }

  openMenuEntry(name: 'tab.home' | 'dapp.cart' | 'tab.myInfo'): void {
    this.state.menuOpen = false;
    void this.ctx.go(name);
  }

  openShop(): void {
    const spid = this.goods?.spid;
    if (present(spid)) void this.ctx.go('mall.shop', { spid });
  }

  openCart(): void {
    void this.ctx.go('dapp.cart');
  }

  openGoods(id: Id): void {
    void this.ctx.go('mall.goods', { id });
  }

  /** The shop card's button: the shown state flips at once and is never turned back. */
  follow(): void {
    const g = this.goods;
    if (!g) return;
    g.isCare = Number(g.isCare) === 0 ? 1 : 0;
    Goods.shoucangShop(g.spid).then(
      () => undefined,
      () => this.ctx.Message.show(),
    );
  }

  /** "客服": the first of the shop's service links that is given. */
  customerService(): void {
    const info = this.goods?.shopInfo;
    if (!info) return;
    const fields = [
      ['bdsqUrl', info.bdsqUrl],
      ['tel', info.tel],
      ['QQ', info.QQ],
    ] as const;
    const chosen = fields.find(([, v]) => present(v) && String(v).trim() !== '');
    if (!chosen) return;
    const [field, value] = chosen;
    const address = String(value).trim();
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase();
    if (scheme === 'tel' || (scheme === undefined && field === 'tel')) {
      void this.ctx.platform.dialler.dial(scheme === 'tel' ? address.slice(4) : address).catch(() => undefined);
      return;
    }
    // Addresses that would run code or read local data in the app's page are never opened.
    if (scheme === undefined || ['javascript', 'data', 'vbscript', 'file', 'blob', 'about'].includes(scheme)) return;
    pageHooks.openInPlace(address);
  }

  // -------------------------------------------------------------------------------------------
  // Group buying

  /** Every 3000 ms the list moves up one row, then its first row goes to the end. */
  private rotate(): void {
    const st = this.state;
    if (st.groups.length < 2) return;
    st.rotating = true;
    this.ctx.timers.timeout(() => {
      st.groups.push(st.groups.shift()!);
      st.rotating = false;
    }, ROTATE_ANIMATION_MS);
  }

  openGroupList(): void {
    this.state.groupsOpen = true;
  }

  closeGroupList(): void {
    this.state.groupsOpen = false;
  }

  /** "去拼单" on the screen's list: the group's record opens the join sheet. */
  openGroup(g: OpenGroup): void {
    this.state.pid = g.pid;
    Goods.getPinPid(g.pid).then(
      (answer) => {
        if (answer.code === 0 && answer.data) {
          this.state.group = answer.data;
          this.state.joinOpen = true;
          this.joinCountdown.start(answer.data.item?.lasttime ?? 0);
        } else if (answer.code === 1) {
          this.ctx.Message.show(answer.msg);
        }
      },
      // The overlay ends by itself.
      () => undefined,
    );
  }

  /** The join sheet's close mark also stops its countdown. */
  closeJoin(): void {
    this.state.joinOpen = false;
    this.joinCountdown.stop();
  }

  get joinClock(): string {
    return clockText(this.joinCountdown.state);
  }

  /** The first five members of the shown group. */
  get joinMembers(): { avatar: string }[] {
    const list = this.state.group?.item?.list;
    return Array.isArray(list) ? list.slice(0, 5) : [];
  }

  // -------------------------------------------------------------------------------------------
  // Option sheet

  get attrs(): Exclude<GoodsRecord['attrList'], 0> | null {
    const a = this.goods?.attrList;
    return a && typeof a === 'object' ? a : null;
  }

  get hasOptions(): boolean {
    return this.attrs !== null;
  }

  get colors(): string[] {
    const c = this.attrs?.color;
    return Array.isArray(c) ? c : [];
  }

  get firstInUse(): boolean {
    return present(this.goods?.field1) && present(this.colors[0]);
  }

  get secondInUse(): boolean {
    return present(this.goods?.field2) && present(this.state.options[0]?.field_2);
  }

  get choicesShown(): boolean {
    return this.firstInUse || this.secondInUse;
  }

  get chosenOption(): AttrOption | undefined {
    return this.state.options[this.state.optionPos];
  }

  /** The sheet's price without the "￥". */
  get sheetPrice(): string {
    const o = this.chosenOption;
    return this.hasOptions && o ? offsetPrice(o.price, this.state.priceOffset) : this.price;
  }

  /** The stock: the chosen option's count in quotation marks, or the goods' total. */
  get sheetStock(): string {
    const o = this.chosenOption;
    return this.hasOptions && o ? `“${o.count}”` : String(this.goods?.total ?? 0);
  }

  /** "加入购物车": the sheet adds to the cart, or asks a signed-out user to sign in. */
  openForCart(): void {
    if (!this.goods) return;
    this.state.purpose = User.checkAuth() ? 'cart' : 'login';
    // The cart line has no activity: the goods' own offset, as when buying alone.
    this.state.priceOffset = this.goods.addPrice;
    this.state.sheetOpen = true;
  }

  /**
   * Buying with an activity kind and a group id (the buy button, "去拼单" of the group list,
   * "参与拼单"): the group sheets close; group buying takes the group and its own offset.
   */
  openForBuy(kind?: number, pid?: Id): void {
    const g = this.goods;
    if (!g) return;
    const st = this.state;
    st.groupsOpen = false;
    st.joinOpen = false;
    if (kind === GROUP_BUYING) st.pid = pid;
    st.purpose = User.checkAuth() ? 'buy' : 'login';
    st.priceOffset = kind === GROUP_BUYING ? this.activity?.info?.addPrice : g.addPrice;
    st.sheetOpen = true;
  }

  /** The buy button of the footer. */
  buy(): void {
    this.openForBuy(this.kind, this.state.pid);
  }

  /** "单独购买": no activity and no group, so a chosen group id stays as it was. */
  buyAlone(): void {
    this.openForBuy();
  }

  /** "去拼单" on the group-list sheet. */
  joinFromList(g: OpenGroup): void {
    this.openForBuy(this.kind, g.pid);
  }

  /** "参与拼单" on the join sheet. */
  joinGroup(): void {
    this.openForBuy(this.kind, this.state.pid);
  }

  closeSheet(): void {
    this.state.sheetOpen = false;
  }

  /** A first-dimension chip: positions reset at once, then the value's options are asked for. */
  chooseFirst(p: number): void {
    const g = this.goods;
    if (!g) return;
    const st = this.state;
    st.firstPos = p;
    this.chooseOption(0);
    const attrId = firstValueId(this.attrs?.field, p);
    if (attrId === undefined) return;
    Goods.getGoodsOp(attrId, g.id).then(
      (answer) => {
        if (answer.code === 0) {
          st.options = Array.isArray(answer.data) ? answer.data : [];
          this.chooseOption(0);
        } else {
          pageHooks.alert(answer.msg);
        }
      },
      () => undefined,
    );
  }

  /** A second-dimension chip: its id is what a purchase sends, its position gives price and stock. */
  chooseOption(i: number): void {
    const st = this.state;
    st.optionPos = i;
    const o = st.options[i];
    if (o) st.attrId = o.id;
  }

  minus(): void {
    const n = Number(this.state.quantity);
    if (n > 1) this.state.quantity = String(n - 1);
  }

  plus(): void {
    const n = Number(this.state.quantity);
    this.state.quantity = String(Number.isFinite(n) ? n + 1 : 1);
  }

  setQuantity(text: string | number): void {
    this.state.quantity = String(text);
  }

  /** The sheet's one button. */
  confirm(): void {
    switch (this.state.purpose) {
      case 'cart':
        return this.addToCart();
      case 'buy':
        return this.buyNow();
      case 'login':
        return this.signIn();
    }
  }

  private addToCart(): void {
    const g = this.goods;
    if (!g) return;
    const { Message } = this.ctx;
    Goods.addCart(g.id, this.hasOptions ? this.state.attrId : undefined, this.state.quantity).then(
      (answer) => {
        Message.show(answer.msg, CART_TOAST_MS);
        this.closeSheet();
      },
      () => this.purchaseFailed(),
    );
  }

  private buyNow(): void {
    const g = this.goods;
    if (!g) return;
    const { Message } = this.ctx;
    Goods.interim(g.id, this.hasOptions ? this.state.attrId : undefined, this.state.quantity).then(
      (answer) => {
        this.closeSheet();
        if (answer.code === INTERIM_OK) {
          void this.ctx.go('mall.checkout', { type: 'interim', goodsInfo: answer.data, pid: this.state.pid });
        } else if (answer.code === 1) {
          Message.show(answer.msg);
        }
      },
      () => this.purchaseFailed(),
    );
  }

  /** No answer, or none within the time limit. */
  private purchaseFailed(): void {
    this.closeSheet();
    this.ctx.Message.show(GOODS_TEXTS.timeout, TIMEOUT_TOAST_MS);
  }

  /** "请先登录": back to this goods page after signing in. */
  private signIn(): void {
    this.ctx.globalInfo.href = this.ctx.currentHref();
    this.closeSheet();
    void this.ctx.go('auth.login');
  }

  // -------------------------------------------------------------------------------------------
  // Share

  openShare(): void {
    this.state.campaignShare = null;
    this.state.shareOpen = true;
  }

  /**
   * The share activity's button (kinds 2 and 3): a signed-in user starts a campaign on the goods
   * (or gets the one under way) and shares its invitation, which leads friends to its page; a
   * refusal shows its `msg`. Signed out, the goods itself is shared.
   */
  async shareActivity(): Promise<void> {
    const g = this.goods;
    if (!g || !User.checkAuth()) {
      this.openShare();
      return;
    }
    let answer;
    try {
      answer = await KanJia.start(g.id);
    } catch {
      this.ctx.Message.show();
      return;
    }
    if (answer.code !== 0 || !answer.data) {
      this.ctx.Message.show(answer.msg);
      return;
    }
    this.state.campaignShare = answer.data.share;
    this.state.shareOpen = true;
  }

  closeShare(): void {
    this.state.shareOpen = false;
  }

  async share(scene: WechatScene): Promise<void> {
    this.closeShare();
    const campaign = this.state.campaignShare;
    await shareWebPage(
      this.ctx,
      () => {
        if (campaign)
          return {
            title: campaign.title,
            description: campaign.desc || BARGAIN_SHARE_DESC,
            thumb: campaign.imgUrl,
            url: campaign.link,
          };
        const g = this.goods;
        if (!g) return null;
        const pick = (a: unknown, b: unknown) => String(present(a) ? a : present(b) ? b : '');
        return {
          title: pick(g.f_title, g.goodsName),
          description: pick(g.f_desc, g.goodsDesc),
          thumb: pick(g.f_thumb, this.thumbs[0]),
          url: String(g.goodsUrl ?? ''),
        };
      },
      scene,
    );
  }
}
