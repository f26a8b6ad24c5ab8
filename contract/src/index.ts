// The wire between the app and the shop server, described once.
//
// Every server operation is one `operation(...)` entry: its module, `do`, `op`, request form,
// the parameter record (a zod object whose key order is the order on the wire) and the type of
// the answer's `data`. The app's services send through these entries and the server registers
// its handlers against them, so a change of the wire is a change of one entry.
import { z } from 'zod';

export { z };

/** The three module addresses of the server. */
export type Module = 'API_URL' | 'BL_URL' | 'TBK_URL';

/** Path segment of each module under `/api/`. */
export const MODULE_PATH: Record<Module, string> = {
  API_URL: 'dapp',
  BL_URL: 'doda',
  TBK_URL: 'tbk',
};

/**
 * How the server reads queries and form bodies (the settings of its qs parser): nested names
 * (`ids[0]`, `addr[city]`, `items[0][id]`) up to five levels, lists up to index 100 (a larger
 * index reads as an object key), at most 1000 parameters.
 */
export const FORM_PARSING = { depth: 5, arrayLimit: 100, parameterLimit: 1000 } as const;

/**
 * The request forms.
 * - `get`: module address + `?do=` + parameters in the query (`op` among them).
 * - `post`: module address + `?do=`; body is the form encoding of `op` and the parameters.
 * - `postOp`: as `post`, with `&op=` in the address as well (so `op` travels twice).
 * - `module`: the module address alone; the body starts with `do` and `op`.
 * - `bare`: an address that an earlier answer gave, no body.
 */
export type Form = 'get' | 'post' | 'postOp' | 'module' | 'bare';

/** Who may call an operation: anybody, or only a signed-in user (403 otherwise). */
export type Access = 'open' | 'user';

/** The envelope that every operation answers with. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data?: D;
  /** A few answers carry a top-level field of their own (e.g. `beike_status`). */
  [extra: string]: unknown;
}

export type ParamShape = z.ZodRawShape;

export interface Operation<P extends ParamShape = ParamShape, D = unknown> {
  readonly module: Module;
  readonly do: string;
  readonly op: string;
  readonly form: Form;
  readonly access: Access;
  /** Parameters after `op`, in wire order. */
  readonly params: z.ZodObject<P>;
  /**
   * Parameters that travel only in a request body (passwords, pictures, identity numbers): the
   * server refuses a request whose address carries any of them, so they never reach access logs.
   */
  readonly bodyOnly?: readonly string[];
  /** Phantom: the type of the answer's `data`. Never set at run time. */
  readonly _data?: D;
}

/** Parameters as a caller gives them (before the server's coercion). */
export type ParamsIn<O> = O extends Operation<infer P, unknown> ? z.input<z.ZodObject<P>> : never;
/** Parameters as a handler receives them (after validation and coercion). */
export type ParamsOut<O> = O extends Operation<infer P, unknown> ? z.output<z.ZodObject<P>> : never;
/** The answer's `data` type. */
export type DataOf<O> = O extends Operation<ParamShape, infer D> ? D : never;

/** Marker for the `data` type of an operation: `data<AppInfo>()`. */
export function data<D>(): D {
  return undefined as D;
}

export function operation<P extends ParamShape, D>(def: {
  module: Module;
  do: string;
  op: string;
  form: Form;
  access: Access;
  params: P;
  data: D;
  bodyOnly?: readonly (keyof P & string)[];
}): Operation<P, D> {
  return {
    module: def.module,
    do: def.do,
    op: def.op,
    form: def.form,
    access: def.access,
    params: z.object(def.params),
    ...(def.bodyOnly ? { bodyOnly: def.bodyOnly } : {}),
  };
}

/** The registry key of an operation: module, `do` and `op`. */
export function operationKey(module: Module, doName: string, opName: string): string {
  return `${module}:${doName}:${opName}`;
}

export * as p from './params';
