// Vite plugin: what the page itself tells the browser, so that the first screen needs as few
// round trips as it can.
//
// - The start-up's script and style sheet are asked for together with the page's entry. The
//   entry (main.ts) imports the start-up only once the shell is on screen; without a hint the
//   browser would learn of those files only then, one round trip after the entry came. With
//   <link rel="modulepreload"> and <link rel="preload" as="style"> they travel alongside the
//   entry and are run when the entry imports them. The hints ask at low priority: the shell's
//   first paint needs neither file, and nothing it does need waits behind them.
// - The page's icon travels inside the page (a data: address): a browser asks for an icon with
//   every fresh visit, and that request would take one of the few connections the first screen
//   has.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

export interface PreloadFiles {
  scripts: string[];
  styles: string[];
}

/**
 * The scripts that the page's entry chunk imports on its own (and what those import in turn),
 * with their style sheets, by file name; the entry itself is not among them.
 */
export function startFiles(bundle: Rolldown.OutputBundle): PreloadFiles {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const scripts: string[] = [];
  const styles: string[] = [];
  const add = (fileName: string) => {
    if (fileName === entry?.fileName || scripts.includes(fileName)) return;
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk) return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const dep of chunk.imports) add(dep);
  };
  for (const dynamic of entry?.dynamicImports ?? []) add(dynamic);
  return { scripts, styles };
}

const ICON_LINK = /<link\s+rel="icon"\s+type="image\/svg\+xml"\s+href="([^"]+\.svg)"\s*\/?>/;

/** The page with its SVG icon (an address relative to `root`) written into it as a data: address. */
export function inlineIcon(html: string, root: string): string {
  return html.replace(ICON_LINK, (_, href: string) => {
    const svg = readFileSync(resolve(root, href), 'utf8')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .trim();
    return `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}" />`;
  });
}

export function firstScreenPlugin(): Plugin[] {
  let base = './';
  let root = '.';
  return [
    {
      name: 'first-screen:icon',
      apply: 'build',
      configResolved(config) {
        root = config.root;
      },
      // before Vite turns the icon's address into a file of the build
      transformIndexHtml: { order: 'pre', handler: (html) => inlineIcon(html, root) },
    },
    {
      name: 'first-screen:preload',
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          if (!ctx.bundle) return [];
          const { scripts, styles } = startFiles(ctx.bundle);
          return [
            ...scripts.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
            // the start-up adds the style sheet itself, as a cross-origin request: the hint asks the same way
            ...styles.map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
          ];
        },
      },
    },
  ];
}
