// `npm run phone:assets`: the launcher icons and splash screens of the Android and iOS projects,
// all drawn from one source picture, app/resources/icon.svg (a full-bleed square whose corner
// colour is the icons' background), with @napi-rs/canvas. The files replace the Capacitor
// defaults under the same names and sizes; run it again after changing the picture.
import { deflateSync, crc32 } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Image, SKRSContext2D } from '@napi-rs/canvas';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');

/** Splash screens: the icon at this share of the shorter side, on the splash colour. */
const SPLASH_ICON_SHARE = 0.28;
const SPLASH_BACKGROUND = '#ffffff';
/** Android's adaptive icon: a 108 dp layer whose inner 72 dp hold the picture. */
const ADAPTIVE_INNER = 72 / 108;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;

/** Android's splash sizes per density, portrait (landscape swaps them). */
const ANDROID_SPLASH: Record<Density, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export interface Asset {
  /** Path under app/. */
  path: string;
  width: number;
  height: number;
  draw(ctx: SKRSContext2D, source: Image, width: number, height: number): void;
  /** Whether the file keeps an alpha channel (iOS refuses an app icon with one). */
  alpha: boolean;
}

function fill(ctx: SKRSContext2D, colour: string, width: number, height: number): void {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
}

function centred(ctx: SKRSContext2D, source: Image, width: number, height: number, size: number): void {
  ctx.drawImage(source, (width - size) / 2, (height - size) / 2, size, size);
}

function roundedSquare(ctx: SKRSContext2D, size: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, radius);
  ctx.clip();
}

/** Every file that the pictures go to, with how each is drawn. */
export function assets(background: string): Asset[] {
  const list: Asset[] = [];
  const rel = (...parts: string[]) => join(...parts).slice(appDir.length + 1);
  for (const [density, scale] of Object.entries(DENSITIES) as Array<[Density, number]>) {
    const mipmap = join(androidRes, `mipmap-${density}`);
    const icon = 48 * scale;
    list.push(
      {
        path: rel(mipmap, 'ic_launcher.png'),
        width: icon,
        height: icon,
        alpha: true,
        draw: (ctx, source, w) => {
          roundedSquare(ctx, w, w * 0.18);
          centred(ctx, source, w, w, w);
        },
      },
      {
        path: rel(mipmap, 'ic_launcher_round.png'),
        width: icon,
        height: icon,
        alpha: true,
        draw: (ctx, source, w) => {
          ctx.beginPath();
          ctx.arc(w / 2, w / 2, w / 2, 0, Math.PI * 2);
          ctx.clip();
          centred(ctx, source, w, w, w);
        },
      },
      {
        path: rel(mipmap, 'ic_launcher_foreground.png'),
        width: 108 * scale,
        height: 108 * scale,
        alpha: true,
        draw: (ctx, source, w) => centred(ctx, source, w, w, w * ADAPTIVE_INNER),
      },
    );
    const [short, long] = ANDROID_SPLASH[density];
    for (const [folder, width, height] of [
      [`drawable-port-${density}`, short, long],
      [`drawable-land-${density}`, long, short],
    ] as const) {
      list.push(splash(rel(androidRes, folder, 'splash.png'), width, height));
    }
  }
  list.push(splash(rel(androidRes, 'drawable', 'splash.png'), 480, 320));
  list.push({
    path: rel(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    alpha: false,
    draw: (ctx, source, w) => {
      fill(ctx, background, w, w);
      centred(ctx, source, w, w, w);
    },
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push(splash(rel(iosAssets, 'Splash.imageset', name), 2732, 2732));
  }
  return list;
}

function splash(path: string, width: number, height: number): Asset {
  return {
    path,
    width,
    height,
    alpha: false,
    draw: (ctx, source, w, h) => {
      fill(ctx, SPLASH_BACKGROUND, w, h);
      const size = Math.round(Math.min(w, h) * SPLASH_ICON_SHARE);
      ctx.save();
      ctx.translate((w - size) / 2, (h - size) / 2);
      roundedSquare(ctx, size, size * 0.18);
      ctx.drawImage(source, 0, 0, size, size);
      ctx.restore();
    },
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque picture as a PNG without an alpha channel (colour type 2). */
export function opaquePng(rgba: Uint8ClampedArray, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rows.set([rgba[from], rgba[from + 1], rgba[from + 2]], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main(): Promise<void> {
  // @napi-rs/canvas comes with the server's packages; only this script needs it on the app side.
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const source = await loadImage(readFileSync(join(appDir, 'resources', 'icon.svg')));
  const probe = createCanvas(1, 1).getContext('2d');
  probe.drawImage(source, 0, 0, source.width, source.height);
  const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
  const background = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

  for (const asset of assets(background)) {
    const canvas = createCanvas(asset.width, asset.height);
    const ctx = canvas.getContext('2d');
    asset.draw(ctx, source, asset.width, asset.height);
    const file = asset.alpha
      ? canvas.toBuffer('image/png')
      : opaquePng(ctx.getImageData(0, 0, asset.width, asset.height).data, asset.width, asset.height);
    writeFileSync(join(appDir, asset.path), file);
  }
  writeFileSync(
    join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
  );
  process.stdout.write(`icons and splash screens drawn from resources/icon.svg (background ${background})\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
