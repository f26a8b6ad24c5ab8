// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { inlineIcon, startFiles } from '../../scripts/first-screen';

type Chunk = { fileName: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] };

function bundle(chunks: Chunk[]): Rolldown.OutputBundle {
  const out: Record<string, unknown> = { 'assets/logo.svg': { type: 'asset', fileName: 'assets/logo.svg' } };
  for (const c of chunks) {
    out[c.fileName] = {
      type: 'chunk',
      fileName: c.fileName,
      isEntry: c.isEntry ?? false,
      imports: c.imports ?? [],
      dynamicImports: c.dynamicImports ?? [],
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
    };
  }
  return out as unknown as Rolldown.OutputBundle;
}

describe('the files the page hints at', () => {
  it("are the entry's own dynamic imports with what they import and their style sheets, not the entry or later pages", () => {
    const files = startFiles(
      bundle([
        { fileName: 'assets/index.js', isEntry: true, dynamicImports: ['assets/start.js'] },
        {
          fileName: 'assets/start.js',
          imports: ['assets/index.js', 'assets/vendor.js'],
          dynamicImports: ['assets/goods.js'],
          css: ['assets/start.css'],
        },
        { fileName: 'assets/vendor.js', imports: ['assets/start.js'], css: ['assets/vendor.css', 'assets/start.css'] },
        { fileName: 'assets/goods.js', css: ['assets/goods.css'] },
      ]),
    );
    expect(files).toEqual({
      scripts: ['assets/start.js', 'assets/vendor.js'],
      styles: ['assets/start.css', 'assets/vendor.css'],
    });
  });

  it('are none when the entry imports nothing later', () => {
    expect(startFiles(bundle([{ fileName: 'assets/index.js', isEntry: true }]))).toEqual({ scripts: [], styles: [] });
  });
});

describe("the page's icon", () => {
  it('is written into the page as a data: address of the same picture', () => {
    const root = mkdtempSync(join(tmpdir(), 'icon-'));
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2">\n  <!-- a note -->\n  <rect width="2" height="1" fill="#ee0a24"/>\n</svg>\n';
    writeFileSync(join(root, 'icon.svg'), svg);
    const html = `<head>\n<link rel="icon" type="image/svg+xml" href="./icon.svg" />\n<link rel="stylesheet" href="./a.css">\n</head>`;

    const out = inlineIcon(html, root);
    const href = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]*)" \/>/.exec(out)?.[1];
    expect(href).toBeDefined();
    expect(href).not.toMatch(/[<>"#\s]/);
    expect(decodeURIComponent(href!)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="1" fill="#ee0a24"/></svg>',
    );
    expect(out).toContain('<link rel="stylesheet" href="./a.css">');
    expect(inlineIcon('<head></head>', root)).toBe('<head></head>');
  });
});
