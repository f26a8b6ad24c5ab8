// Sending SMS. Every provider has one method; which one serves is the setting SMS_PROVIDER.
//
// - outbox: the message is written to the table sms_outbox, which the operator reads with
//   `npm run admin -- sms outbox [mobile]` (the demo "phone"; tests read it too). Rows are
//   cleared once older than a code's lifetime. The outbox is not where codes are checked:
//   those are kept only hashed (auth/smsCodes.ts).
//
// A live provider (an SMS gateway's HTTP API) is one more class and one more SMS_PROVIDERS name.
import type { Kysely, Migration } from 'kysely';
import { UsageError, type AdminCommand } from '../admin';
import type { Config } from '../config';
import { idColumn } from '../db/columns';
import { dialectOf, nowSeconds, type Db } from '../db/index';
import type { Domain } from '../domain';
import { SMS_CODE_TTL_SECONDS } from '../auth/smsCodes';
import { getSetting } from '../settings/service';
import { localDateTime } from '../users/calendar';
import type { Generated } from 'kysely';

export interface SmsProvider {
  /** Delivers one text message; rejects when the provider does not take it. */
  send(mobile: string, text: string): Promise<void>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

export interface SmsTables {
  sms_outbox: SmsOutboxTable;
}

/** How long the outbox keeps a message: as long as the code in it is valid. */
export const OUTBOX_KEEP_SECONDS = SMS_CODE_TTL_SECONDS;

export class OutboxSms implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = nowSeconds,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    const now = this.clock();
    await this.db.deleteFrom('sms_outbox').where('created_at', '<=', now - OUTBOX_KEEP_SECONDS).execute();
    await this.db.insertInto('sms_outbox').values({ mobile, text, created_at: now }).execute();
  }
}

/** The configured provider, or null when none is (production without SMS_PROVIDER). */
export function smsProvider(config: Config, db: Db): SmsProvider | null {
  switch (config.smsProvider) {
    case 'outbox':
      return new OutboxSms(db);
    default:
      return null;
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

const migrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_outbox')
        .$call(idColumn(dialectOf(db)))
        .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
        .addColumn('text', 'varchar(500)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();
    },
  },
};

const admin: AdminCommand[] = [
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

export const smsDomain: Domain = {
  name: 'sms',
  migrations,
  admin,
  routes(app, { config }) {
    if (config.smsProvider === null) {
      app.log.warn('SMS_PROVIDER is not set: no SMS codes are sent, so registration and password reset are refused. Set SMS_PROVIDER (outbox, or a live provider).');
    }
  },
};
