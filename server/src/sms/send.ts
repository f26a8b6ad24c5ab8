import type { Config } from '../config';
import type { Db } from '../db/index';
import type { SmsProvider } from '../providers/sms';
import { OutboxSms } from './outbox';

/** The configured provider, or null when none is (production without SMS_PROVIDER). */
export function smsProvider(config: Config, db: Db): SmsProvider | null {
  switch (config.smsProvider) {
    case 'outbox':
      return new OutboxSms(db);
    default:
      return null;
  }
}
