// Demo coupon goods: everyday Taobao goods with shop coupons, for the coupon lists and the home
// tab's recommendation grid. They are written as a feed file's CSV text and loaded through the
// file feed's reader and the import, as the operator's files are.
import type { Config } from '../config';
import { nowSeconds, type Trx } from '../db/index';
import { PictureWriter } from '../media/demo';
import { importGoods } from './catalogue';
import { feedRecords } from './fileFeed';

/** Title, price before the coupon and the coupon's value in fen, category. */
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

const CATEGORIES = ['居家日用', '美食', '服饰鞋包', '数码家电', '美妆个护'];
const COLUMNS = [
  'item_id',
  'title',
  'thumb',
  'small_images',
  'info',
  'shop_name',
  'category',
  'group',
  'origin_price',
  'coupon_money',
  'commission_rate',
  'volume',
  'coupon_link',
  'tpwd',
  'coupon_start',
  'coupon_end',
  'milian',
  'weight',
] as const;

const yuan = (fen: number) => (fen / 100).toFixed(2);
const csvField = (v: string | number) => `"${String(v).replace(/"/g, '""')}"`;
const TPWD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** The demo feed as CSV text, valid for 30 days from `now`. */
export function demoFeedCsv(pics: PictureWriter, now: number): string {
  const lines = ITEMS.map(([title, origin, coupon], i) => {
    const name = title.split(' ')[0] as string;
    const thumb = pics.add('goods', `coupon-${i + 1}`, name);
    const images = [thumb, pics.add('goods', `coupon-${i + 1}-b`, `${name} 细节`)];
    const tpwd = `￥${Array.from({ length: 11 }, (_, k) => TPWD_LETTERS[(i * 31 + k * 17) % TPWD_LETTERS.length]).join('')}￥`;
    const row: Record<(typeof COLUMNS)[number], string | number> = {
      item_id: `demo${6100000 + i * 37}`,
      title,
      thumb,
      small_images: images.join('|'),
      info: `<p>${title}</p><p>领券后到手价更优惠，店铺正品保障，7天无理由退换。</p>`,
      shop_name: `${name}官方旗舰店`,
      category: CATEGORIES[i % CATEGORIES.length] as string,
      group: (i % 3) + 1,
      origin_price: yuan(origin),
      coupon_money: yuan(coupon),
      commission_rate: String(3 + ((i * 7) % 18)),
      volume: ((i * 7919) % 20000) + 150,
      coupon_link: `https://uland.taobao.com/coupon/edetail?e=demo${i + 1}&pid=mm_0_0_0`,
      tpwd,
      coupon_start: now - 86400,
      coupon_end: now + 30 * 86400,
      milian: i % 4 === 0 ? '天猫' : i % 4 === 1 ? '包邮' : '',
      weight: (i * 37) % 100,
    };
    return COLUMNS.map((c) => csvField(row[c])).join(',');
  });
  return [COLUMNS.join(','), ...lines].join('\n') + '\n';
}

export async function seedCoupons(trx: Trx, config: Config): Promise<void> {
  const pics = new PictureWriter(config);
  const now = nowSeconds();
  const report = await importGoods(trx, feedRecords(demoFeedCsv(pics, now), 'csv'), now);
  if (report.refused.length > 0) throw new Error(`demo coupon goods refused: ${JSON.stringify(report.refused)}`);
  await trx
    .insertInto('coupon_slides')
    .values({ thumb: pics.add('banner', 'coupon-slide', '领券购物 省钱又赚钱'), sort: 0 })
    .execute();
  pics.flush();
}
