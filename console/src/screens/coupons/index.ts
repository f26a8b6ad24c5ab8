import { Ticket } from '@element-plus/icons-vue';
import type { ScreenFolder } from '../screen';

export const couponsScreens: ScreenFolder = {
  name: 'coupons',
  title: '淘券',
  icon: Ticket,
  screens: [
    { path: 'coupon-goods', title: '淘券商品', permission: 'goods.read', page: () => import('./CouponGoods.vue') },
    { path: 'coupon-feeds', title: '导入与同步', permission: 'coupons.edit', page: () => import('./CouponFeeds.vue') },
    { path: 'coupon-rebates', title: '订单与返佣', permission: 'coupons.rebates', page: () => import('./Rebates.vue') },
    {
      path: 'coupon-settings',
      title: '会员价格与分成',
      permission: 'settings.read',
      page: () => import('./CouponSettings.vue'),
    },
  ],
};
