// The app's built bundle at /, the pictures at /media/, and /healthz.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { ping, type Db } from '../db/index';
import { privateTree } from '../lib/privateFiles';
import { CONSOLE_POLICY, MEDIA_POLICY } from './security';

export async function registerStatic(app: FastifyInstance, deps: { db: Db; config: Config }) {
  const { db, config } = deps;

  app.get('/healthz', async (req, reply) => {
    try {
      await ping(db);
      return { status: 'ok' };
    } catch (err) {
      req.log.error({ err }, 'health check: database did not answer');
      return reply.status(503).send({ status: 'error' });
    }
  });

  // the folder and everything in it readable by the server's user only, also what an earlier start left
  privateTree(config.mediaDir);
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders(reply) {
      reply.header('content-security-policy', MEDIA_POLICY);
    },
  });

  await registerConsolePages(app, config);

  if (existsSync(join(config.appDist, 'index.html'))) {
    const assets = join(config.appDist, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the build writes .br and .gz copies of its text files (app/scripts/precompress.ts)
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      // Vite's hashed assets may be cached for good; everything else (index.html, the shipped
      // data files) is asked again so that a new build is seen
      setHeaders(reply, path) {
        reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The shop server is running, but the app has not been built (no ${join(config.appDist, 'index.html')}).\nRun "npm run build" and reload.\n`,
        ),
    );
  }
}

/**
 * The operator's console at /admin (its API under /admin/api is the operators domain's). Its
 * pages carry a stricter policy than the app's; every address under /admin that is not a file
 * answers the console's page, whose router shows the screen.
 */
async function registerConsolePages(app: FastifyInstance, config: Config) {
  const index = join(config.consoleDist, 'index.html');
  if (!existsSync(index)) {
    app.get('/admin', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The console has not been built (no ${index}).\nRun "npm run build -w console" and reload.\n`),
    );
    return;
  }
  const assets = join(config.consoleDist, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: config.consoleDist,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(reply, path) {
      reply.header('content-security-policy', CONSOLE_POLICY);
      reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .header('content-security-policy', CONSOLE_POLICY)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(index));
  app.get('/admin', page);
}
