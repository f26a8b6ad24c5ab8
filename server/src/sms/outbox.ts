// The outbox: the development provider writes each message to the table sms_outbox, which the
// operator reads with `npm run admin -- sms outbox [mobile]` (the demo "phone"; tests read it too).
// Rows are cleared once older than a code's lifetime. The outbox is not where codes are checked:
// those are kept only hashed (auth/smsCodes.ts).
import { nowSeconds, type Db } from '../db/index';
import type { SmsMessage, SmsProvider } from '../providers/sms';

/** How long the outbox keeps a message: as long as the code in it is valid (auth/smsCodes.ts). */
export const OUTBOX_KEEP_SECONDS = 10 * 60;

export class OutboxSms implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = nowSeconds,
  ) {}

  async send(mobile: string, { text }: SmsMessage): Promise<void> {
    const now = this.clock();
    await this.db
      .deleteFrom('sms_outbox')
      .where('created_at', '<=', now - OUTBOX_KEEP_SECONDS)
      .execute();
    await this.db.insertInto('sms_outbox').values({ mobile, text, created_at: now }).execute();
  }
}

function kept(db: Db, mobile: string | undefined, now: number) {
  let q = db.selectFrom('sms_outbox').where('created_at', '>', now - OUTBOX_KEEP_SECONDS);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q;
}

/** The outbox's messages that are still kept, newest first (`limit` from `offset`). */
export async function outboxMessages(db: Db, mobile?: string, now = nowSeconds(), limit = 50, offset = 0) {
  return kept(db, mobile, now)
    .select(['id', 'mobile', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many messages the outbox keeps (of one number when it is given). */
export async function outboxCount(db: Db, mobile?: string, now = nowSeconds()): Promise<number> {
  const r = await kept(db, mobile, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * A message as shown away from the operator's terminal: every run of four or more digits (a code)
 * hidden, so that a screen or its log never carries a code that still works.
 */
export function hideCodes(text: string): string {
  return text.replace(/\d{4,}/g, (d) => '*'.repeat(d.length));
}
