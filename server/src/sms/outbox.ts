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

/** The outbox's messages that are still kept, newest first. */
export async function outboxMessages(db: Db, mobile?: string, now = nowSeconds()) {
  let q = db
    .selectFrom('sms_outbox')
    .select(['mobile', 'text', 'created_at'])
    .where('created_at', '>', now - OUTBOX_KEEP_SECONDS)
    .orderBy('id', 'desc')
    .limit(50);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.execute();
}
