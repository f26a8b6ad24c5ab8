import { Document } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const contentScreens: ScreenFolder = {
  name: 'content',
  title: '内容',
  icon: Document,
  screens: [
    { path: 'banners', title: '轮播图', permission: 'content.edit', page: () => import('./Banners.vue') },
    { path: 'articles', title: '资讯与帮助', permission: 'content.edit', page: () => import('./Articles.vue') },
    { path: 'home-links', title: '首页轮播与导航', permission: 'content.edit', page: () => import('./HomeLinks.vue') },
    { path: 'fragments', title: '首页片段', permission: 'content.edit', page: () => import('./Fragments.vue') },
    { path: 'messages', title: '消息与公告', permission: 'content.edit', page: () => import('./Messages.vue') },
    { path: 'agreement', title: '注册协议', permission: 'content.edit', page: () => import('./Agreement.vue') },
  ],
};
