// The console's unlock of a number whose sign-ins were slowed by failures.
import { z } from '@shop/contract';
import { consoleRoute, type ConsoleRoute } from '../consoleApi';
import { clear, countIn, LIMITS } from './limits';

export const authConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'POST',
    path: '/users/unlock',
    permission: 'users.unlock',
    input: { mobile: z.string().regex(/^1\d{10}$/, '须为11位手机号') },
    async run(ctx, { mobile }) {
      const before = await countIn(ctx.db, LIMITS.loginMobile, mobile);
      const n = await clear(ctx.db, LIMITS.loginMobile, mobile);
      ctx.audit({
        action: 'users.unlock',
        target: `mobile ${mobile}`,
        before: { failedSignIns: before },
        after: { failedSignIns: 0 },
      });
      return { cleared: n };
    },
  }),
];
