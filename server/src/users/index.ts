import type { Domain } from '../domain';
import { usersAdmin } from './admin';
import { usersMigrations } from './migrations';
import { registerUsersOps } from './ops';
import { DEMO_PASSWORD, DEMO_USERS, seedUsers } from './seed';
import { usersConsole } from './console';

export const usersDomain: Domain = {
  name: 'users',
  migrations: usersMigrations,
  registerOps: registerUsersOps,
  admin: usersAdmin,
  console: usersConsole,
  seed: seedUsers,
  async hasData(db) {
    return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
  demoNotes: () => [
    `Demo accounts (password ${DEMO_PASSWORD}):`,
    ...DEMO_USERS.map((u) => `  ${u.mobile}  ${u.nickname}  (${u.note})`),
    'SMS codes of registration and reset: npm run admin -- sms outbox',
  ],
};
