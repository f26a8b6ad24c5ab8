// The console's outbox: the messages that the development provider sent in the last minutes,
// of all numbers or of one, a page at a time, with the digits of every code hidden (the
// terminal's `sms outbox` is the demo phone; a screen is seen by more eyes).
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { nowSeconds } from '../db/index';
import { OUTBOX_KEEP_SECONDS, hideCodes, outboxCount, outboxMessages } from './outbox';

export const smsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/sms/outbox',
    permission: 'sms.read',
    input: {
      page: consoleInput.page,
      mobile: consoleInput.mobileFilter,
    },
    async run(ctx, f) {
      const now = nowSeconds();
      const mobile = f.mobile || undefined;
      const page = await consolePage(
        f.page,
        outboxCount(ctx.db, mobile, now).then((n) => ({ n })),
        (limit, offset) => outboxMessages(ctx.db, mobile, now, limit, offset),
        (r) => ({ id: Number(r.id), mobile: r.mobile, text: hideCodes(r.text), createdAt: Number(r.created_at) }),
      );
      return { ...page, keptMinutes: OUTBOX_KEEP_SECONDS / 60 };
    },
  }),
];
