// `npm run admin -- content …`: the registration agreement and the banners.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { UsageError, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { agreement, AGREEMENT_KEY, AGREEMENT_TITLE, PAGE_MAX_CHARS, setPage } from './service';
import { BANNER_PLACES, type BannerPlace } from './tables';
import { nowSeconds } from '../db/index';
import { markEdited } from '../db/remember';

const PAGES = [AGREEMENT_KEY];
const PICTURE = /^(\/media\/[A-Za-z0-9._/-]+|https?:\/\/\S+)$/;

function place(text: string | undefined): BannerPlace {
  if (!text || !(BANNER_PLACES as readonly string[]).includes(text)) throw new UsageError(`place must be one of ${BANNER_PLACES.join(', ')}`);
  return text as BannerPlace;
}

export const contentAdmin: AdminCommand[] = [
  {
    name: 'set',
    args: 'agreement <file.html> [title]',
    summary: 'Replace the registration agreement with an HTML file (title default "注册协议")',
    async run(ctx, args) {
      const [key, file, ...titleWords] = args;
      if (!key || !PAGES.includes(key)) throw new UsageError(`name a text: ${PAGES.join(', ')}`);
      if (!file) throw new UsageError('name an HTML file');
      let body: string;
      try {
        body = readFileSync(resolve(file), 'utf8');
      } catch (e) {
        refuse(`cannot read ${file}: ${(e as Error).message}`);
      }
      body = body.replace(/^\uFEFF/, '').trim();
      if (body === '') refuse(`${file} is empty`);
      if (body.length > PAGE_MAX_CHARS) refuse(`${file} is longer than ${PAGE_MAX_CHARS} characters`);
      const title = titleWords.join(' ').trim() || AGREEMENT_TITLE;
      if (title.length > 200) throw new UsageError('the title has at most 200 characters');
      await setPage(ctx.db, key, title, body);
      ctx.out(`${key}: "${title}", ${body.length} characters`);
    },
  },
  {
    name: 'show',
    args: 'agreement',
    summary: 'Print the registration agreement',
    async run(ctx, args) {
      if (args.length !== 1 || args[0] !== AGREEMENT_KEY) throw new UsageError(`name a text: ${PAGES.join(', ')}`);
      const a = await agreement(ctx.db);
      if (!a) refuse('no agreement has been set');
      ctx.out(a.title);
      ctx.out(a.info);
    },
  },
  {
    name: 'banners',
    args: '[welcome|centre]',
    summary: 'List the banners (welcome slides, personal-centre banner)',
    async run(ctx, args) {
      if (args.length > 1) throw new UsageError('banners takes at most a place');
      let q = ctx.db.selectFrom('banners').select(['id', 'place', 'thumb', 'link', 'sort']).orderBy('place').orderBy('sort').orderBy('id');
      if (args[0] !== undefined) q = q.where('place', '=', place(args[0]));
      const rows = await q.execute();
      if (!rows.length) ctx.out('No banners.');
      for (const r of rows) ctx.out(`${String(r.id).padStart(4)}  ${r.place.padEnd(8)}  ${r.thumb}${r.link ? `  → ${r.link}` : ''}`);
    },
  },
  {
    name: 'banner-add',
    args: '<welcome|centre> <picture> [link]',
    summary: 'Add a banner at the end of its place (picture: /media/… or an http(s) address)',
    async run(ctx, args) {
      if (args.length < 2 || args.length > 3) throw new UsageError('banner-add takes a place, a picture and an optional link');
      const where = place(args[0]);
      const thumb = args[1];
      if (!PICTURE.test(thumb) || thumb.length > 500) throw new UsageError('the picture must be /media/… or an http(s) address');
      const link = args[2] ?? '';
      if (link.length > 500) throw new UsageError('the link has at most 500 characters');
      const last = await ctx.db.selectFrom('banners').select((eb) => eb.fn.max('sort').as('sort')).where('place', '=', where).executeTakeFirst();
      const row = await ctx.db
        .insertInto('banners')
        .values({ place: where, thumb, link, sort: Number(last?.sort ?? 0) + 1, created_at: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await markEdited(ctx.db, 'content');
      ctx.out(`banner ${row.id} added to ${where}`);
    },
  },
  {
    name: 'banner-remove',
    args: '<id>',
    summary: 'Remove a banner',
    async run(ctx, args) {
      if (args.length !== 1 || !/^\d{1,12}$/.test(args[0])) throw new UsageError('banner-remove takes a banner id');
      const r = await ctx.db.deleteFrom('banners').where('id', '=', Number(args[0])).executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) refuse(`no banner ${args[0]}`);
      await markEdited(ctx.db, 'content');
      ctx.out(`banner ${args[0]} removed`);
    },
  },
];
