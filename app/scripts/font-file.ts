// Vite plugin: fonts that a style sheet carries inline (Vant's icon font is a 25 KB data: address
// in its style sheet) become files of their own beside the style sheet. The style sheet, which
// the app waits for before it starts, shrinks by that much; the browser fetches the font only
// when a page draws an icon.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/** A style sheet's text with each inline font replaced by the address that `place` gives it. */
export function moveInlineFonts(css: string, place: (font: Buffer, ext: string) => string): string {
  return css.replace(
    INLINE_FONT,
    (_, _quote: string, ext: string, base64: string) => `url(${place(Buffer.from(base64, 'base64'), ext)})`,
  );
}

export function fontFilePlugin(): Plugin {
  return {
    name: 'font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const dir = file.fileName.slice(0, file.fileName.lastIndexOf('/') + 1);
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        const moved = moveInlineFonts(css, (font, ext) => {
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
          const fileName = `${dir}font-${hash}.${ext}`;
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
          return `./${fileName.slice(dir.length)}`;
        });
        if (moved !== css) file.source = moved;
      }
    },
  };
}
