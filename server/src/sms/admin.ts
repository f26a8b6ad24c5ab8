import { UsageError, type AdminCommand } from '../admin';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { OUTBOX_KEEP_SECONDS, outboxMessages } from './outbox';

export const smsAdmin: AdminCommand[] = [
  {
    name: 'outbox',
    args: '[mobile]',
    summary: 'Print the newest SMS of the outbox (SMS_PROVIDER=outbox), optionally of one number',
    async run(ctx, args) {
      if (args.length > 1) throw new UsageError('outbox takes at most one mobile number');
      const mobile = args[0];
      if (mobile !== undefined && !/^1\d{10}$/.test(mobile)) throw new UsageError(`"${mobile}" is not a mobile number`);
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const rows = await outboxMessages(ctx.db, mobile);
      if (!rows.length) ctx.out(`No messages in the last ${OUTBOX_KEEP_SECONDS / 60} minutes.`);
      for (const r of rows) ctx.out(`${r.mobile}  ${localDateTime(Number(r.created_at), zone)}  ${r.text}`);
    },
  },
];
