// Demo local shops in a few cities, each a short walk from its city's centre, in the local-shop
// categories that the local-shop home's navigation names (1 美食, 2 丽人, 3 休闲娱乐, 4 生活服务).
import type { Config } from '../config';
import type { Trx } from '../db/index';
import { PictureWriter } from '../media/demo';
import { cityNamed } from './cities';
import { addLocalShop } from './service';

const DEMO: [city: string, shops: [title: string, cid: number, address: string, dLat: number, dLng: number][]][] = [
  [
    '杭州市',
    [
      ['外婆家（湖滨店）', 1, '上城区湖滨路18号', 0.004, 0.006],
      ['知味观', 1, '上城区仁和路83号', -0.003, 0.002],
      ['丝丝发艺', 2, '拱墅区武林路120号', 0.009, -0.004],
      ['西湖书房', 3, '西湖区北山街21号', 0.012, -0.011],
      ['便民洗衣房', 4, '上城区庆春路66号', -0.007, 0.009],
    ],
  ],
  [
    '上海市',
    [
      ['南翔小笼', 1, '黄浦区豫园路85号', 0.002, 0.008],
      ['咖啡研究所', 1, '静安区南京西路1266号', 0.006, -0.021],
      ['悦榕美甲', 2, '黄浦区淮海中路300号', -0.004, -0.006],
      ['健身工坊', 3, '徐汇区衡山路12号', -0.018, -0.03],
    ],
  ],
  [
    '北京市',
    [
      ['老北京炸酱面', 1, '东城区王府井大街88号', 0.002, 0.003],
      ['胡同茶馆', 3, '西城区南锣鼓巷9号', 0.02, -0.008],
      ['快修鞋铺', 4, '东城区东四北大街5号', 0.015, 0.01],
    ],
  ],
  [
    '成都市',
    [
      ['蜀九香火锅', 1, '锦江区春熙路22号', 0.001, 0.004],
      ['宽窄巷子茶社', 3, '青羊区宽巷子16号', 0.006, -0.02],
    ],
  ],
  [
    '广州市',
    [
      ['陶陶居', 1, '荔湾区第十甫路20号', 0.003, 0.001],
      ['岭南美发', 2, '越秀区北京路150号', -0.002, 0.02],
    ],
  ],
];

export async function seedShops(trx: Trx, config: Config): Promise<void> {
  const pics = new PictureWriter(config);
  let n = 0;
  for (const [city, shops] of DEMO) {
    const centre = cityNamed(city);
    if (!centre) throw new Error(`no position for the demo city ${city}`);
    for (const [title, cid, address, dLat, dLng] of shops) {
      const name = `oto-${++n}`;
      await addLocalShop(trx, {
        title,
        logo: pics.add('logo', name, title.slice(0, 2)),
        tel: '0571-88886666',
        categoryId: cid,
        address,
        hours: '09:00-22:00',
        slides: [1, 2].map((i) => pics.add('banner', `${name}-${i}`, title)),
        lat: centre.lat + dLat,
        lng: centre.lng + dLng,
      });
    }
  }
  pics.flush();
}
