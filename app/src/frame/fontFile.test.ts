// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { moveInlineFonts } from '../../scripts/font-file';

describe('inline fonts of a style sheet', () => {
  it('become addresses of files holding the same bytes; other addresses stay', () => {
    // The values 0 and 255 would not survive a detour through text decoding, so equal hex below
    // shows the bytes came through intact.
    const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0, 1, 2, 255]);
    // Covers an unquoted address with an extra charset parameter and a quoted one without; the
    // remote font and the inline image must stay untouched.
    const css =
      `@font-face{src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/f.woff) format("woff")}` +
      `.a{background:url("data:image/svg+xml;base64,PHN2Zz4=")}` +
      `@font-face{src:url('data:font/woff;base64,${font.toString('base64')}')}`;
    const placed: Array<[string, string]> = [];
    const out = moveInlineFonts(css, (bytes, ext) => {
      placed.push([bytes.toString('hex'), ext]);
      return `./font-${placed.length}.${ext}`;
    });
    // Equal bytes are placed once per occurrence, not merged.
    expect(placed).toEqual([
      [font.toString('hex'), 'woff2'],
      [font.toString('hex'), 'woff'],
    ]);
    // The quotes go together with the inline address they enclosed.
    expect(out).toBe(
      '@font-face{src:url(./font-1.woff2) format("woff2"),url(//cdn.example/f.woff) format("woff")}' +
        '.a{background:url("data:image/svg+xml;base64,PHN2Zz4=")}' +
        '@font-face{src:url(./font-2.woff)}',
    );
  });
});
