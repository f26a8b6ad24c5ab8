// The help centre (`user.help`): the first page of help articles, whatever the answer's code.
// A refresh asks again and closes its control with "刷新成功！" at once, before the answer.
import type { HelpRow } from '@shop/contract/texts';
import { reactive } from 'vue';
import { unixTime } from '../frame/dates';
import { ScreenCtrl } from '../frame/screen';
import { WMuser } from './WMuser';

export const HELP_TEXTS = { title: '帮助中心', pull: '下拉刷新', refreshed: '刷新成功！' } as const;
export const HELP_REFRESH_TOAST_MS = 1200;

export class helpCtrl extends ScreenCtrl {
  readonly texts = HELP_TEXTS;
  readonly state = reactive({ list: [] as HelpRow[] });

  override enter(): void {
    this.load();
  }

  private load(): void {
    WMuser.help().then(
      (answer) => (this.state.list = Array.isArray(answer.data) ? answer.data : []),
      () => undefined,
    );
  }

  /** The page closes its control as soon as this returns. */
  async refresh(): Promise<void> {
    this.load();
    this.ctx.Message.show(HELP_TEXTS.refreshed, HELP_REFRESH_TOAST_MS);
  }

  date(row: HelpRow): string {
    return unixTime(row.createtime, 'day');
  }

  open(row: HelpRow): void {
    void this.ctx.go('user.helpinfo', { id: row.id });
  }

  back(): void {
    void this.ctx.back();
  }
}
