// Demo coupon goods: everyday Taobao goods with shop coupons, for the coupon lists and the home
// tab's recommendation grid.
import type { Config } from '../config';
import { nowSeconds, type Trx } from '../db/index';
import { PictureWriter } from '../media/demo';

const ITEMS: [string, number, number][] = [
  ['维达抽纸 3层120抽 24包整箱', 5990, 1000],
  ['蓝月亮洗衣液 深层洁净 3kg+1kg', 5490, 1500],
  ['三只松鼠 每日坚果 750g/30袋', 12900, 3000],
  ['百草味 零食大礼包 1688g', 8990, 2000],
  ['清风原木纸巾 抽纸 18包', 3990, 500],
  ['舒肤佳 香皂 6块装', 2990, 500],
  ['农夫山泉 饮用天然水 550ml*24瓶', 3690, 600],
  ['伊利 纯牛奶 250ml*24盒', 6590, 1000],
  ['云南白药 牙膏 3支装', 4990, 1000],
  ['南极人 纯棉袜子 10双装', 2990, 1000],
  ['太平鸟 女装 宽松卫衣', 15900, 4000],
  ['森马 男士 休闲裤', 12900, 3000],
  ['小米 米家电动牙刷', 9900, 2000],
  ['倍思 快充数据线 2米', 2990, 1000],
  ['完美日记 口红 哑光雾面', 6990, 2000],
  ['花西子 蜜粉 定妆散粉', 14900, 3000],
  ['良品铺子 猪肉脯 200g*2', 3990, 1000],
  ['卫龙 辣条 大礼包', 2990, 500],
  ['雀巢 速溶咖啡 1+2 90条', 7990, 2000],
  ['立白 洗洁精 1kg*3瓶', 2490, 500],
  ['心相印 卷纸 27卷', 4290, 800],
  ['安踏 运动短袖 速干T恤', 8900, 2000],
  ['回力 帆布鞋 经典款', 6900, 1500],
  ['苏泊尔 保温杯 500ml', 8900, 2000],
  ['洁丽雅 纯棉毛巾 4条装', 3990, 1000],
  ['美的 电热水壶 1.7L', 8900, 2000],
  ['飞利浦 电动剃须刀', 19900, 5000],
  ['欧莱雅 男士洗面奶', 5990, 1500],
  ['滴露 消毒液 1.8L', 4990, 1000],
  ['好丽友 派 礼盒装', 3290, 800],
];

export async function seedCoupons(trx: Trx, config: Config): Promise<void> {
  const pics = new PictureWriter(config);
  const now = nowSeconds();
  const rows = ITEMS.map(([title, origin, coupon], i) => ({
    title,
    thumb: pics.add('goods', `coupon-${i + 1}`, title.split(' ')[0] as string),
    category_id: null,
    group_id: (i % 3) + 1,
    origin_fen: origin,
    coupon_price_fen: origin - coupon,
    coupon_money_fen: coupon,
    ratio_fen: Math.round((origin - coupon) * 0.06),
    volume: ((i * 7919) % 20000) + 150,
    milian: i % 4 === 0 ? '天猫' : i % 4 === 1 ? '包邮' : '',
    weight: (i * 37) % 100,
    state: 1,
    created_at: now - i * 3600,
  }));
  await trx.insertInto('coupon_goods').values(rows).execute();
  pics.flush();
}
