import { Goods } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const goodsScreens: ScreenFolder = {
  name: 'goods',
  title: '商品',
  icon: Goods,
  screens: [
    { path: 'goods', title: '商品列表', permission: 'goods.read', page: () => import('./GoodsList.vue') },
    {
      path: 'goods/:id',
      title: '编辑商品',
      permission: 'goods.read',
      page: () => import('./GoodsEdit.vue'),
      menu: false,
    },
    { path: 'categories', title: '分类', permission: 'goods.read', page: () => import('./Categories.vue') },
    { path: 'shops', title: '店铺', permission: 'goods.read', page: () => import('./Shops.vue') },
    { path: 'coupon-offers', title: '积分兑换券', permission: 'goods.read', page: () => import('./CouponOffers.vue') },
    { path: 'bargains', title: '砍价与助力', permission: 'goods.read', page: () => import('./Bargains.vue') },
  ],
};
