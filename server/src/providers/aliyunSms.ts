// Alibaba Cloud SMS (dysmsapi, SendSms), signed as its RPC-style API documents: the sorted
// parameters, each name and value percent-encoded per RFC 3986, joined with "&", then
// "POST&%2F&" + the encoded join is signed with HMAC-SHA1 under the AccessKey secret + "&".
// Written on node:crypto rather than the official SDK: one request with one signature, where
// the SDK brings its whole client stack (tea runtimes, XML, credentials chains) for it.
import { createHmac, randomUUID } from 'node:crypto';
import type { AliyunSmsSettings } from '../liveConfig';
import { SmsError, type SmsMessage, type SmsProvider } from './sms';

const TIMEOUT_MS = 10_000;

/** RFC 3986 encoding: encodeURIComponent leaves !'()* as they are, the signature wants them encoded. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] as string)}`)
    .join('&');
}

export function stringToSign(method: string, params: Record<string, string>): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
}

export function rpcSignature(secret: string, method: string, params: Record<string, string>): string {
  return createHmac('sha1', `${secret}&`).update(stringToSign(method, params)).digest('base64');
}

export class AliyunSms implements SmsProvider {
  constructor(private readonly s: AliyunSmsSettings) {}

  async send(mobile: string, message: SmsMessage): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou',
      SignName: this.s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.s.templateCode,
      TemplateParam: JSON.stringify(Object.fromEntries(message.params)),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const body = `Signature=${percentEncode(rpcSignature(this.s.accessKeySecret, 'POST', params))}&${canonicalQuery(params)}`;
    let res: Response;
    try {
      res = await fetch(`${this.s.endpoint}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      throw new SmsError('Alibaba Cloud SMS not reached', (e as Error).name);
    }
    let answer: { Code?: unknown } = {};
    try {
      answer = (await res.json()) as typeof answer;
    } catch {
      // the status below says enough
    }
    if (res.status !== 200 || answer.Code !== 'OK')
      throw new SmsError(
        'Alibaba Cloud SMS refused the message',
        typeof answer.Code === 'string' ? answer.Code : `HTTP ${res.status}`,
      );
  }
}
