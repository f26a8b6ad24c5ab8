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

export interface Entry {
  operation: Operation;
  handler: (ctx: OpContext, params: unknown) => Promise<Answer<unknown> | RawAnswer>;
}

export class Registry {
  readonly #entries = new Map<string, Entry>();

  /** Registers the handler of an operation; a second handler for the same operation throws. */
  register<O extends Operation>(operation: O, handler: Handler<O>): this {
    const key = operationKey(operation.module, operation.do, operation.op);
    if (this.#entries.has(key)) throw new Error(`operation ${key} is registered twice`);
    this.#entries.set(key, { operation, handler: handler as Entry['handler'] });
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
