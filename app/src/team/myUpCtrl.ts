// The superior (`user.myUp`): one row like a team member.
import type { TeamMember } from '@shop/contract/team';
import { reactive } from 'vue';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { TeamUser } from './services';

export class myUpCtrl extends ScreenCtrl {
  readonly state = reactive({ up: null as TeamMember | null });

  override enter(): void {
    TeamUser.getUp().then(
      (a) => {
        if (a.code === 0) this.state.up = a.data ?? null;
        else this.ctx.Message.show(a.msg);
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
