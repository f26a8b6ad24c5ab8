// The agent centre (`user.agentCenter`): accumulated and withdrawable commission, agencies,
// superior and team size, and the entries to the team screens.
import type { AgentRecord } from '@shop/contract/team';
import { reactive } from 'vue';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { TeamUser } from './services';

export class AgentCenterCtrl extends ScreenCtrl {
  readonly state = reactive({ agent: null as AgentRecord | null });

  override enter(): void {
    TeamUser.getAgent().then(
      (a) => {
        this.state.agent = a.data ?? null;
        if (a.code !== 0) {
          this.ctx.Message.show(a.msg);
          this.ctx.timers.timeout(() => void this.ctx.go('tab.myInfo'), 1500);
        }
      },
      (e: unknown) => {
        if (isTransportFailure(e)) this.ctx.Message.show();
      },
    );
  }

  open(name: 'user.withdrawals' | 'user.myTeam' | 'user.commissions' | 'user.qrcode'): void {
    void this.ctx.go(name);
  }

  openOrders(): void {
    void this.ctx.go('tab.order', { status: 0 });
  }

  back(): void {
    void this.ctx.back();
  }
}
