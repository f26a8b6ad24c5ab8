// Pictures that users send as JPEG data addresses ("data:image/jpeg;base64,…"): decoded, checked
// to be a JPEG of a sane size by its own markers, and stored under a generated name in MEDIA_DIR.
// Stored as their /media/ path; `pictureUrl` (media/urls.ts) makes the full address.
//
// Reading and checking (`decodeJpeg`) is apart from writing, so that a request checks all its
// pictures before anything is written, and a transaction that fails afterwards removes what it
// wrote (`removePictures`).
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../lib/privateFiles';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const MAX_PICTURE_BYTES = 1024 * 1024;
export const MAX_PICTURE_SIDE = 4096;

export class PictureError extends Error {
  override name = 'PictureError';
}

export interface Jpeg {
  bytes: Buffer;
  width: number;
  height: number;
}

/** Start-of-frame markers that carry the dimensions (baseline, extended, progressive, lossless). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3]);

/** Reads a JPEG's dimensions from its markers; throws PictureError when it is not a whole JPEG. */
export function jpegSize(b: Buffer): { width: number; height: number } {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) throw new PictureError('not a JPEG (no start marker)');
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) throw new PictureError('not a whole JPEG (no end marker)');
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) throw new PictureError('broken JPEG marker');
    const marker = b[i + 1] as number;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // image data starts before any frame header
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > b.length) throw new PictureError('broken JPEG segment');
    if (SOF.has(marker)) {
      if (len < 7) throw new PictureError('broken JPEG frame header');
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      return { width, height };
    }
    i += 2 + len;
  }
  throw new PictureError('JPEG without a frame header');
}

/** Decodes and checks one data address. */
export function decodeJpeg(dataUrl: string): Jpeg {
  if (!dataUrl.startsWith(JPEG_PREFIX)) throw new PictureError('not a JPEG data address');
  const text = dataUrl.slice(JPEG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) throw new PictureError('not Base64');
  if ((text.length / 4) * 3 > MAX_PICTURE_BYTES + 2) throw new PictureError('picture too large');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureError('picture too large');
  const { width, height } = jpegSize(bytes);
  if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
    throw new PictureError('picture dimensions out of range');
  return { bytes, width, height };
}

/** Writes checked pictures into MEDIA_DIR/<folder>/ under random names; answers their /media/ paths. */
export async function storePictures(
  config: Config,
  folder: 'reviews' | 'returns' | (string & {}),
  pictures: readonly Jpeg[],
): Promise<string[]> {
  if (!/^[a-z0-9-]+$/.test(folder)) throw new Error(`bad media folder ${folder}`);
  if (!pictures.length) return [];
  const dir = join(config.mediaDir, folder);
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const paths: string[] = [];
  try {
    for (const p of pictures) {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await writeFile(join(dir, name), p.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      paths.push(`/media/${folder}/${name}`);
    }
  } catch (e) {
    await removePictures(config, paths);
    throw e;
  }
  return paths;
}

/** Removes stored pictures by their /media/ paths (those that are gone are skipped). */
export async function removePictures(config: Config, paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    const m = /^\/media\/([a-z0-9-]+)\/([0-9a-f]{32}\.jpg)$/.exec(p);
    if (m) await unlink(join(config.mediaDir, m[1] as string, m[2] as string)).catch(() => undefined);
  }
}

/**
 * Checks the pictures, stores them, and runs `use` with their paths; when `use` throws, the
 * stored pictures are removed again.
 */
export async function withStoredPictures<T>(
  config: Config,
  folder: string,
  dataUrls: readonly string[],
  onBad: () => never,
  use: (paths: string[]) => Promise<T>,
): Promise<T> {
  let checked: Jpeg[];
  try {
    checked = dataUrls.map(decodeJpeg);
  } catch (e) {
    if (e instanceof PictureError) onBad();
    throw e;
  }
  const paths = await storePictures(config, folder, checked);
  try {
    return await use(paths);
  } catch (e) {
    await removePictures(config, paths);
    throw e;
  }
}
