import { Sell } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const tradesScreens: ScreenFolder = {
  name: 'trades',
  title: '贝壳交易',
  icon: Sell,
  screens: [
    { path: 'campaigns', title: '众筹', permission: 'goods.read', page: () => import('./Campaigns.vue') },
    { path: 'market-rules', title: '规则说明', permission: 'content.edit', page: () => import('./Rules.vue') },
    { path: 'trades', title: '交易与纠纷', permission: 'trades.decide', page: () => import('./Trades.vue') },
  ],
};
