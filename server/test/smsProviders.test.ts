// The live SMS providers: their request signatures against the platforms' published examples,
// codes sent through each provider's local fake, and a provider's refusal.
import { register } from '@shop/contract/account';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSmsCode } from '../src/auth/smsCodes';
import { rpcSignature, stringToSign } from '../src/providers/aliyunSms';
import { canonicalRequest, tc3Authorization } from '../src/providers/tencentSms';
import { createHash } from 'node:crypto';
import { from, TEST_ENV } from './accountSupport';
import { AliyunSmsFake, TencentSmsFake } from './fakes/smsFakes';
import { makeTestServer } from './helpers';
import { logCapture } from './testOps';

describe('request signatures, by the published examples', () => {
  it("Alibaba Cloud's RPC signature (HMAC-SHA1 over the encoded, sorted parameters)", () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    };
    expect(stringToSign('GET', params)).toBe(
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26Timestamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
    );
    expect(rpcSignature('testsecret', 'GET', params)).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=');
    // RFC 3986: what encodeURIComponent leaves alone must be encoded too, and "~" must not
    expect(stringToSign('POST', { A: "a*b'(c)!~ d" })).toBe('POST&%2F&A%3Da%252Ab%2527%2528c%2529%2521~%2520d');
  });

  it("Tencent Cloud's TC3-HMAC-SHA256 (the CVM DescribeInstances example)", () => {
    const example = {
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      action: 'DescribeInstances',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
    };
    const canonical = canonicalRequest(example);
    expect(canonical.split('\n').at(-1)).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    expect(createHash('sha256').update(canonical).digest('hex')).toBe(
      '7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84',
    );
    expect(tc3Authorization(example)).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=be4f67d323c78ab9acb7395e43c0dbcf822a9cfac32fea2449a7bc7726b770a3',
    );
  });
});

describe.each([
  ['Alibaba Cloud', () => new AliyunSmsFake(), '13600000021', 'isv.BUSINESS_LIMIT_CONTROL'],
  ['Tencent Cloud', () => new TencentSmsFake(), '+8613600000022', 'LimitExceeded.PhoneNumberDailyLimit'],
] as const)('codes through %s SMS', (_name, makeFake, sentTo, refusal) => {
  const mobile = sentTo.replace('+86', '');
  let fake: AliyunSmsFake | TencentSmsFake;
  const logs = logCapture();
  let t: Awaited<ReturnType<typeof makeTestServer>>;
  beforeAll(async () => {
    fake = await makeFake().start();
    t = await makeTestServer({ env: { ...TEST_ENV, ...fake.env() }, logStream: logs.stream });
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });
  const send = () => t.op(register, { type: 'send', mobile }, from('10.9.1.1'));

  it('go out signed, with the sign name and the code as the template parameter', async () => {
    expect((await send()).body).toEqual({ code: 0, msg: '验证码已发送', data: null });
    expect(fake.badRequests).toEqual([]);
    const sent = fake.sent.at(-1)!;
    expect(sent).toMatchObject({
      mobile: sentTo,
      signName: '测试商城',
      template: fake.template,
    });
    expect(sent.params).toHaveLength(1);
    expect(await checkSmsCode(t.db, t.config, mobile, 'register', sent.params[0]!)).toMatchObject({ ok: true });
  });

  it('refused by the provider: a clear message, nothing spent, the failure logged without the code', async () => {
    await t.db.deleteFrom('sms_codes').execute();
    await t.db.deleteFrom('auth_attempts').execute();
    fake.refuse.push(refusal);
    const before = fake.sent.length;
    expect((await send()).body).toEqual({ code: 1, msg: '短信发送失败，请稍后重试', data: null });
    expect(fake.sent.length).toBe(before);
    expect(await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toEqual([]);
    const line = logs.lines().find((l) => l.msg === 'SMS code was not delivered');
    expect(line).toMatchObject({ errName: 'SmsError', errCode: refusal });
    // at once again: the failed send took nothing of the number's allowance
    expect((await send()).body).toMatchObject({ code: 0 });
    const code = fake.sent.at(-1)!.params[0]!;
    expect(logs.text()).not.toContain(code);
  });
});
