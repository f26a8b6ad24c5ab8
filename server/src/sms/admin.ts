import { command, matching, type AdminCommand } from '../admin';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { OUTBOX_KEEP_SECONDS, outboxMessages } from './outbox';

export const smsAdmin: AdminCommand[] = [
  command({
    name: 'outbox',
    summary: 'Print the newest SMS of the outbox (SMS_PROVIDER=outbox), optionally of one number',
    args: {
      mobile: matching(/^1\d{10}$/, (text) => `"${text}" is not a mobile number`).optional(),
    },
    count: 'outbox takes at most one mobile number',
    async run(ctx, { mobile }) {
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const rows = await outboxMessages(ctx.db, mobile);
      if (!rows.length) ctx.out(`No messages in the last ${OUTBOX_KEEP_SECONDS / 60} minutes.`);
      for (const r of rows) ctx.out(`${r.mobile}  ${localDateTime(Number(r.created_at), zone)}  ${r.text}`);
    },
  }),
];
