// About the app (`user.aboutUs`): the installed version and the newest one, the update check,
// the customer-service chat and telephone, and copying a text.
import type { AppInfo } from '@shop/contract/frame';
import { reactive } from 'vue';
import { platformKeys, System } from '../frame/system';
import { ScreenCtrl } from '../frame/screen';

export const ABOUT_TEXTS = {
  title: '关于我们',
  installed: '当前版本',
  newest: '最新版本',
  check: '检查更新',
  upToDate: '已经是最新版本！',
  contact: '联系客服',
  phone: '客服电话',
  copy: '复制',
  copied: '复制成功',
} as const;

export class userAboutUsCtrl extends ScreenCtrl {
  readonly texts = ABOUT_TEXTS;
  readonly state = reactive({ info: null as AppInfo | null, installed: '' });

  override enter(): void {
    System.aboutUs().then(
      (answer) => {
        this.ctx.Message.hidden();
        this.state.info = answer.data ?? null;
      },
      () => this.ctx.Message.show(),
    );
    this.ctx.platform.appVersion?.versionNumber().then(
      (v) => (this.state.installed = v),
      () => undefined,
    );
  }

  /** The newest version of this platform (Android's where the platform has none). */
  get newest(): string {
    const info = this.state.info;
    const v = info ? info[platformKeys.version ?? 'version'] : '';
    return typeof v === 'string' ? v : '';
  }

  /** "检查更新": says so when the installed app is the newest. */
  checkUpdate(): void {
    void System.checkUpdate().then(() => this.ctx.Message.show(ABOUT_TEXTS.upToDate, 1200));
  }

  /** "联系客服": the chat address of the app information, in the system browser. */
  contact(): void {
    const address = this.state.info?.QQ;
    if (address) void this.ctx.platform.browser.openSystem(address).catch(() => undefined);
  }

  async copy(text: string | undefined): Promise<void> {
    if (!text) return;
    try {
      await this.ctx.platform.clipboard.write(text);
    } catch {
      return;
    }
    this.ctx.Message.show(ABOUT_TEXTS.copied, 1000);
  }

  back(): void {
    void this.ctx.back();
  }
}
