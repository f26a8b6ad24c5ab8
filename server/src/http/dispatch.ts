// The module endpoints: /api/dapp, /api/doda and /api/tbk, GET and POST, in the five forms.
//
// Order of the rules: unknown `do`/`op` → code 1 "未知操作"; an operation asked with another
// method than the app sends it with (`methodsOf`: GET for `get`, POST for the others) → HTTP 405
// with code 1, and HEAD, OPTIONS and the rest never reach a handler; access 'user' without a valid
// TOKEN → code 403 "请先登录" (HTTP 200); a body-only parameter (a password, a picture) in the
// address → code 1 "参数错误：<field>不能放在请求地址中"; parameters failing the schema → code 1
// "参数错误：<field>";
// then the handler. A thrown `Refusal` becomes its envelope; anything else goes to the error
// handler (HTTP 500, generic envelope with an error id).
// A read registered with a cache rule is answered from memory while a fresh copy is held for
// the viewer and the checked parameters (answerCache.ts); its `onEvery` runs for each request
// answered with success. A GET read whose address (after the `?`) and viewer are the same as an
// earlier one's that passed every rule above goes to its copy at once: the same words pass the
// same rules. The server asks the front (`Front`, server.ts) first, which answers such a read
// before Fastify makes a request of it, with the same bytes and headers. Any other operation of a signed-in user drops that user's copies, before it runs
// (so nothing read during it is kept) and after (so nothing read before its writes survives).
import { methodsOf, MODULE_PATH, type HttpMethod, type Module } from '@shop/contract';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secureCookies, type Config } from '../config';
import type { Db } from '../db/index';
import { fail, isRaw, Refusal, TEXT, toEnvelope, type Answer, type RawAnswer } from './answer';
import { acceptedCoding, COMPRESS_FROM, compressedBody, type AnswerCache, type HeldAnswer } from './answerCache';
import { userChanged } from '../lib/changes';
import type { OpNote } from './logging';
import { addressCarries, checkParams, mergeParams, nameParam } from './params';
import type { CacheRule, Entry, OpContext, Registry } from './registry';
import { requestSession, type Session } from './session';
import { knownToken, resolveToken, tokenFromHeaders } from './tokens';
import { trustedAddress, type PeerRequest } from './clientAddress';
import { apiHeaders } from './security';

const OTHER_METHODS = ['HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH'];
const MAX_ASKED = 20_000;
type HeldParams = Parameters<NonNullable<CacheRule['onEvery']>>[1];

const JSON_TYPE = 'application/json; charset=utf-8';

/** A GET read's words for the quick path: module address, viewer and the address after `?`. */
function wordsOf(path: string, userId: number | null, query: string): string {
  return `${path}\u0000${userId ?? 0}\u0000${query}`;
}

/** The words of a request that Fastify routed, or null when it is no GET read without a body. */
function routedWords(req: FastifyRequest, userId: number | null): string | null {
  const q = req.url.indexOf('?');
  if (req.method !== 'GET' || q < 0 || req.body !== undefined) return null;
  return wordsOf(req.routeOptions.url ?? '', userId, req.url.slice(q + 1));
}

/** Whether a request that the server got carries a body (or may: a chunked one). */
function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Answers a request as the server got it, before Fastify sees it, from a held copy; answers
 * whether it did. Only a GET of a module address with no body, asked before in the very same
 * words by the same viewer, qualifies: it passed every rule then, and Fastify's own quick path
 * (`answerHeld`) would send exactly these bytes and headers.
 */
export type Front = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The request's log line, for the answers that the front sends. */
export type FrontLog = (req: IncomingMessage, note: OpNote, status: number, ms: number) => void;

function sendHeld(req: FastifyRequest, reply: FastifyReply, a: HeldAnswer) {
  if (req.opNote) req.opNote.code = a.code;
  reply.type(JSON_TYPE);
  if (a.body.length < COMPRESS_FROM) return reply.send(a.body);
  reply.header('vary', 'accept-encoding');
  const coding = acceptedCoding(req.headers['accept-encoding']);
  if (!coding) return reply.send(a.body);
  return reply.header('content-encoding', coding).send(compressedBody(a, coding));
}

