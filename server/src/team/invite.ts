// Invitations: the address that registers a new user under an inviter, its QR code, and the
// poster picture (background, nickname, code) that the invitation screen saves and shares.
//
// The poster is drawn with the font that ships with the server (Noto Sans SC, from the npm
// package @fontsource-variable/noto-sans-sc, SIL Open Font Licence), so Chinese text shows on a
// server without any system fonts. A poster is a file under MEDIA_DIR named after a digest of
// everything drawn on it: it is made again only when one of those inputs changes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { publicBase, type Config } from '../config';
import type { Db } from '../db/index';
import { pictureUrl } from '../media/urls';
import { getSetting } from '../settings/service';
import { maskMobile } from '../lib/masks';

/** The font family under which the shipped font is registered. */
export const POSTER_FONT = 'ShopPosterSans';
/** Raised when the drawing changes, so that every poster is made again. */
const POSTER_VERSION = 1;
const WIDTH = 750;
const HEIGHT = 1334;

let fontReady = false;

/** Registers the shipped font's files (one per range of characters) under one family; answers how many. */
export function registerPosterFont(): number {
  const require = createRequire(import.meta.url);
  const folder = join(dirname(require.resolve('@fontsource-variable/noto-sans-sc/LICENSE')), 'files');
  let n = 0;
  for (const f of readdirSync(folder).sort())
    if (f.endsWith('.woff2') && GlobalFonts.registerFromPath(join(folder, f), POSTER_FONT)) n++;
  fontReady = n > 0;
  return n;
}

/** The address that a new user registers through to join `userId`'s team. */
export function invitationUrl(config: Config, userId: number): string {
  return `${publicBase(config)}/invite/${userId}`;
}

export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 300 });
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page behind an invitation address: it opens the app's registration with the inviter's number filled in. */
export function invitationPage(inviter: { mobile: string; nickname: string } | null): string {
  if (!inviter)
    return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>邀请注册</title></head><body><p>邀请链接无效</p></body></html>';
  const target = `/#/auth/register?tMobile=${encodeURIComponent(inviter.mobile)}`;
  const who = escapeHtml(inviter.nickname || maskMobile(inviter.mobile));
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<meta http-equiv="refresh" content="0;url=${escapeHtml(target)}">`,
    '<title>邀请注册</title></head><body>',
    `<p>${who}邀请您注册</p><p><a href="${escapeHtml(target)}">立即注册</a></p>`,
    '</body></html>',
  ].join('');
}

/** The file of a /media/ path, or null when the path leaves the media folder. */
function mediaFile(config: Config, path: string): string | null {
  const root = resolve(config.mediaDir);
  const file = resolve(root, path.replace(/^\/media\//, ''));
  return file.startsWith(root + sep) ? file : null;
}

async function backgroundOf(db: Db, config: Config): Promise<{ file: string | null; stamp: string }> {
  const path = await getSetting(db, 'poster.background');
  const file = path ? mediaFile(config, path) : null;
  if (!file || !existsSync(file)) return { file: null, stamp: '' };
  const st = statSync(file);
  return { file, stamp: `${path}:${st.size}:${st.mtimeMs}` };
}

/** Draws a poster: the background (or the plain one), the nickname, the code and the invitation text. */
export async function drawPoster(input: { nickname: string; url: string; background: string | null }): Promise<Buffer> {
  if (!fontReady) registerPosterFont();
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  // a background that cannot be read or decoded leaves the plain one
  const img = input.background ? await loadImage(await readFile(input.background)).catch(() => null) : null;
  if (img) {
    // the picture covers the poster, centred, cut where its proportions differ
    const scale = Math.max(WIDTH / img.width, HEIGHT / img.height);
    const [sw, sh] = [WIDTH / scale, HEIGHT / scale];
    ctx.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, 0, 0, WIDTH, HEIGHT);
  } else {
    const g = ctx.createLinearGradient(0, 0, 0, HEIGHT);
    g.addColorStop(0, '#ff6034');
    g.addColorStop(1, '#ee0a24');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
  }
  ctx.textAlign = 'center';
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold 56px ${POSTER_FONT}`;
  ctx.fillText('邀请有奖', WIDTH / 2, 220);
  ctx.font = `36px ${POSTER_FONT}`;
  ctx.fillText(`${input.nickname} 邀请您加入`, WIDTH / 2, 320, WIDTH - 80);

  const card = { x: 155, y: 420, size: 440 };
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(card.x, card.y, card.size, card.size);
  const code = await loadImage(await QRCode.toBuffer(input.url, { errorCorrectionLevel: 'M', margin: 2, width: 400 }));
  ctx.drawImage(code, card.x + 20, card.y + 20, card.size - 40, card.size - 40);

  ctx.fillStyle = '#ffffff';
  ctx.font = `32px ${POSTER_FONT}`;
  ctx.fillText('长按识别二维码，注册即可加入团队', WIDTH / 2, 960, WIDTH - 80);
  return canvas.toBuffer('image/png');
}

/**
 * The user's poster as a /media/ path: the stored one when nothing drawn on it changed, else a
 * new one (and the user's older posters are removed).
 */
export async function posterPath(
  db: Db,
  config: Config,
  user: { id: number; nickname: string; mobile: string },
): Promise<string> {
  const nickname = user.nickname || maskMobile(user.mobile);
  const url = invitationUrl(config, user.id);
  const bg = await backgroundOf(db, config);
  const digest = createHash('sha256')
    .update(JSON.stringify([POSTER_VERSION, nickname, url, bg.stamp]))
    .digest('hex')
    .slice(0, 20);
  const folder = join(config.mediaDir, 'posters');
  const name = `${user.id}-${digest}.png`;
  const file = join(folder, name);
  if (!existsSync(file)) {
    const png = await drawPoster({ nickname, url, background: bg.file });
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // written beside and renamed, so that another process never serves half a file
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(tmp, png, { mode: 0o600 });
    renameSync(tmp, file);
    for (const old of readdirSync(folder))
      if (old.startsWith(`${user.id}-`) && old !== name && old.endsWith('.png'))
        rmSync(join(folder, old), { force: true });
  }
  return `/media/posters/${name}`;
}

export async function posterUrl(
  db: Db,
  config: Config,
  user: { id: number; nickname: string; mobile: string },
): Promise<string> {
  return pictureUrl(config, await posterPath(db, config, user));
}
