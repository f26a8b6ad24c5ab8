// @vitest-environment node
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as contract from '@shop/contract';
import * as mall from '@shop/contract/mall';
import { describe, expect, it } from 'vitest';
import { contractWirePlugin, isContractModule, wireModuleSource } from '../../scripts/contract-wire';
import { paramPairs } from './request';

const CONTRACT_SRC = fileURLToPath(new URL('../../../contract/src/', import.meta.url));

async function evaluate(source: string): Promise<Record<string, unknown>> {
  return (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`)) as Record<
    string,
    unknown
  >;
}

function isOperation(v: unknown): v is contract.Operation {
  return !!v && typeof v === 'object' && 'op' in v && 'params' in v;
}

describe('the contract in its wire form', () => {
  // Loads every contract file through Vite, which takes a while on a busy machine.
  it(
    'keeps every operation of every contract file with its fields and parameter order, and the constants',
    { timeout: 30000 },
    async () => {
      const plugin = contractWirePlugin();
      const load = plugin.load as (id: string) => Promise<{ code: string } | null>;
      const files = readdirSync(CONTRACT_SRC).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
      let operations = 0;
      for (const f of files) {
        const original = (await import(/* @vite-ignore */ `${CONTRACT_SRC}${f}`)) as Record<string, unknown>;
        const wire = await evaluate((await load(`${CONTRACT_SRC}${f}`))!.code);
        for (const [name, value] of Object.entries(original)) {
          if (!isOperation(value)) continue;
          operations++;
          const w = wire[name] as contract.Operation;
          const { params, ...fields } = value;
          expect({ name, ...w, params: Object.keys(w.params.shape) }).toEqual({
            name,
            ...fields,
            params: Object.keys(params.shape),
          });
          // What the request road sends is the same for both forms.
          const given = Object.fromEntries(Object.keys(value.params.shape).map((k, i) => [k, i]));
          expect(paramPairs(w, given as never)).toEqual(paramPairs(value, given as never));
        }
      }
      expect(operations).toBeGreaterThan(20);
      expect(wireModuleSource(mall)).toContain(`export const MARKINGS = ${JSON.stringify(mall.MARKINGS)};`);
    },
  );

  it('leaves out schemas, helpers and anything that is not plain data', async () => {
    const exports = {
      z: contract.z,
      p: contract.p,
      operation: contract.operation,
      schema: contract.z.string(),
      pattern: /x/,
      when: new Date(0),
      count: Number.NaN,
      list: [1, () => 2],
      MODULE_PATH: contract.MODULE_PATH,
      KINDS: ['a', 'b'] as const,
      LIMITS: { page: 20, names: ['x'], none: null, on: true },
    };
    const wire = await evaluate(wireModuleSource(exports));
    expect(Object.keys(wire).sort()).toEqual(['KINDS', 'LIMITS', 'MODULE_PATH']);
    expect(wire).toMatchObject({ MODULE_PATH: contract.MODULE_PATH, KINDS: exports.KINDS, LIMITS: exports.LIMITS });
  });

  it('only takes contract source files', () => {
    expect(isContractModule(`${CONTRACT_SRC}mall.ts`)).toBe(true);
    expect(isContractModule(`${CONTRACT_SRC}mall.ts?v=1`)).toBe(true);
    expect(isContractModule(`${CONTRACT_SRC}order.test.ts`)).toBe(false);
    expect(isContractModule(fileURLToPath(new URL('./request.ts', import.meta.url)))).toBe(false);
  });
});
