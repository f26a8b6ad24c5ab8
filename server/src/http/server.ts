// The Fastify app: module endpoints, static files, cookies, body parsing, envelope errors.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { Domain } from '../domain';
import { DOMAINS } from '../domains';
import { startJobs, type RunningJobs } from './jobs';
import { TEXT } from './answer';
import { registerModuleRoutes, type Front } from './dispatch';
import { AnswerCache } from './answerCache';
import { loggerOptions, type OpNote } from './logging';
import { parseForm } from './params';
import { Registry } from './registry';
import { proxyWarning } from './clientAddress';
import { registerSecurityHeaders } from './security';
import { registerStatic } from './static';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the dispatcher learnt, for the request's log line (null outside the modules). */
    opNote: OpNote | null;
  }
}

/** Largest request body: 2 MiB, room for the pictures that later uploads send as Base64 text. */
export const BODY_LIMIT = 2 * 1024 * 1024;

export interface BuildOptions {
  config: Config;
  db: Db;
  /** The domains whose operations and routes are served (default: all of DOMAINS). */
  domains?: readonly Domain[];
  /** Extra registrations after the domains' (tests register test-only operations here). */
  register?: (registry: Registry) => void;
  /** Log destination (default stdout); the level is config.logLevel. */
  logStream?: NodeJS.WritableStream;
}

/** The registry of the given domains' operations. */
export function buildRegistry(domains: readonly Domain[], extra?: (r: Registry) => void): Registry {
  const registry = new Registry();
  for (const d of domains) d.registerOps?.(registry);
  extra?.(registry);
  return registry;
}

function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return TEXT.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return TEXT.unsupported;
    default:
      return TEXT.badRequest;
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const domains = opts.domains ?? DOMAINS;
  const registry = buildRegistry(domains, opts.register);

  const reqIdPrefix = randomBytes(3).toString('hex') + '-';
  let reqCount = 0;
  const nextReqId = () => `${reqIdPrefix}${(++reqCount).toString(36)}`;
  // reads held in memory are answered before Fastify makes a request of its own (dispatch.ts)
  let front: Front | null = null;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, opts.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    routerOptions: { querystringParser: parseForm, ignoreTrailingSlash: true },
    // a per-process prefix and a counter: unique enough for logs, and far cheaper than random bytes
    genReqId: nextReqId,
    // the server that Fastify would make (HTTP/1.1 with its timeouts), with the front before it
    serverFactory: (handler, o) => {
      const server = createServer((req, res) => {
        if (!front?.(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = o.keepAliveTimeout as number;
      server.requestTimeout = o.requestTimeout as number;
      server.setTimeout(o.connectionTimeout as number);
      return server;
    },
    // an address that cannot be decoded (`/%ff`) is refused like any other bad request
    frameworkErrors: (err, _req, res) => {
      const reply = res as unknown as FastifyReply;
      return reply
        .status(400)
        .header('x-content-type-options', 'nosniff')
        .send({ code: 1, msg: clientMessage(err), data: null });
    },
  });

  // one log line per request (Fastify's own request lines are off); opNote is filled by dispatch
  app.decorateRequest('opNote', null);
  const logRequests = ['info', 'debug', 'trace'].includes(config.logLevel);
  const requestLine = (method: string | undefined, url: string, n: OpNote | null, status: number, ms: number) => ({
    method,
    path: url.split('?')[0],
    ...(n?.do !== undefined ? { do: n.do, op: n.op } : {}),
    status,
    ...(n?.code !== undefined ? { code: n.code } : {}),
    ...(n?.uid !== undefined ? { uid: n.uid } : {}),
    ms: Math.round(ms * 10) / 10,
  });
  if (logRequests)
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(requestLine(req.method, req.url, req.opNote, reply.statusCode, reply.elapsedTime), 'request');
      done();
    });
  const frontLog = logRequests
    ? (req: IncomingMessage, note: OpNote, status: number, ms: number) =>
        app.log.info({ reqId: nextReqId(), ...requestLine(req.method, req.url ?? '', note, status, ms) }, 'request')
    : undefined;

  const warnProxy = config.trustProxy ? undefined : proxyWarning(app.log);
  if (warnProxy)
    app.addHook('onRequest', (req, _reply, done) => {
      warnProxy(req);
      done();
    });
  registerSecurityHeaders(app, config);
  // cookies are parsed only when an operation uses the session (see session.ts)
  await app.register(fastifyCookie, { secret: config.secrets.session, hook: false });
  await app.register(fastifyFormbody, { parser: parseForm });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      req.log.info({ errCode: err.code, status }, 'refused request');
      return reply.status(status).send({ code: 1, msg: clientMessage(err), data: null });
    }
    const errorId = randomBytes(6).toString('hex');
    req.log.error({ err, errorId }, 'unexpected error');
    return reply.status(500).send({ code: 1, msg: TEXT.busy, data: null, errorId });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 1, msg: TEXT.notFound, data: null }));

  for (const d of domains) d.start?.(db, config);
  app.addHook('onClose', async () => {
    for (const d of domains) await d.close?.(db);
  });

  const answers = new AnswerCache(db);
  app.addHook('onClose', async () => answers.close());
  const moduleFront = registerModuleRoutes(app, {
    db,
    config,
    registry,
    answers,
    front: { ...(frontLog ? { log: frontLog } : {}), ...(warnProxy ? { warnProxy } : {}) },
  });
  app.addHook('onReady', async () => {
    front = moduleFront;
  });
  // a closing server answers what comes as Fastify does (503), never from memory
  app.addHook('preClose', async () => {
    front = null;
  });
  for (const d of domains) d.routes?.(app, { db, config, domains });
  const jobs = domains.flatMap((d) => d.jobs ?? []);
  let running: RunningJobs | null = null;
  app.addHook('onReady', async () => {
    running = startJobs(jobs, { db, log: app.log });
  });
  app.addHook('onClose', async () => {
    await running?.stop();
  });
  await registerStatic(app, { db, config });

  return app;
}
