// `npm run admin -- auth unlock <mobile>`: ends a sign-in lock of a number.
import { UsageError, type AdminCommand } from '../admin';
import { clear, LIMITS } from './limits';

export const authAdmin: AdminCommand[] = [
  {
    name: 'unlock',
    args: '<mobile>',
    summary: 'Forget the failed sign-ins of a number, ending its lock',
    async run(ctx, args) {
      if (args.length !== 1 || !/^1\d{10}$/.test(args[0])) throw new UsageError('unlock takes one mobile number');
      const n = await clear(ctx.db, LIMITS.loginMobile, args[0]);
      ctx.out(n ? `${args[0]}: ${n} failed sign-in(s) forgotten; the number may sign in again.` : `${args[0]}: no failed sign-ins.`);
    },
  },
];
