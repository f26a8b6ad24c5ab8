// The cart (`dapp.cart`, the "购物车" tab of the mall tab set; rebuilt on every entry): the
// user's cart lines grouped by shop, with ticks, quantities and delete, the total of the ticked
// lines and the way to checkout; below it the recommendations and the footer lines.
//
// The cart lives on the server: every change is one request whose answer is the whole new cart,
// which replaces what the screen shows. Only quantities just tapped or typed show at once,
// until the next cart answer overwrites them.
//
// Quantity taps share one pending update for the whole cart: a tap cancels it, whatever line it
// was for, and schedules a new one 500 ms later for the tapped line, which then sends that line's
// quantity at that moment. The line is held as the object that was tapped, so a cart answer that
// arrives in between (which shows the server's quantity) does not change what is sent.
//
// The route `tab.cart` names the same controller, but the main tab bar has no slot for it, so
// no screen of it is ever created.
import type { Envelope } from '@shop/contract';
import type { Copyright } from '@shop/contract/account';
import type { CartLine, CartRecord, CartShopGroup } from '@shop/contract/cart';
import type { GoodsSummary } from '@shop/contract/mall';
import { reactive } from 'vue';
import { User } from '../../account/User';
import { ScreenCtrl } from '../../frame/screen';
import { Cart, type CartChange, type CartData } from './Cart';
import { Home } from '../catalogue/Home';

export const CART_TEXTS = {
  title: '购物车',
  signedOut: '您还没有登录，请先登录吧！',
  login: '去登录',
  empty: '购物车空空如也',
  noLess: '~~~~(>_<)~~~~，不能再少了',
  nothingTicked: '请至少选择一种商品',
} as const;

/** Delay of the pending quantity update after the last tap. */
export const QUANTITY_DELAY_MS = 500;
const NO_LESS_MS = 1200;
const NOTHING_TICKED_MS = 1000;

type Id = number | string;

/** A tick flag, delivered as 0/1 or "0"/"1", read as a number. */
export function ticked(flag: unknown): boolean {
  return Number(flag) === 1;
}

/** A quantity as shown or typed, as a whole number (0 when it cannot be read). */
export function quantityOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : 0;
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/** The shop groups of a cart record, in the record's order, with their keys. */
export function groupsOf(cart: CartRecord | null): Array<[string, CartShopGroup]> {
  const list = cart?.cartList;
  if (!list || typeof list !== 'object') return [];
  return Object.entries(list).filter(([, g]) => g && typeof g === 'object');
}

function linesOf(group: CartShopGroup): CartLine[] {
  return Array.isArray(group.goods) ? group.goods : [];
}

/** A line that can be bought now; one that cannot carries its reason and is never ticked. */
export function tickable(line: CartLine): boolean {
  return !line.invalid;
}

function tickableOf(group: CartShopGroup): CartLine[] {
  return linesOf(group).filter(tickable);
}

function joinIds(lines: CartLine[]): string {
  return lines.map((l) => String(l.id)).join(',');
}

/** The lines to be ticked after a tap on the all-tick mark. */
export function idsForAll(cart: CartRecord): string {
  if (ticked(cart.isCheck)) return '';
  return joinIds(groupsOf(cart).flatMap(([, g]) => tickableOf(g)));
}

/** The lines to be ticked after a tap on the tick mark of the shop `key`. */
export function idsForShop(cart: CartRecord, key: string): string {
  const groups = groupsOf(cart);
  const target = groups.find(([k]) => k === key)?.[1];
  if (!target) return joinIds(groups.flatMap(([, g]) => linesOf(g).filter((l) => ticked(l.ischeck))));
  const tickShop = !ticked(target.ischeck);
  return joinIds(
    groups.flatMap(([k, g]) =>
      k === key ? (tickShop ? tickableOf(g) : []) : linesOf(g).filter((l) => ticked(l.ischeck)),
    ),
  );
}

/** The lines to be ticked after a tap on the tick mark of the line `id`. */
export function idsForLine(cart: CartRecord, id: Id): string {
  const lines = groupsOf(cart).flatMap(([, g]) => linesOf(g));
  return joinIds(lines.filter((l) => (String(l.id) === String(id) ? !ticked(l.ischeck) : ticked(l.ischeck))));
}

