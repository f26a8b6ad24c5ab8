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
// same rules. Any other operation of a signed-in user drops that user's copies, before it runs
// (so nothing read during it is kept) and after (so nothing read before its writes survives).
import { methodsOf, MODULE_PATH, type HttpMethod, type Module } from '@shop/contract';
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
import { trustedAddress } from './clientAddress';

const OTHER_METHODS = ['HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH'];
const MAX_ASKED = 20_000;
type HeldParams = Parameters<NonNullable<CacheRule['onEvery']>>[1];

const JSON_TYPE = 'application/json; charset=utf-8';

/** A GET read's words for the quick path: module address, viewer and the address after `?`. */
function wordsOf(req: FastifyRequest, userId: number | null): string | null {
  const q = req.url.indexOf('?');
  if (req.method !== 'GET' || q < 0 || req.body !== undefined) return null;
  return `${req.routeOptions.url}\u0000${userId ?? 0}\u0000${req.url.slice(q + 1)}`;
}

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
  deps: { db: Db; config: Config; registry: Registry; answers: AnswerCache },
) {
  const { db, config, registry, answers } = deps;
  const cookie = { secure: secureCookies(config) };
  /** Reads held in memory, by viewer and the words of their address: what they were found to ask. */
  const askedBefore = new Map<string, { entry: Entry; params: HeldParams; key: string }>();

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
        if (userId !== undefined && answerHeld(req, reply, token, userId)) return;
        return answerOperation(module, req, reply, token);
      },
    });
  }

  /**
   * A GET read asked before in the very same words (the address after `?`) by the same viewer
   * passed the same checks and is answered from its held copy; answers whether it was.
   */
  function answerHeld(req: FastifyRequest, reply: FastifyReply, token: string | null, userId: number | null): boolean {
    const words = wordsOf(req, userId);
    const asked = words === null ? undefined : askedBefore.get(words);
    const held = asked && answers.get(asked.key);
    if (!asked || !held) return false;
    const note: OpNote = (req.opNote = { do: asked.entry.operation.do, op: asked.entry.operation.op });
    if (userId !== null) note.uid = userId;
    if (held.code === 0 && asked.entry.cache?.onEvery)
      asked.entry.cache.onEvery(context(req, reply, userId, token), asked.params);
    sendHeld(req, reply, held);
    return true;
  }

  async function answerOperation(module: Module, req: FastifyRequest, reply: FastifyReply, token: string | null) {
    const userId = token ? await resolveToken(db, token) : null;
    const note: OpNote = (req.opNote = {});
    if (userId !== null) note.uid = userId;
    const words = wordsOf(req, userId);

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
      if (held.code === 0) rule.onEvery?.(ctx, checked.value);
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
