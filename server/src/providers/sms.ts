// Sending SMS: one class per provider. Which provider serves is the setting SMS_PROVIDER
// (sms/send.ts chooses it). The development provider, the outbox, belongs to the sms domain
// (sms/outbox.ts), since it writes the domain's table. The live ones are Alibaba Cloud SMS
// (aliyunSms.ts) and Tencent Cloud SMS (tencentSms.ts): both send an approved template with the
// code as its parameter, so a message carries its parameters besides the text that the outbox
// shows.

export interface SmsMessage {
  /** The whole text, as the outbox keeps it. */
  text: string;
  /** The template's parameters in order (the code: [['code', '123456']]). */
  params: readonly (readonly [name: string, value: string])[];
}

export interface SmsProvider {
  /** Delivers one text message; rejects (with an SmsError) when the provider does not take it. */
  send(mobile: string, message: SmsMessage): Promise<void>;
}

/**
 * A provider's refusal or a transport failure. Its message names the provider's code only, never
 * the text or the parameters (which hold the code).
 */
export class SmsError extends Error {
  override name = 'SmsError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}
