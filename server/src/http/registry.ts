// The one registry of operations. A domain's ops.ts registers a handler for each contract entry
// that it answers; the module endpoints look them up by module, `do` and `op`.
import { operationKey, type DataOf, type Module, type Operation, type ParamsOut } from '@shop/contract';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { Answer, RawAnswer } from './answer';
import type { Session } from './session';

export interface AuthUser {
  id: number;
}

/** What a handler gets besides its parameters. */
export interface OpContext {
  db: Db;
  config: Config;
  /** The request's logger (never log parameters that may hold secrets). */
  log: FastifyBaseLogger;
  /** The signed-in user: always set for access 'user'; for 'open' operations set when a valid token came. */
  user: AuthUser | null;
  /** The signed-in user's id; throws when there is none (never for access 'user'). */
  readonly userId: number;
  /** The raw `TOKEN` header as sent (valid or not), e.g. for signing out. */
  token: string | null;
  /** The cookie session (captcha and the like). */
  session: Session;
  /** The client's address (behind a proxy only with TRUST_PROXY). */
  ip: string;
  /** The client's address for per-address limits; null when it is a proxy's that all clients share (clientAddress.ts). */
  trustedIp: string | null;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<O extends Operation> = (
  ctx: OpContext,
  params: ParamsOut<O>,
) => Promise<Answer<DataOf<O>> | RawAnswer>;

/**
 * A read whose answers may be held for a moment (answerCache.ts). Only for handlers that change
 * nothing (or only what `onEvery` does again for each request), never touch the session or the
 * reply, and answer an envelope.
 */
/** Who asked a held read, and of which database. */
export interface HeldAsk {
  db: Db;
  userId: number | null;
}

export interface CacheRule<O extends Operation = Operation> {
  /** The answer is the same for every viewer, signed in or not (default: one copy per user). */
  sameForAll?: boolean;
  /**
   * Run for every request answered with success (code 0), from memory or not (e.g. counting a
   * view), with the database and the viewer: answers from memory may be sent before Fastify has
   * made a request of its own.
   */
  onEvery?: (ask: HeldAsk, params: ParamsOut<O>) => void;
}

export interface RegisterOptions<O extends Operation> {
  cache?: CacheRule<O>;
}

/** A read held a moment per viewer: signed out, or each signed-in user (the usual case). */
export const HELD: { cache: { sameForAll?: boolean } } = { cache: {} };
/** A read held a moment, one copy for everybody: its answer names nothing of the viewer's. */
export const SAME_FOR_ALL: { cache: { sameForAll?: boolean } } = { cache: { sameForAll: true } };

export interface Entry {
  operation: Operation;
  handler: (ctx: OpContext, params: unknown) => Promise<Answer<unknown> | RawAnswer>;
  cache?: CacheRule;
  /** `module:do:op`, the start of the answers' cache keys. */
  key: string;
}

export class Registry {
  readonly #entries = new Map<string, Entry>();

  /** Registers the handler of an operation; a second handler for the same operation throws. */
  register<O extends Operation>(operation: O, handler: Handler<O>, options: RegisterOptions<O> = {}): this {
    const key = operationKey(operation.module, operation.do, operation.op);
    if (this.#entries.has(key)) throw new Error(`operation ${key} is registered twice`);
    this.#entries.set(key, {
      operation,
      handler: handler as Entry['handler'],
      key,
      ...(options.cache ? { cache: options.cache as CacheRule } : {}),
    });
    return this;
  }

  find(module: Module, doName: string, opName: string): Entry | undefined {
    return this.#entries.get(operationKey(module, doName, opName));
  }

  /** The keys of all registered operations ("API_URL:index:beike_status" …). */
  keys(): string[] {
    return [...this.#entries.keys()];
  }
}
