// The settings of a phone build (`npm run phone:sync`): what the bundle and the native projects
// are given, and what is refused before anything is built.
import { describe, expect, it } from 'vitest';
import { localXcconfig, phoneSettings } from '../../scripts/phone-sync';

const WECHAT = { WECHAT_APP_ID: 'wx1234567890abcdef', WECHAT_UNIVERSAL_LINK: 'https://shop.example.com/app/' };

describe('phone build settings', () => {
  it('derives the three module addresses from the server; one may be set on its own', () => {
    const settings = phoneSettings(['https://shop.example.com/', 'ios'], {
      ...WECHAT,
      VITE_TBK_URL: 'https://tbk.example.com/api/tbk/',
    });
    expect(settings.platforms).toEqual(['ios']);
    expect(settings.modules).toEqual({
      VITE_API_URL: 'https://shop.example.com/api/dapp',
      VITE_BL_URL: 'https://shop.example.com/api/doda',
      VITE_TBK_URL: 'https://tbk.example.com/api/tbk',
    });
    expect(settings.warnings).toEqual([]);
    expect(localXcconfig(settings)).toContain(
      'WECHAT_APP_ID = wx1234567890abcdef\nWECHAT_UNIVERSAL_LINK_HOST = shop.example.com\n',
    );
  });

  it.each([
    ['no server at all', [], {}, /no server address/],
    ['a relative address', ['shop.example.com'], {}, /not an absolute address/],
    ['plain http', ['http://192.168.1.5:8080'], {}, /plain http/],
    ['a malformed WeChat app id', ['https://s.example'], { ...WECHAT, WECHAT_APP_ID: 'wx123' }, /not a WeChat app id/],
    [
      'a WeChat app id without its link',
      ['https://s.example'],
      { WECHAT_APP_ID: WECHAT.WECHAT_APP_ID },
      /universal link/,
    ],
    [
      'a link over http',
      ['https://s.example'],
      { ...WECHAT, WECHAT_UNIVERSAL_LINK: 'http://s.example/' },
      /plain http/,
    ],
    ['a bad Alipay scheme', ['https://s.example'], { ALIPAY_URL_SCHEME: '9pay://' }, /not a URL scheme/],
  ])('refuses %s', (_, args, env, error) => {
    expect(() => phoneSettings(args, env)).toThrow(error);
  });

  it('a test server over http when asked; a build without WeChat is warned about', () => {
    const settings = phoneSettings(['http://10.0.2.2:8080'], { PHONE_ALLOW_HTTP: '1' });
    expect(settings.allowHttp).toBe(true);
    expect(settings.platforms).toEqual(['android', 'ios']);
    expect(settings.modules.VITE_API_URL).toBe('http://10.0.2.2:8080/api/dapp');
    expect(settings.warnings).toEqual([expect.stringMatching(/no WECHAT_APP_ID/)]);
    expect(localXcconfig(settings)).not.toContain('WECHAT_APP_ID');
  });
});
