// Vite plugin: the app's build takes the contract in its wire form.
//
// The contract describes every operation with a zod schema, which the server needs to validate
// what it is sent. The app only reads an operation's plain fields (module, `do`, `op`, form,
// access …) and the order of its parameter names, so the build replaces each contract module by
// those values as plain data and leaves zod (most of the first screen's script) out of the bundle. Constants
// (texts, numbers, lists and records of them) are carried over as they are; anything else (a
// schema, a helper function) is left out, so an app module that imports one at run time fails
// the build rather than the app.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const CONTRACT_SRC = fileURLToPath(new URL('../../contract/src/', import.meta.url));

/** Whether a module id is a contract source file (tests excepted). */
export function isContractModule(id: string): boolean {
  const file = id.split('?')[0];
  return file.startsWith(CONTRACT_SRC) && file.endsWith('.ts') && !file.endsWith('.test.ts');
}

interface WireOperation {
  [field: string]: unknown;
  params: { shape: Record<string, true> };
}

function isOperation(v: unknown): v is { params: { shape: object } } & Record<string, unknown> {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  const params = o.params as { shape?: unknown } | undefined;
  return (
    ['module', 'do', 'op', 'form', 'access'].every((k) => typeof o[k] === 'string') &&
    !!params &&
    typeof params.shape === 'object' &&
    params.shape !== null
  );
}

/** The operation as the app reads it: its plain fields, and its parameter names in order. */
export function wireOperation(op: { params: { shape: object } } & Record<string, unknown>): WireOperation {
  const shape: Record<string, true> = {};
  for (const k of Object.keys(op.params.shape)) shape[k] = true;
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(op)) if (k !== 'params' && isPlainData(v)) fields[k] = v;
  return { ...fields, params: { shape } };
}

function isPlainData(v: unknown): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(isPlainData);
  if (typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype || Object.getOwnPropertySymbols(v).length) return false;
  return Object.values(v).every(isPlainData);
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The source of a contract module in its wire form, from the module's exports. */
export function wireModuleSource(exports: Record<string, unknown>): string {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(exports)) {
    if (!IDENTIFIER.test(name)) continue;
    let data: unknown;
    if (isOperation(value)) data = wireOperation(value);
    else if (isPlainData(value)) data = value;
    else continue;
    lines.push(`export const ${name} = ${JSON.stringify(data)};`);
  }
  return `${lines.join('\n')}\n`;
}

export function contractWirePlugin(): Plugin {
  return {
    name: 'contract-wire',
    enforce: 'pre',
    apply: 'build',
    async load(id) {
      if (!isContractModule(id)) return null;
      const file = id.split('?')[0];
      const { module } = await runnerImport<Record<string, unknown>>(file, { configFile: false, logLevel: 'silent' });
      return { code: wireModuleSource(module), moduleSideEffects: false };
    },
  };
}
