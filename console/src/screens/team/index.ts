import { Connection } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const teamScreens: ScreenFolder = {
  name: 'team',
  title: '团队',
  icon: Connection,
  screens: [
    { path: 'team', title: '团队查询', permission: 'team.read', page: () => import('./Team.vue') },
    { path: 'commissions', title: '佣金明细', permission: 'team.read', page: () => import('./Commissions.vue') },
    {
      path: 'commission-shortfalls',
      title: '佣金追回差额',
      permission: 'team.read',
      page: () => import('./Shortfalls.vue'),
    },
    {
      path: 'commission-rates',
      title: '佣金比例',
      permission: 'settings.read',
      page: () => import('./Rates.vue'),
    },
    {
      path: 'agent-applications',
      title: '代理申请',
      permission: 'team.read',
      page: () => import('./AgentApplications.vue'),
    },
  ],
};
