// `npm run admin -- content news …` and `content help …`: the news categories and articles, and
// the help centre's articles.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { z } from '@shop/contract';
import { UsageError, command, matching, type AdminCommand, type AdminContext } from '../admin';
import { refuse } from '../http/answer';
import { addArticle, addHelp, newsCategories } from './news';
import { addNewsCategory, PAGE_MAX_CHARS, removeArticle } from './service';

const PICTURE = /^(\/media\/[A-Za-z0-9._/-]+|https?:\/\/\S+)$/;

/** An HTML file's text, without a byte-order mark; refused when empty or too long. */
function readHtml(file: string | undefined): string {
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
  return body;
}

/** Words of a title (at most `max` characters), and the `--name=value` options among them. */
function titleAndOptions(words: string[], max = 200): { title: string; options: Map<string, string> } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (const w of words) {
    const m = /^--([a-z]+)=(.*)$/s.exec(w);
    if (m) options.set(m[1] as string, m[2] as string);
    else rest.push(w);
  }
  const title = rest.join(' ').trim();
  if (title === '') throw new UsageError('give a title');
  if ([...title].length > max) throw new UsageError(`the title has at most ${max} characters`);
  return { title, options };
}

function recordId(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new UsageError(`give ${what} id`);
  return Number(text);
}

/** Removes one article or help article by its id. */
async function removeById(
  ctx: AdminContext,
  table: 'articles' | 'help_articles',
  idText: string | undefined,
  what: string,
): Promise<void> {
  const id = recordId(idText, `${what === 'article' ? 'an' : 'a'} ${what}`);
  await removeArticle(ctx.db, table, id);
  ctx.out(`${what} ${id} removed`);
}

const NEWS_USAGE =
  'news categories | news category-add <name> | news list [category-id] | news add <category-id> <file.html> <title…> [--author=…] [--thumb=/media/…] | news remove <id>';
const HELP_USAGE = 'help list | help add <file.html> <title…> | help remove <id>';

async function runNews(ctx: AdminContext, args: string[]): Promise<void> {
  const [verb, ...rest] = args;
  switch (verb) {
    case 'categories': {
      const list = await newsCategories(ctx.db);
      if (!list.length) ctx.out('No categories.');
      for (const c of list) ctx.out(`${String(c.id).padStart(4)}  ${c.title}`);
      return;
    }
    case 'category-add': {
      const name = rest.join(' ').trim();
      if (name === '' || [...name].length > 50) throw new UsageError('give a category name of at most 50 characters');
      const id = await addNewsCategory(ctx.db, name);
      ctx.out(`category ${id} "${name}" added`);
      return;
    }
    case 'list': {
      if (rest.length > 1) throw new UsageError('news list takes at most a category id');
      let q = ctx.db
        .selectFrom('articles as a')
        .innerJoin('article_categories as c', 'c.id', 'a.category_id')
        .select(['a.id', 'a.title', 'a.click', 'a.created_at', 'c.name'])
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc');
      if (rest[0] !== undefined) q = q.where('a.category_id', '=', recordId(rest[0], 'a category'));
      const rows = await q.execute();
      if (!rows.length) ctx.out('No articles.');
      for (const a of rows) ctx.out(`${String(a.id).padStart(4)}  ${a.name}  ${a.title}  (${a.click} views)`);
      return;
    }
    case 'add': {
      const [category, file, ...words] = rest;
      const categoryId = recordId(category, 'a category');
      const found = await ctx.db
        .selectFrom('article_categories')
        .select('id')
        .where('id', '=', categoryId)
        .executeTakeFirst();
      if (!found) refuse(`no category ${categoryId}`);
      const content = readHtml(file);
      const { title, options } = titleAndOptions(words);
      const author = (options.get('author') ?? '').trim();
      if ([...author].length > 50) throw new UsageError('the author has at most 50 characters');
      const thumb = options.get('thumb') ?? '';
      if (thumb !== '' && (!PICTURE.test(thumb) || thumb.length > 500))
        throw new UsageError('the picture must be /media/… or an http(s) address');
      const id = await addArticle(ctx.db, { categoryId, title, author, content, thumb });
      ctx.out(`article ${id} "${title}" added`);
      return;
    }
    case 'remove':
      return removeById(ctx, 'articles', rest[0], 'article');
    default:
      throw new UsageError(NEWS_USAGE);
  }
}

async function runHelp(ctx: AdminContext, args: string[]): Promise<void> {
  const [verb, ...rest] = args;
  switch (verb) {
    case 'list': {
      const rows = await ctx.db
        .selectFrom('help_articles')
        .select(['id', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      if (!rows.length) ctx.out('No help articles.');
      for (const h of rows) ctx.out(`${String(h.id).padStart(4)}  ${h.title}`);
      return;
    }
    case 'add': {
      const [file, ...words] = rest;
      const content = readHtml(file);
      const { title } = titleAndOptions(words);
      const id = await addHelp(ctx.db, title, content);
      ctx.out(`help article ${id} "${title}" added`);
      return;
    }
    case 'remove':
      return removeById(ctx, 'help_articles', rest[0], 'help article');
    default:
      throw new UsageError(HELP_USAGE);
  }
}

const words = z.array(z.string()).describe('arguments');

export const newsAdmin: AdminCommand[] = [
  command({
    name: 'news',
    summary: 'The news: ' + NEWS_USAGE,
    args: {
      action: matching(/^(categories|category-add|list|add|remove)$/, NEWS_USAGE).describe(
        'categories|category-add|list|add|remove',
      ),
      words,
    },
    count: NEWS_USAGE,
    run: (ctx, a) => runNews(ctx, [a.action, ...a.words]),
  }),
  command({
    name: 'help',
    summary: 'The help centre: ' + HELP_USAGE,
    args: { action: matching(/^(list|add|remove)$/, HELP_USAGE).describe('list|add|remove'), words },
    count: HELP_USAGE,
    run: (ctx, a) => runHelp(ctx, [a.action, ...a.words]),
  }),
];