function isCartRecord(v: unknown): v is CartRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class CartCtrl extends ScreenCtrl {
  readonly state = reactive({
    signedIn: false,
    /** The last cart answer's cart; null while none has come or the cart is empty. */
    cart: null as CartRecord | null,
    /** The last cart answer said the cart is empty. */
    empty: false,
    /** Cleared by a delete until any cart answer arrives. */
    deleteAllowed: true,
    /** The recommendations, once their answer had code 0. */
    recommendations: null as GoodsSummary[] | null,
  });

  private built = false;
  private pending: number | null = null;

  override beforeEnter(): void {
    this.ctx.globalInfo.href = this.ctx.currentHref();
    this.state.signedIn = User.checkAuth();
  }

  override enter(): void {
    if (this.built) return;
    this.built = true;
    this.loadCart();
    this.loadRecommendations();
  }

  // -------------------------------------------------------------------------------------------
  // What the page shows

  get groups(): Array<[string, CartShopGroup]> {
    return groupsOf(this.state.cart);
  }

  /** Signed in and the cart has lines: the shop blocks and the bottom bar show. */
  get filled(): boolean {
    return this.state.signedIn && this.state.cart !== null;
  }

  get allTicked(): boolean {
    return ticked(this.state.cart?.isCheck);
  }

  get copyright(): Copyright {
    const c = this.ctx.globalInfo.data?.copyright;
    return { header: c?.header ?? '', footer: c?.footer ?? '' };
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  private loadCart(): void {
    // Without a signed-in user there is no cart to ask for.
    if (!this.state.signedIn) return;
    this.ctx.Message.loading();
    Cart.getCartInfo().then(
      (answer) => {
        this.ctx.Message.hidden();
        if (answer.code === 0) this.take(answer.data);
        else this.ctx.Message.show(answer.msg);
      },
      () => this.ctx.Message.show(),
    );
  }

  private loadRecommendations(): void {
    Home.fetchMoreGoods(1).then(
      (answer) => {
        if (answer.code === 0) this.state.recommendations = Array.isArray(answer.data) ? [...answer.data] : [];
      },
      () => undefined,
    );
  }

  /** A cart answer's `data` becomes what the screen shows. */
  private take(data: CartData | undefined): void {
    if (isCartRecord(data)) {
      this.state.cart = data;
      this.state.empty = false;
    } else {
      this.state.cart = null;
      this.state.empty = true;
    }
  }

  /** Sends one cart change; its answer (code 0) replaces the cart, any other code shows `msg`. */
  private change(change: CartChange): Promise<void> {
    return Cart.getNewCartInfo(change).then(
      (answer: Envelope<CartData>) => {
        this.state.deleteAllowed = true;
        if (answer.code === 0) this.take(answer.data);
        else this.ctx.Message.show(answer.msg);
      },
      () => this.ctx.Message.show(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Quantities

  /** "-": lowers the shown quantity at once; at 1 or less only the toast shows. */
  minus(line: CartLine): void {
    const n = quantityOf(line.goodsNum);
    if (n <= 1) {
      this.ctx.Message.show(CART_TEXTS.noLess, NO_LESS_MS);
      return;
    }
    line.goodsNum = n - 1;
    this.schedule(line);
  }

  /** "+": raises the shown quantity at once (no upper bound). */
  plus(line: CartLine): void {
    line.goodsNum = quantityOf(line.goodsNum) + 1;
    this.schedule(line);
  }

  /** Typing in the quantity field changes only the shown quantity. */
  typeQuantity(line: CartLine, value: string): void {
    (line as { goodsNum: number | string }).goodsNum = value;
  }

  private schedule(line: CartLine): void {
    const timers = this.ctx.timers;
    timers.clear(this.pending);
    this.pending = timers.timeout(() => {
      this.pending = null;
      void this.change({ cartId: line.id, num: quantityOf(line.goodsNum) });
    }, QUANTITY_DELAY_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Delete and ticks

  /** The delete mark: one delete at a time, until any cart answer arrives. */
  remove(line: CartLine): void {
    if (!this.state.deleteAllowed) return;
    this.state.deleteAllowed = false;
    void this.change({ cartId: line.id, num: 0 });
  }

  tickAll(): void {
    const cart = this.state.cart;
    if (cart) void this.change({ cartIds: idsForAll(cart) });
  }

  tickShop(key: string): void {
    const cart = this.state.cart;
    if (cart) void this.change({ cartIds: idsForShop(cart, key) });
  }

  tickLine(line: CartLine): void {
    const cart = this.state.cart;
    if (cart && tickable(line)) void this.change({ cartIds: idsForLine(cart, line.id) });
  }

  // -------------------------------------------------------------------------------------------
  // Leaving

  /** "去结算": checkout of the ticked lines, when their total is not 0. */
  toCheckout(): void {
    const total = Number(this.state.cart?.countPrice ?? 0);
    if (!Number.isFinite(total) || total === 0) {
      this.ctx.Message.show(CART_TEXTS.nothingTicked, NOTHING_TICKED_MS);
      return;
    }
    void this.ctx.go('mall.checkout', { type: 'cart' });
  }

  login(): void {
    void this.ctx.go('auth.login');
  }

  openGoods(id: Id): void {
    void this.ctx.go('mall.goods', { id });
  }
}
