// Local fakes of Alibaba Cloud SMS and Tencent Cloud SMS: each checks the request's signature
// (the RPC HMAC-SHA1 signature, TC3-HMAC-SHA256) with the shared secret, records the messages
// it takes, and can be told to refuse the next ones with a provider code.
import { createHash, createHmac } from 'node:crypto';
import { json, LocalFake, type FakeAnswer, type FakeRequest } from './common';

export interface SentSms {
  mobile: string;
  signName: string;
  template: string;
  params: string[];
}

abstract class SmsFake extends LocalFake {
  readonly sent: SentSms[] = [];
  /** Provider codes to answer the next requests with, instead of taking them. */
  readonly refuse: string[] = [];
  abstract readonly template: string;
}

function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export class AliyunSmsFake extends SmsFake {
  readonly accessKeyId = 'LTAI5tTestAccessKey';
  readonly secret = 'aliyun-test-secret-0123456789';
  readonly template = 'SMS_154950909';

  override env(): Record<string, string> {
    return {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: this.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: this.secret,
      ALIYUN_SMS_SIGN_NAME: '测试商城',
      ALIYUN_SMS_TEMPLATE_CODE: this.template,
      ALIYUN_SMS_ENDPOINT: this.url,
    };
  }

  protected override handle(r: FakeRequest): FakeAnswer {
    const all = Object.fromEntries(new URLSearchParams(r.body));
    const { Signature: signature, ...params } = all;
    const query = Object.keys(params)
      .sort()
      .map((k) => `${rfc3986(k)}=${rfc3986(params[k]!)}`)
      .join('&');
    const expected = createHmac('sha1', `${this.secret}&`)
      .update(`${r.method}&%2F&${rfc3986(query)}`)
      .digest('base64');
    if (params.AccessKeyId !== this.accessKeyId || signature !== expected) {
      this.badRequests.push(r.body);
      return json(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' });
    }
    const refusal = this.refuse.shift();
    if (refusal) return json(200, { Code: refusal, Message: '触发号码天级流控' });
    this.sent.push({
      mobile: params.PhoneNumbers ?? '',
      signName: params.SignName ?? '',
      template: params.TemplateCode ?? '',
      params: Object.values(JSON.parse(params.TemplateParam ?? '{}') as Record<string, string>),
    });
    return json(200, {
      Code: 'OK',
      Message: 'OK',
      BizId: '900619746936498440^0',
      RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
    });
  }
}

export class TencentSmsFake extends SmsFake {
  readonly secretId = 'AKIDtestSecretId0123456789';
  readonly secretKey = 'tencent-test-secret-key-012345';
  readonly template = '449739';

  override env(): Record<string, string> {
    return {
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: this.secretId,
      TENCENT_SMS_SECRET_KEY: this.secretKey,
      TENCENT_SMS_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: '测试商城',
      TENCENT_SMS_TEMPLATE_ID: this.template,
      TENCENT_SMS_ENDPOINT: this.url,
    };
  }

  protected override handle(r: FakeRequest): FakeAnswer {
    const h = (n: string) => String(r.headers[n] ?? '');
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        h('authorization'),
      );
    const sha = (s: string) => createHash('sha256').update(s).digest('hex');
    const mac = (k: Buffer | string, s: string) => createHmac('sha256', k).update(s).digest();
    let ok = false;
    if (m && m[1] === this.secretId) {
      const signed = (m[3] as string).split(';');
      const canonical = [
        r.method,
        '/',
        '',
        signed.map((n) => `${n}:${n === 'x-tc-action' ? h(n).toLowerCase() : h(n)}\n`).join(''),
        signed.join(';'),
        sha(r.body),
      ].join('\n');
      const date = m[2] as string;
      const toSign = ['TC3-HMAC-SHA256', h('x-tc-timestamp'), `${date}/sms/tc3_request`, sha(canonical)].join('\n');
      const key = mac(mac(mac(`TC3${this.secretKey}`, date), 'sms'), 'tc3_request');
      const dateOfTime = new Date(Number(h('x-tc-timestamp')) * 1000).toISOString().slice(0, 10);
      ok =
        dateOfTime === date &&
        createHmac('sha256', key).update(toSign).digest('hex') === m[4] &&
        signed.includes('host');
    }
    if (!ok) {
      this.badRequests.push(r.body);
      return json(200, {
        Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: '签名错误' }, RequestId: 'x' },
      });
    }
    const b = JSON.parse(r.body) as {
      PhoneNumberSet: string[];
      SignName: string;
      TemplateId: string;
      TemplateParamSet: string[];
    };
    const refusal = this.refuse.shift();
    const status = refusal ?? 'Ok';
    if (!refusal)
      this.sent.push({
        mobile: b.PhoneNumberSet[0] ?? '',
        signName: b.SignName,
        template: b.TemplateId,
        params: b.TemplateParamSet,
      });
    return json(200, {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '5000:1045710669157053657849499619',
            PhoneNumber: b.PhoneNumberSet[0],
            Fee: 1,
            Code: status,
            Message: status === 'Ok' ? 'send success' : '频率限制',
          },
        ],
        RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
      },
    });
  }
}
