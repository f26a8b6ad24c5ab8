// One help article (`user.helpinfo`): its title and its text as cleaned HTML; a refresh asks
// again and closes its control with "刷新成功！" at once.
import type { HelpArticle } from '@shop/contract/texts';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { HELP_REFRESH_TOAST_MS, HELP_TEXTS } from './helpCtrl';
import { WMuser } from './WMuser';

export class helpinfoCtrl extends ScreenCtrl<{ id?: string }> {
  readonly texts = HELP_TEXTS;
  readonly state = reactive({ article: null as HelpArticle | null });

  override enter(): void {
    this.load();
  }

  private load(): void {
    const id = this.params.id;
    if (id === undefined) return;
    WMuser.helpinfo(id).then(
      (answer) => (this.state.article = answer.data ?? null),
      () => undefined,
    );
  }

  async refresh(): Promise<void> {
    this.load();
    this.ctx.Message.show(HELP_TEXTS.refreshed, HELP_REFRESH_TOAST_MS);
  }

  back(): void {
    void this.ctx.back();
  }
}
