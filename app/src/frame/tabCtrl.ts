// The two tab bars: the main one of the `tab` layout (controller `tabCtrl`) and the mall's one
// of the `dapp` layout.
import { selectedScreen, selectedSlot } from './navigation';
import { ScreenCtrl } from './screen';

export interface TabItem {
  readonly slot: string;
  readonly title: string;
  /** Vant icon name, shown above the title. */
  readonly icon: string;
}

export const MAIN_TABS: readonly TabItem[] = [
  { slot: 'tab-home', title: '首页', icon: 'home-o' },
  { slot: 'tab-thome', title: '淘券', icon: 'coupon-o' },
  { slot: 'tab-crowdFund', title: '贝壳市场', icon: 'gem-o' },
  { slot: 'tab-user', title: '达人中心', icon: 'medal-o' },
  { slot: 'tab-myInfo', title: '个人中心', icon: 'user-o' },
];

/** Screens that hide the main tab bar while they are shown. */
export const TAB_BAR_HIDDEN_ON: readonly string[] = ['tab.user', 'tab.crowdFund'];

export class tabCtrl extends ScreenCtrl {
  readonly tabs = MAIN_TABS;

  /** The tab whose slot shows the current screen. */
  get selected(): string {
    return selectedSlot('tab');
  }

  get tabBarShown(): boolean {
    const shown = selectedScreen('tab');
    return !shown || !TAB_BAR_HIDDEN_ON.includes(shown.name);
  }

  tap(slot: string): void {
    switch (slot) {
      case 'tab-home':
        return this.home();
      case 'tab-thome':
        return this.rootUrl();
      case 'tab-crowdFund':
        return this.market();
      case 'tab-user':
        return this.user();
      case 'tab-myInfo':
        return this.myInfo();
    }
  }

  home(): void {
    void this.ctx.go('tab.home');
  }

  /** The coupon tab opens at its root: `tab.thome` without `gid`. */
  rootUrl(): void {
    void this.ctx.go('tab.thome');
  }

  market(): void {
    void this.ctx.globalInfo.market();
  }

  user(): void {
    void this.ctx.go('tab.user');
  }

  myInfo(): void {
    void this.ctx.go('tab.myInfo');
  }
}

export interface MallTabItem extends TabItem {
  readonly route: string;
}

export const MALL_TABS: readonly MallTabItem[] = [
  { slot: 'tab-home', title: '首页', icon: 'home-o', route: 'dapp.home' },
  { slot: 'tab-type', title: '搜索', icon: 'search', route: 'dapp.type' },
  { slot: 'tab-cart', title: '购物车', icon: 'shopping-cart-o', route: 'dapp.cart' },
  // Leaves the mall layout for the main one.
  { slot: 'tab-my', title: '我的', icon: 'user-o', route: 'tab.myInfo' },
];
