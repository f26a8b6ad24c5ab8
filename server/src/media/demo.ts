// Demo pictures for the seeds: small SVG files, the same for the same name, written into MEDIA_DIR
// and stored as their /media/ path.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../lib/privateFiles';
import { dirname, join } from 'node:path';
import type { Config } from '../config';

export type PictureKind = 'goods' | 'banner' | 'icon' | 'logo' | 'avatar' | 'tile';

const SIZES: Record<PictureKind, [number, number]> = {
  goods: [400, 400],
  banner: [750, 300],
  icon: [96, 96],
  logo: [120, 120],
  avatar: [96, 96],
  tile: [150, 150],
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The SVG text of a picture: colours and shape from the name, the label in the middle. */
export function svgPicture(kind: PictureKind, name: string, label: string): string {
  const h = createHash('sha256').update(`${kind}:${name}`).digest();
  const [w, ht] = SIZES[kind];
  const hue = ((h[0] as number) * 360) / 256;
  const hue2 = (hue + 40 + ((h[1] as number) % 80)) % 360;
  const bg = `hsl(${hue.toFixed(0)},65%,86%)`;
  const fg = `hsl(${hue2.toFixed(0)},55%,42%)`;
  const cx = w / 2;
  const cy = ht / 2;
  const r = Math.min(w, ht) * (0.22 + ((h[2] as number) % 10) / 100);
  const shape =
    (h[3] as number) % 3 === 0
      ? `<circle cx="${cx}" cy="${cy - r * 0.25}" r="${r.toFixed(1)}" fill="${fg}" opacity="0.35"/>`
      : (h[3] as number) % 3 === 1
        ? `<rect x="${(cx - r).toFixed(1)}" y="${(cy - r * 1.2).toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${(2 * r).toFixed(1)}" rx="${(r / 4).toFixed(1)}" fill="${fg}" opacity="0.35"/>`
        : `<polygon points="${cx},${(cy - r * 1.3).toFixed(1)} ${(cx + r).toFixed(1)},${(cy + r * 0.6).toFixed(1)} ${(cx - r).toFixed(1)},${(cy + r * 0.6).toFixed(1)}" fill="${fg}" opacity="0.35"/>`;
  const text = [...label].slice(0, kind === 'banner' ? 16 : 8).join('');
  const size = Math.max(12, Math.min(ht / 5, (w * 0.8) / Math.max(1, [...text].length)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">` +
    `<rect width="${w}" height="${ht}" fill="${bg}"/>${shape}` +
    `<text x="${cx}" y="${(ht * 0.62 + size / 3).toFixed(1)}" font-family="sans-serif" font-size="${size.toFixed(0)}" text-anchor="middle" fill="${fg}">${escapeXml(text)}</text>` +
    `</svg>`
  );
}

/** Collects demo pictures and writes them once into MEDIA_DIR. */
export class PictureWriter {
  readonly #files = new Map<string, string>();

  constructor(private readonly config: Config) {}

  /** The /media/ path of the picture (written by `flush`). */
  add(kind: PictureKind, name: string, label: string): string {
    const rel = `catalog/${kind}/${name}.svg`;
    if (!this.#files.has(rel)) this.#files.set(rel, svgPicture(kind, name, label));
    return `/media/${rel}`;
  }

  flush(): void {
    for (const [rel, svg] of this.#files) writeMedia(this.config.mediaDir, rel, svg);
    this.#files.clear();
  }
}

/** Writes a picture under the media folder; answers its /media/ path. */
export function writeMedia(mediaDir: string, relative: string, svg: string): string {
  const file = join(mediaDir, relative);
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  writeFileSync(file, svg, { mode: PRIVATE_FILE_MODE });
  return `/media/${relative}`;
}
