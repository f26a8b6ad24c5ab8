// The shop's text messages: which provider sends them (send.ts), and the outbox that the
// development provider writes and the operator reads (`npm run admin -- sms outbox`, or the
// console, which shows the digits of a code hidden).
import type { Domain } from '../domain';
import { smsAdmin } from './admin';
import { smsConsole } from './console';
import { smsMigrations } from './migrations';

export const smsDomain: Domain = {
  name: 'sms',
  migrations: smsMigrations,
  admin: smsAdmin,
  console: smsConsole,
  routes(app, { config }) {
    if (config.smsProvider === null) {
      app.log.warn(
        'SMS_PROVIDER is not set: no SMS codes are sent, so registration and password reset are refused. Set SMS_PROVIDER (outbox, or a live provider).',
      );
    }
  },
};
