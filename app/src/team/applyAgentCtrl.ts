// The agent application (`user.applyAgent`, cached): a true name and a contact phone.
import { reactive } from 'vue';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { applyForAgent } from './services';

export const APPLY_TEXTS = { noName: '请输入真实姓名', noMobile: '请输入联系电话' } as const;

export class applyAgentCtrl extends ScreenCtrl {
  readonly form = reactive({ username: '', mobile: '' });

  applySub(): void {
    if (!this.form.username.trim()) return this.ctx.Message.show(APPLY_TEXTS.noName);
    if (!this.form.mobile.trim()) return this.ctx.Message.show(APPLY_TEXTS.noMobile);
    applyForAgent({ ...this.form }).then(
      (a) => {
        if (a.code === 0) {
          void this.ctx.go('tab.myInfo');
          // the toast belongs to the screen that opens, not to this one
          setTimeout(() => this.ctx.Message.show(a.msg), 1200);
        } else this.ctx.Message.show(a.msg);
      },
      (e: unknown) => {
        if (isTransportFailure(e)) this.ctx.Message.show();
      },
    );
  }

  back(): void {
    void this.ctx.back();
  }
}
