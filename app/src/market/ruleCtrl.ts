// A rules text (`user.rule`, parameter `type`): its title in the header ("交易须知" when it has
// none) and its rich text.
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Doda } from './Doda';

export const RULE_DEFAULT_TITLE = '交易须知';

export class ruleCtrl extends ScreenCtrl<{ type?: string }> {
  readonly state = reactive({ title: '', message: '' });

  override enter(): void {
    Doda.ruleInfo(this.params.type ?? '').then(
      (answer) => {
        this.ctx.Message.hidden();
        this.state.title = answer.data?.title ?? '';
        this.state.message = answer.data?.message ?? '';
      },
      () => undefined,
    );
  }

  get title(): string {
    return this.state.title || RULE_DEFAULT_TITLE;
  }

  back(): void {
    void this.ctx.back();
  }
}
