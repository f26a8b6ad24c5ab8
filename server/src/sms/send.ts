import type { Config } from '../config';
import type { Db } from '../db/index';
import { AliyunSms } from '../providers/aliyunSms';
import type { SmsProvider } from '../providers/sms';
import { TencentSms } from '../providers/tencentSms';
import { OutboxSms } from './outbox';

/** The configured provider, or null when none is (production without SMS_PROVIDER). */
export function smsProvider(config: Config, db: Db): SmsProvider | null {
  switch (config.smsProvider) {
    case 'outbox':
      return new OutboxSms(db);
    case 'aliyun':
      return config.live.aliyunSms && new AliyunSms(config.live.aliyunSms);
    case 'tencent':
      return config.live.tencentSms && new TencentSms(config.live.tencentSms);
    default:
      return null;
  }
}
