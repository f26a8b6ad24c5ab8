// Pictures for the upload tests: JPEGs just whole enough for the server's marker checks.

/** A tiny JPEG: SOI, a baseline frame header of w×h, EOI (enough for the marker checks). */
export function jpeg(w: number, h: number, extra = 0): Buffer {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  ]);
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const com = extra ? Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), Buffer.alloc(0xfffd)]) : Buffer.alloc(0);
  const pad = Buffer.alloc(extra);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    ...Array.from({ length: extra ? 17 : 0 }, () => com),
    sof,
    Buffer.from([0xff, 0xda, 0x00, 0x02]),
    pad,
    Buffer.from([0xff, 0xd9]),
  ]);
}
export const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
