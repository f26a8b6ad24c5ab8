// Demo users with known passwords. They exist only in a seeded demo database (never in
// production, which is never seeded); `serve` prints them in demo mode.
import type { Trx } from '../db/index';
import { hashPassword } from '../lib/passwords';
import { createUser, type UserType } from './service';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_USERS: {
  mobile: string;
  nickname: string;
  userType: UserType;
  recommender?: string;
  note: string;
}[] = [
  { mobile: '13800000001', nickname: '演示用户', userType: 0, note: 'normal member' },
  {
    mobile: '13800000002',
    nickname: '小李',
    userType: 1,
    recommender: '13800000001',
    note: 'silver member, recommended by 13800000001',
  },
  { mobile: '13800000003', nickname: '王金牌', userType: 2, recommender: '13800000001', note: 'gold member' },
];

export async function seedUsers(trx: Trx): Promise<void> {
  const ids = new Map<string, number>();
  for (const u of DEMO_USERS) {
    const id = await createUser(trx, {
      mobile: u.mobile,
      passwordHash: await hashPassword(DEMO_PASSWORD),
      nickname: u.nickname,
      userType: u.userType,
      parentId: u.recommender ? (ids.get(u.recommender) ?? null) : null,
    });
    if (id === null) throw new Error(`demo user ${u.mobile} exists already`);
    ids.set(u.mobile, id);
  }
}
