// No import cycles in server/src. Every import counts, `import type` too: a cycle of types is
// still two modules that cannot be read apart. The one exception is the schema aggregation,
// db/schema.ts, which joins every domain's tables.ts with `import type` so that Kysely knows the
// whole database; the test skips exactly those imports (and holds that schema.ts has no other).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { folderOf, sourceFiles, srcPath } from './sourceTree';

/** Shared helpers and the frame: not domains (a domain is every other folder under server/src). */
const KERNEL = new Set(['.', 'db', 'http', 'lib', 'media', 'providers']);
/** Shared helpers that import no domain, so that any domain may use them. */
const HELPERS = ['lib', 'media', 'providers'];
const SCHEMA = 'db/schema.ts';

interface Import {
  from: string;
  to: string;
  typeOnly: boolean;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const c = node.importClause;
  if (!c) return false; // an import for its side effects
  if (c.isTypeOnly) return true;
  const named = c.namedBindings;
  return (
    !c.name &&
    !!named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

function resolveImport(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(file), specifier);
  // a data file (the shipped city table) imports nothing
  if (base.endsWith('.json') && existsSync(base)) return null;
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')])
    if (candidate.endsWith('.ts') && existsSync(candidate)) return srcPath(candidate);
  throw new Error(`${srcPath(file)}: cannot resolve ${specifier}`);
}

function importsOf(file: string): Import[] {
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Import[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const to = resolveImport(file, specifier.text);
    if (to) out.push({ from: srcPath(file), to, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier, isTypeOnly(node));
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0], false);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, true);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** The cycles of a graph: each strongly connected part with more than one node, as a sorted list. */
function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || edges.get(v)?.has(v)) found.push(part.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

function graph(imports: readonly Import[], node: (path: string) => string | null): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const i of imports) {
    const a = node(i.from);
    const b = node(i.to);
    if (a === null || b === null || a === b) continue;
    if (!edges.has(a)) edges.set(a, new Set());
    edges.get(a)!.add(b);
  }
  return edges;
}

const all = sourceFiles().flatMap(importsOf);
const counted = all.filter((i) => !(i.from === SCHEMA && i.typeOnly));

describe('imports in server/src', () => {
  it('find cycles, self-imports included', () => {
    const g = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['d', 'a'])],
    ]);
    expect(cycles(g)).toEqual([['a', 'b', 'c'], ['d']]);
    expect(
      cycles(
        new Map([
          ['a', new Set(['b'])],
          ['b', new Set(['c'])],
        ]),
      ),
    ).toEqual([]);
  });

  it('are read: the schema aggregation joins every domain with type-only imports, and only those', () => {
    const schema = all.filter((i) => i.from === SCHEMA);
    expect(schema.filter((i) => !i.typeOnly)).toEqual([]);
    expect(schema.map((i) => i.to)).toContain('orders/tables.ts');
  });

  it('form no cycle between files', () => {
    expect(cycles(graph(counted, (p) => p))).toEqual([]);
  });

  it('form no cycle between domains', () => {
    expect(cycles(graph(counted, (p) => (KERNEL.has(folderOf(p)) ? null : folderOf(p))))).toEqual([]);
  });

  it('leave the shared helpers free of domains, and the order state model free of the database', () => {
    const fromHelpers = counted.filter((i) => HELPERS.includes(folderOf(i.from)) && !KERNEL.has(folderOf(i.to)));
    expect(fromHelpers.map((i) => `${i.from} → ${i.to}`)).toEqual([]);
    expect(counted.filter((i) => i.from === 'orders/states.ts').map((i) => i.to)).toEqual([]);
  });
});
