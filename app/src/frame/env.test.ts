import { describe, expect, it } from 'vitest';
import { ENV, moduleUrl, resolveModuleAddress } from './env';

describe('ENV', () => {
  it.each([
    [undefined, 'API_URL', 'https://shop.example/m/index.html#/tab/home', 'https://shop.example/api/dapp'],
    ['', 'BL_URL', 'https://shop.example/', 'https://shop.example/api/doda'],
    ['/srv/api/tbk/', 'TBK_URL', 'https://shop.example/', 'https://shop.example/srv/api/tbk'],
    [
      'https://api.example:8443/api/dapp?x=1#y',
      'API_URL',
      'capacitor://localhost/',
      'https://api.example:8443/api/dapp',
    ],
  ] as const)('setting %j for %s served from %s gives %s', (setting, module, base, expected) => {
    expect(resolveModuleAddress(setting, module, base)).toBe(expected);
  });

  it('defaults to the serving origin and names each module', () => {
    expect(moduleUrl('API_URL')).toBe(`${location.origin}/api/dapp`);
    expect([ENV.BL_URL, ENV.TBK_URL]).toEqual([`${location.origin}/api/doda`, `${location.origin}/api/tbk`]);
  });

  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('mobile %s → %s', (text, ok) => expect(ENV.REGULAR_MOBILE.test(text)).toBe(ok));

  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8', true],
    ['abc12', false],
    ['A1b2C3d4E5f6G7h8i', false],
    ['123456', false],
    ['abcdef', false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码abc123', false],
  ])('password %s → %s', (text, ok) => expect(ENV.REGULAR_PASSWORD.test(text)).toBe(ok));
});
