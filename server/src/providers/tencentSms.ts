// Tencent Cloud SMS (SendSms, API 2021-01-11), signed with TC3-HMAC-SHA256 as Tencent Cloud's
// API documents: a canonical request (method, path, query, the signed headers content-type,
// host and x-tc-action, the SHA-256 of the body), its hash in a string to sign with the UTC date
// scope "DATE/sms/tc3_request", and a key derived by HMAC-SHA256 from "TC3" + SecretKey, the
// date, the service and "tc3_request". Written on node:crypto rather than the official SDK for
// the same reason as Alibaba Cloud's: one signed POST.
import { createHash, createHmac } from 'node:crypto';
import type { TencentSmsSettings } from '../liveConfig';
import { SmsError, type SmsMessage, type SmsProvider } from './sms';

const TIMEOUT_MS = 10_000;
const CONTENT_TYPE = 'application/json; charset=utf-8';

function sha256hex(s: string): string {
  return createHash('sha256').update(s, 'utf8').digest('hex');
}

function hmac(key: Buffer | string, s: string): Buffer {
  return createHmac('sha256', key).update(s, 'utf8').digest();
}

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  action: string;
  payload: string;
  timestamp: number;
}

export function canonicalRequest(r: Pick<Tc3Request, 'host' | 'action' | 'payload'>): string {
  return [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${r.host}\nx-tc-action:${r.action.toLowerCase()}\n`,
    'content-type;host;x-tc-action',
    sha256hex(r.payload),
  ].join('\n');
}

/** The Authorization header of a request. */
export function tc3Authorization(r: Tc3Request): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${r.service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, sha256hex(canonicalRequest(r))].join('\n');
  const key = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${r.secretId}/${scope}, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`;
}

interface SendStatus {
  Code?: string;
}

export class TencentSms implements SmsProvider {
  constructor(private readonly s: TencentSmsSettings) {}

  async send(mobile: string, message: SmsMessage): Promise<void> {
    const url = new URL(this.s.endpoint);
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: this.s.appId,
      SignName: this.s.signName,
      TemplateId: this.s.templateId,
      TemplateParamSet: message.params.map(([, v]) => v),
    });
    const timestamp = Math.floor(Date.now() / 1000);
    const authorization = tc3Authorization({
      secretId: this.s.secretId,
      secretKey: this.s.secretKey,
      service: 'sms',
      host: url.host,
      action: 'SendSms',
      payload,
      timestamp,
    });
    let res: Response;
    try {
      res = await fetch(`${this.s.endpoint}/`, {
        method: 'POST',
        headers: {
          authorization,
          'content-type': CONTENT_TYPE,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': this.s.region,
        },
        body: payload,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      throw new SmsError('Tencent Cloud SMS not reached', (e as Error).name);
    }
    let answer: { Response?: { Error?: { Code?: string }; SendStatusSet?: SendStatus[] } } = {};
    try {
      answer = (await res.json()) as typeof answer;
    } catch {
      // the status below says enough
    }
    const r = answer.Response;
    const code = r?.Error?.Code ?? r?.SendStatusSet?.[0]?.Code ?? `HTTP ${res.status}`;
    if (res.status !== 200 || code !== 'Ok') throw new SmsError('Tencent Cloud SMS refused the message', code);
  }
}
