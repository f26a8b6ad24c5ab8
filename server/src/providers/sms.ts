// Sending SMS: one method per provider. Which provider serves is the setting SMS_PROVIDER
// (sms/send.ts chooses it). The development provider, the outbox, belongs to the sms domain
// (sms/outbox.ts), since it writes the domain's table; a live provider (an SMS gateway's HTTP API)
// is one more class here and one more SMS_PROVIDERS name.

export interface SmsProvider {
  /** Delivers one text message; rejects when the provider does not take it. */
  send(mobile: string, text: string): Promise<void>;
}
