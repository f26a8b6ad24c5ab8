// The local-shop home (`user.proprietary`): the position (found, stored, corrected), the city
// chooser, the shop scanner, the banner and navigation of the local-shop home data, the news
// flash and the nearby shops.
//
// Position: a fresh screen without a stored record locates (status 2, overlay "定位中……"), asks
// the city of the device's position and loads the list; with a stored record it starts from it
// (status 3) and then corrects it: another city asks "当前城市为：…是否切换？", the same city
// more than 0.4 km away moves silently. Every position set is stored whole under "curPosition"
// and raises `shops.list.update`, on which page 1 of the nearby shops is loaded.
import type { Envelope } from '@shop/contract';
import type { NewsItem } from '@shop/contract/mall';
import type { NearbyShop, OtoHome } from '@shop/contract/shops';
import { showConfirmDialog } from 'vant';
import { reactive } from 'vue';
import type { CurPosition } from '../frame/curPosition';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { newsList } from '../mall/catalogue/homeFeeds';
import { NEWS_MOVE_MS, NEWS_STEP_MS } from '../mall/catalogue/homeScreen';
import type { LinkKind } from '../mall/catalogue/Home';
import { toUrl } from '../mall/catalogue/toUrl';
import { CityChooser } from './cityChooser';
import { Lbs } from './Lbs';
import { Oto } from './Oto';
import { scanShopCode } from './scanCode';

export const PROPRIETARY_TEXTS = {
  locate: '定位',
  search: '搜索线下商家',
  pull: '下拉刷新...',
  locating: '定位中……',
  failedFirst: '定位失败，请在左上角手动选择当前城市！',
  failedTransport: '定位失败，请手动选择当前城市',
  failedNote: '定位失败，请手动选择当前位置',
  empty: '什么也没有...',
  bottom: '我是有底线的',
  nearby: '附近商家',
  more: '更多商家',
  news: '快报',
  newsMore: '更多',
  visits: '人光临',
  switchCity: (city: string) => `当前城市为：${city}是否切换？`,
} as const;

export const POSITION_KEY = 'curPosition';
export const MOVED_KM = 0.4;
export const REARM_MS = 1500;
const FAILED_MS = 3000;

export class proprietaryCtrl extends ScreenCtrl {
  readonly texts = PROPRIETARY_TEXTS;
  readonly state = reactive({
    position: { status: 1 } as CurPosition,
    shops: [] as NearbyShop[],
    empty: false,
    home: null as OtoHome | null,
    news: null as NewsItem[] | null,
    newsMoving: false,
    page: 2,
    /** Load-more may fire (armed again after each page). */
    armed: true,
    /** Load-more is off until the next refresh (the list ended). */
    ended: false,
  });
  readonly chooser: CityChooser;
  /** The confirm popup (no title) with "取消" and "确定"; resolves true for "确定". */
  confirm = (message: string): Promise<boolean> =>
    showConfirmDialog({ message, cancelButtonText: '取消', confirmButtonText: '确定' }).then(
      () => true,
      () => false,
    );
  private stops: (() => void)[] = [];
  private built = false;

  constructor(params: Record<string, string | undefined>, ctx: ScreenContext) {
    super(params, ctx);
    this.chooser = new CityChooser((name) => void this.chooseCity(name));
    this.stops.push(ctx.events.on('shops.list.update', (p) => void this.loadNearby(p)));
    this.stops.push(
      ctx.events.on('home.updated', () => {
        if (Oto.home) this.state.home = Oto.home;
      }),
    );
  }

  override enter(): void {
    if (this.built) return;
    this.built = true;
    void Oto.fetch().catch(() => undefined);
    void this.loadNews();
    this.startNewsFlash();
    void this.ctx.platform.lifecycle.deviceReady().then(() => this.findPosition());
  }

  // -------------------------------------------------------------------------------------------
  // Position

  private setPosition(p: CurPosition): void {
    this.state.position = p;
    this.ctx.Storage.set(POSITION_KEY, p);
    this.ctx.events.emit('shops.list.update', p);
  }

  private async findPosition(): Promise<void> {
    const stored = this.ctx.Storage.get<CurPosition>(POSITION_KEY);
    if (stored && typeof stored === 'object' && stored.lat !== undefined) {
      this.state.position = { status: 3, city: stored.city, lat: stored.lat, lng: stored.lng };
      this.ctx.events.emit('shops.list.update', this.state.position);
      await this.correctPosition();
      return;
    }
    this.state.position = { status: 2 };
    this.ctx.Message.loading(this.texts.locating);
    let device: { lat: number; lng: number };
    try {
      device = await this.ctx.platform.position.current();
    } catch {
      this.state.position = { status: 1 };
      this.ctx.Message.show(this.texts.failedFirst, FAILED_MS);
      return;
    }
    let answer;
    try {
      answer = await Lbs.getCity(device);
    } catch {
      this.state.position = { status: 1 };
      this.ctx.Message.show(this.texts.failedTransport);
      return;
    }
    if (answer.code !== 0 || !answer.data) {
      this.state.position = { status: 1 };
      this.ctx.Message.show(answer.msg);
      return;
    }
    this.setPosition({ status: 3, city: answer.data.city, lat: device.lat, lng: device.lng });
  }

