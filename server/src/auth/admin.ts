// `npm run admin -- auth unlock <mobile>`: ends a sign-in lock of a number.
import { command, matching, type AdminCommand } from '../admin';
import { clear, LIMITS } from './limits';

export const authAdmin: AdminCommand[] = [
  command({
    name: 'unlock',
    summary: 'Forget the failed sign-ins of a number, ending its lock',
    args: {
      mobile: matching(/^1\d{10}$/, 'unlock takes one mobile number'),
    },
    count: 'unlock takes one mobile number',
    async run(ctx, { mobile }) {
      const n = await clear(ctx.db, LIMITS.loginMobile, mobile);
      ctx.out(
        n
          ? `${mobile}: ${n} failed sign-in(s) forgotten; the number may sign in again.`
          : `${mobile}: no failed sign-ins.`,
      );
    },
  }),
];
