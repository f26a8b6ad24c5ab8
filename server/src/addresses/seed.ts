// Demo addresses: the first demo user has two (the first saved is the default), the gold member one;
// the silver member has none, so checkout shows "请选择地址" for him.
import type { Config } from '../config';
import type { Trx } from '../db/index';
import { saveAddress } from './service';

const DEMO_ADDRESSES: { mobile: string; username: string; phone: string; region: string; street: string }[] = [
  {
    mobile: '13800000001',
    username: '张三',
    phone: '13800000001',
    region: '北京市 北京市 朝阳区',
    street: '建国路88号 现代城2号楼1201',
  },
  {
    mobile: '13800000001',
    username: '张三',
    phone: '13912345678',
    region: '上海市 上海市 浦东新区',
    street: '世纪大道100号 环球金融中心35层',
  },
  {
    mobile: '13800000003',
    username: '王金牌',
    phone: '13800000003',
    region: '广东省 深圳市 南山区',
    street: '科技园南区 高新南一道6号',
  },
];

export async function seedAddresses(trx: Trx, config: Config): Promise<void> {
  for (const a of DEMO_ADDRESSES) {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', a.mobile).executeTakeFirst();
    if (!user) continue;
    await saveAddress(trx, config, Number(user.id), {
      username: a.username,
      mobile: a.phone,
      birth: a.region,
      address: a.street,
      sex: 1,
    });
  }
}
