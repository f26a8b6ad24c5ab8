import type { Generated } from 'kysely';

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

export interface SmsTables {
  sms_outbox: SmsOutboxTable;
}
