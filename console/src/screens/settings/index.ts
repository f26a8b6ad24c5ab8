import { Setting } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const settingsScreens: ScreenFolder = {
  name: 'settings',
  title: '设置',
  icon: Setting,
  screens: [
    { path: 'settings', title: '系统设置', permission: 'settings.read', page: () => import('./Settings.vue') },
    { path: 'postage', title: '运费', permission: 'settings.read', page: () => import('./Postage.vue') },
  ],
};
