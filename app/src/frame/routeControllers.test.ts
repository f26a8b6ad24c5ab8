// The route table's controller column against the pages: every page that is written creates,
// with `useScreen`, the controller class that its route names, imported under that name from a
// module that exports a class of that name.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LAYOUTS, ROUTES } from './routes';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pageFile = (page: string): string => join(SRC, `${page}.vue`);

/** Written pages that are static notes: they show no state, so they create no controller. */
const STATIC_PAGES = ['user.center'];

interface Screen {
  name: string;
  page: string;
  controller: string | undefined;
}

const screens: Screen[] = [
  ...Object.values(LAYOUTS)
    .filter((l) => l.page)
    .map((l) => ({ name: `layout ${l.name}`, page: l.page!, controller: l.controller })),
  ...ROUTES.map((r) => ({ name: r.name, page: r.page, controller: r.controller })),
].filter((s) => existsSync(pageFile(s.page)));

/** The controller a page creates: its `useScreen` argument and the module it is imported from. */
function usedController(page: string): { name: string; from: string } | null {
  const source = readFileSync(pageFile(page), 'utf8');
  const used = [...source.matchAll(/\buseScreen\((\w+)\)/g)].map((m) => m[1]);
  if (used.length === 0) return null;
  expect(used, page).toHaveLength(1);
  const name = used[0];
  const imported = [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)].find(([, names]) =>
    names.split(',').some((n) => n.trim() === name),
  );
  expect(imported, `${page} imports ${name} under its own name`).toBeDefined();
  return { name, from: resolve(dirname(pageFile(page)), imported![2]) };
}

describe('the route table names the controller that each page creates', () => {
  it('covers the written pages', () => {
    expect(screens.length).toBeGreaterThan(30);
  });

  it.each(screens.map((s) => [s.name, s] as const))('%s', async (_, screen) => {
    const used = usedController(screen.page);
    if (STATIC_PAGES.includes(screen.name) || screen.controller === undefined) {
      expect(used, screen.page).toBeNull();
      return;
    }
    expect(used?.name, screen.page).toBe(screen.controller);
    const module = (await import(/* @vite-ignore */ used!.from)) as Record<string, unknown>;
    const ctrl = module[screen.controller] as { name?: string } | undefined;
    expect(typeof ctrl, `${used!.from} exports ${screen.controller}`).toBe('function');
    expect(ctrl!.name).toBe(screen.controller);
  });
});
