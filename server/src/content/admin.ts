// `npm run admin -- content …`: the registration agreement and the banners.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, anyWord, command, matching, rest, word, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { addBanner, agreement, AGREEMENT_KEY, AGREEMENT_TITLE, PAGE_MAX_CHARS, removeBanner, setPage } from './service';
import { BANNER_PLACES, type BannerPlace } from './tables';

const PAGES = [AGREEMENT_KEY];
const PICTURE = /^(\/media\/[A-Za-z0-9._/-]+|https?:\/\/\S+)$/;

function placeOf(text: string): BannerPlace {
  if (!(BANNER_PLACES as readonly string[]).includes(text))
    throw new UsageError(`place must be one of ${BANNER_PLACES.join(', ')}`);
  return text as BannerPlace;
}

const place = word(placeOf).describe(BANNER_PLACES.join('|'));
const page = word((key) => {
  if (!PAGES.includes(key)) throw new UsageError(`name a text: ${PAGES.join(', ')}`);
  return key;
}).describe(PAGES.join('|'));

export const contentAdmin: AdminCommand[] = [
  command({
    name: 'set',
    summary: 'Replace the registration agreement with an HTML file (title default "注册协议")',
    args: { page, file: anyWord('file.html'), title: rest('title') },
    count: 'set takes a text, an HTML file and an optional title',
    async run(ctx, a) {
      let body: string;
      try {
        body = readFileSync(resolve(a.file), 'utf8');
      } catch (e) {
        refuse(`cannot read ${a.file}: ${(e as Error).message}`);
      }
      body = body.replace(/^\uFEFF/, '').trim();
      if (body === '') refuse(`${a.file} is empty`);
      if (body.length > PAGE_MAX_CHARS) refuse(`${a.file} is longer than ${PAGE_MAX_CHARS} characters`);
      const title = a.title.trim() || AGREEMENT_TITLE;
      if (title.length > 200) throw new UsageError('the title has at most 200 characters');
      await setPage(ctx.db, a.page, title, body);
      ctx.out(`${a.page}: "${title}", ${body.length} characters`);
    },
  }),
  command({
    name: 'show',
    summary: 'Print the registration agreement',
    args: { page },
    count: `name a text: ${PAGES.join(', ')}`,
    async run(ctx) {
      const a = await agreement(ctx.db);
      if (!a) refuse('no agreement has been set');
      ctx.out(a.title);
      ctx.out(a.info);
    },
  }),
  command({
    name: 'banners',
    summary: 'List the banners (welcome slides, personal-centre banner)',
    args: { place: place.optional() },
    count: 'banners takes at most a place',
    async run(ctx, a) {
      let q = ctx.db
        .selectFrom('banners')
        .select(['id', 'place', 'thumb', 'link', 'sort'])
        .orderBy('place')
        .orderBy('sort')
        .orderBy('id');
      if (a.place !== undefined) q = q.where('place', '=', a.place);
      const rows = await q.execute();
      if (!rows.length) ctx.out('No banners.');
      for (const r of rows)
        ctx.out(`${String(r.id).padStart(4)}  ${r.place.padEnd(8)}  ${r.thumb}${r.link ? `  → ${r.link}` : ''}`);
    },
  }),
  command({
    name: 'banner-add',
    summary: 'Add a banner at the end of its place (picture: /media/… or an http(s) address)',
    args: {
      place,
      picture: word((thumb) => {
        if (!PICTURE.test(thumb) || thumb.length > 500)
          throw new UsageError('the picture must be /media/… or an http(s) address');
        return thumb;
      }),
      link: matching(/^[\s\S]{0,500}$/, 'the link has at most 500 characters').optional(),
    },
    count: 'banner-add takes a place, a picture and an optional link',
    async run(ctx, a) {
      const id = await addBanner(ctx.db, a.place, a.picture, a.link ?? '');
      ctx.out(`banner ${id} added to ${a.place}`);
    },
  }),
  command({
    name: 'banner-remove',
    summary: 'Remove a banner',
    args: { id: matching(/^\d{1,12}$/, 'banner-remove takes a banner id') },
    count: 'banner-remove takes a banner id',
    async run(ctx, { id }) {
      await removeBanner(ctx.db, Number(id));
      ctx.out(`banner ${id} removed`);
    },
  }),
];