/** Runs a handler; a thrown `Refusal` is its answer. */
async function runHandler(entry: Entry, ctx: OpContext, params: unknown): Promise<Answer<unknown> | RawAnswer> {
  try {
    return await entry.handler(ctx, params);
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message, e.code);
    throw e;
  }
}

async function heldRun(entry: Entry, ctx: OpContext, params: unknown): Promise<HeldAnswer> {
  const a = await runHandler(entry, ctx, params);
  if (isRaw(a)) throw new Error(`${entry.key} answered a raw body, which is never held`);
  return { body: Buffer.from(JSON.stringify(toEnvelope(a))), code: a.code };
}

function send(req: FastifyRequest, reply: FastifyReply, a: Answer<unknown> | RawAnswer) {
  if (isRaw(a)) {
    reply.status(a.status).type(a.contentType);
    for (const [k, v] of Object.entries(a.headers ?? {})) reply.header(k, v);
    return reply.send(a.body);
  }
  if (req.opNote) req.opNote.code = a.code;
  return reply.type(JSON_TYPE).send(toEnvelope(a));
}

export function registerModuleRoutes(
  app: FastifyInstance,
  deps: {
    db: Db;
    config: Config;
    registry: Registry;
    answers: AnswerCache;
    /** What Fastify's hooks do for each request that the front answers instead. */
    front?: { log?: FrontLog; warnProxy?: (req: PeerRequest) => void };
  },
): Front {
  const { db, config, registry, answers } = deps;
  const cookie = { secure: secureCookies(config) };
  /** Reads held in memory, by viewer and the words of their address: what they were found to ask. */
  const askedBefore = new Map<string, { entry: Entry; params: HeldParams; key: string }>();
  const moduleAddresses = new Set(Object.values(MODULE_PATH).map((path) => `/api/${path}`));
  const dataHeaders = apiHeaders(config);

  function context(req: FastifyRequest, reply: FastifyReply, userId: number | null, token: string | null): OpContext {
    let session: Session | undefined;
    return {
      db,
      config,
      log: req.log,
      user: userId === null ? null : { id: userId },
      get userId() {
        if (userId === null)
          throw new Error(`${String(req.opNote?.do)}/${String(req.opNote?.op)} needs a signed-in user`);
        return userId;
      },
      token,
      // made when first asked for: most operations use neither
      get session() {
        session ??= requestSession(db, req, reply, cookie);
        return session;
      },
      get ip() {
        return req.ip;
      },
      get trustedIp() {
        return trustedAddress(req, config.trustProxy);
      },
      req,
      reply,
    };
  }

  for (const [module, path] of Object.entries(MODULE_PATH) as [Module, string][]) {
    // every other method gets the same refusal without a look at the operation
    app.route({
      method: OTHER_METHODS,
      url: `/api/${path}`,
      handler: (_req, reply) =>
        reply
          .status(405)
          .header('allow', 'GET, POST')
          .send(toEnvelope(fail(TEXT.badMethod))),
    });
    app.route({
      method: ['GET', 'POST'],
      url: `/api/${path}`,
      // HEAD is answered above, never by running a GET operation
      exposeHeadRoute: false,
      handler: (req, reply) => {
        // answered at once when possible: no waiting for anything, not even a promise
        const token = tokenFromHeaders(req.headers);
        const userId = token ? knownToken(db, token) : null;
        if (userId !== undefined && answerHeld(req, reply, userId)) return;
        return answerOperation(module, req, reply, token);
      },
    });
  }

  /**
   * The held copy for a GET read asked before in the very same words by the same viewer (it
   * passed the same checks then), with what was found asking it; its `onEvery` has run.
   */
  function heldFor(words: string | null, userId: number | null): { note: OpNote; held: HeldAnswer } | undefined {
    const asked = words === null ? undefined : askedBefore.get(words);
    const held = asked && answers.get(asked.key);
    if (!asked || !held) return undefined;
    const note: OpNote = { do: asked.entry.operation.do, op: asked.entry.operation.op, code: held.code };
    if (userId !== null) note.uid = userId;
    if (held.code === 0) asked.entry.cache?.onEvery?.({ db, userId }, asked.params);
    return { note, held };
  }

  /** Fastify's quick path: answers whether the request was answered from a held copy. */
  function answerHeld(req: FastifyRequest, reply: FastifyReply, userId: number | null): boolean {
    const found = heldFor(routedWords(req, userId), userId);
    if (!found) return false;
    req.opNote = found.note;
    sendHeld(req, reply, found.held);
    return true;
  }

  /** The headers of a held answer written to the bare response, but its length, by coding. */
  const plain: OutgoingHttpHeaders = { ...dataHeaders, 'content-type': JSON_TYPE };
  const varied: OutgoingHttpHeaders = { ...plain, vary: 'accept-encoding' };
  const coded = { br: { ...varied, 'content-encoding': 'br' }, gzip: { ...varied, 'content-encoding': 'gzip' } };

  /** The same answers, with the same headers, written to the bare response. */
  function writeHeld(req: IncomingMessage, res: ServerResponse, a: HeldAnswer): void {
    let headers = plain;
    let body = a.body;
    if (body.length >= COMPRESS_FROM) {
      const coding = acceptedCoding(req.headers['accept-encoding']);
      headers = coding ? coded[coding] : varied;
      if (coding) body = compressedBody(a, coding);
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  }

  return (req, res) => {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    if (req.method !== 'GET' || q < 0 || carriesBody(req)) return false;
    const address = url.slice(0, q);
    if (!moduleAddresses.has(address)) return false;
    const started = performance.now();
    const token = tokenFromHeaders(req.headers);
    const userId = token ? knownToken(db, token) : null;
    if (userId === undefined) return false;
    const found = heldFor(wordsOf(address, userId, url.slice(q + 1)), userId);
    if (!found) return false;
    deps.front?.warnProxy?.(req);
    writeHeld(req, res, found.held);
    deps.front?.log?.(req, found.note, 200, performance.now() - started);
    return true;
  };

  async function answerOperation(module: Module, req: FastifyRequest, reply: FastifyReply, token: string | null) {
    const userId = token ? await resolveToken(db, token) : null;
    const note: OpNote = (req.opNote = {});
    if (userId !== null) note.uid = userId;
    const words = routedWords(req, userId);

    const input = mergeParams(req.query, req.body);
    const doName = nameParam(input.do);
    const opName = nameParam(input.op);
    if (doName) note.do = doName;
    if (opName) note.op = opName;

    const entry = doName && opName ? registry.find(module, doName, opName) : undefined;
    if (!entry) return send(req, reply, fail(TEXT.unknownOperation));
    const methods = methodsOf(entry.operation);
    if (!methods.includes(req.method as HttpMethod))
      return send(req, reply.status(405).header('allow', methods.join(', ')), fail(TEXT.badMethod));

    if (entry.operation.access === 'user' && userId === null) return send(req, reply, fail(TEXT.signIn, 403));

    const inAddress = addressCarries(req.query, entry.operation.bodyOnly);
    if (inAddress) return send(req, reply, fail(TEXT.notInAddress(inAddress)));

    const checked = checkParams(entry.operation.params, input);
    if (!checked.ok) return send(req, reply, fail(TEXT.badParam(checked.field)));

    const ctx = context(req, reply, userId, token);
    const rule = entry.cache;
    if (rule) {
      const viewer = rule.sameForAll ? 0 : (userId ?? 0);
      const key = `${entry.key}\u0000${viewer}\u0000${JSON.stringify(checked.value)}`;
      if (words !== null) {
        if (askedBefore.size >= MAX_ASKED) askedBefore.clear();
        askedBefore.set(words, { entry, params: checked.value as HeldParams, key });
      }
      const held = answers.get(key) ?? (await answers.load(key, viewer, () => heldRun(entry, ctx, checked.value)));
      if (held.code === 0) rule.onEvery?.({ db, userId }, checked.value);
      return sendHeld(req, reply, held);
    }
    if (userId === null) return send(req, reply, await runHandler(entry, ctx, checked.value));
    userChanged(userId);
    try {
      return send(req, reply, await runHandler(entry, ctx, checked.value));
    } finally {
      userChanged(userId);
    }
  }
}