  private async correctPosition(): Promise<void> {
    let device: { lat: number; lng: number };
    let answer;
    try {
      device = await this.ctx.platform.position.current();
      answer = await Lbs.getCity(device);
    } catch {
      return;
    }
    if (answer.code !== 0 || !answer.data) return;
    const found = answer.data;
    const current = this.state.position;
    if (found.city && found.city !== current.city) {
      const yes = await this.confirm(this.texts.switchCity(found.city));
      if (yes) this.setPosition({ status: 3, city: found.city, lat: found.lat, lng: found.lng });
      return;
    }
    if (Number(Lbs.calcDistance(current as { lat: number; lng: number }, found)) > MOVED_KM)
      this.setPosition({ status: 3, city: found.city, lat: device.lat, lng: device.lng });
  }

  /** `shops.list.update`: page 1 of the shops near the position. */
  private async loadNearby(p: CurPosition): Promise<void> {
    if (p.lat === undefined || p.lng === undefined) return;
    let answer;
    try {
      answer = await Oto.getSearchCity(p.lat, p.lng, 1);
    } catch {
      this.ctx.Message.show();
      return;
    }
    this.state.position = { ...this.state.position, status: 4 };
    this.ctx.Message.hidden();
    if (answer.code === 1) {
      this.state.empty = true;
      return;
    }
    this.state.empty = false;
    this.state.shops = answer.data?.shops ?? [];
  }

  /** The chooser's city: its position and shops, then the list again from `getShops`. */
  private async chooseCity(name: string): Promise<void> {
    let answer;
    try {
      answer = await Oto.getSelectCity(name);
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    if (answer.code === 1 || !answer.data) {
      this.state.empty = true;
      this.ctx.Message.show(answer.msg);
      return;
    }
    this.state.shops = answer.data.shops ?? [];
    this.state.empty = false;
    this.setPosition({ status: 3, city: name, lat: answer.data.latlng.lat, lng: answer.data.latlng.lng });
    if (Oto.home) this.state.home = Oto.home;
  }

  /** The location pill: the chooser over the city list. */
  openChooser(): Promise<void> {
    return this.chooser.open(this.state.position.city);
  }

  // -------------------------------------------------------------------------------------------
  // Lists

  private async loadNews(): Promise<void> {
    let answer: Envelope<NewsItem[]>;
    try {
      answer = await newsList();
    } catch {
      return;
    }
    if (answer.code === 0) this.state.news = Array.isArray(answer.data) ? [...answer.data] : [];
    else this.ctx.Message.show(answer.msg);
  }

  private startNewsFlash(): void {
    const timers = this.ctx.timers;
    timers.interval(() => {
      this.state.newsMoving = true;
      timers.timeout(() => {
        this.state.newsMoving = false;
        const news = this.state.news;
        if (news && news.length > 1) news.push(news.shift()!);
      }, NEWS_MOVE_MS);
    }, NEWS_STEP_MS);
  }

  private rearm(): void {
    this.state.armed = false;
    this.ctx.timers.timeout(() => (this.state.armed = true), REARM_MS);
  }

  /** Pull-to-refresh: the home data, the news, and page 1 of the nearby shops again. */
  async refresh(): Promise<void> {
    void Oto.fetch().catch(() => undefined);
    void newsList().then(
      (a) => (this.state.news = Array.isArray(a.data) ? [...a.data] : []),
      () => undefined,
    );
    this.state.page = 2;
    this.state.ended = false;
    if (this.state.position.lat !== undefined) this.ctx.events.emit('shops.list.update', this.state.position);
    this.rearm();
  }

  /** Load-more runs once page 1 of the nearby list has answered, while armed and not at the end. */
  get canLoadMore(): boolean {
    return this.state.armed && !this.state.ended && this.state.position.status === 4 && !this.state.empty;
  }

  async loadMore(): Promise<void> {
    const p = this.state.position;
    if (!this.canLoadMore || p.lat === undefined || p.lng === undefined) return;
    let answer;
    try {
      answer = await Oto.getSearchCity(p.lat, p.lng, this.state.page);
    } catch (e) {
      if (isTransportFailure(e)) this.ctx.Message.show();
      return;
    }
    this.state.page++;
    if (answer.code === 0 && answer.data) {
      this.state.shops.push(...answer.data.shops);
      this.rearm();
    } else this.state.ended = true;
  }

  // -------------------------------------------------------------------------------------------
  // Taps

  scan(): Promise<void> {
    return scanShopCode(this.ctx);
  }

  openSearch(): Promise<void> {
    return this.ctx.go('mall.search', { type: 'shops' });
  }

  openLink(id: number | string, kind: LinkKind): Promise<void> {
    return toUrl(id, kind, 'dapp.home', this.ctx);
  }

  openNews(id: number | string): Promise<void> {
    return this.ctx.go('offline.newsInfo', { id });
  }

  openShop(shop: { id: number }): Promise<void> {
    return this.ctx.go('offline.shopInfo', { spid: shop.id });
  }

  moreShops(): Promise<void> {
    return this.ctx.go('offline.shopList');
  }

  override destroyed(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}
