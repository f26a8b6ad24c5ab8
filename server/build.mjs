// Compiles the server into one JavaScript file, server/dist/main.js, which production runs with
// plain node (`npm start`); development and tests run the TypeScript through tsx. The contract
// (our own TypeScript workspace) is compiled in; every other package stays an import from
// node_modules (native modules and packages that read files beside themselves need that).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('.', import.meta.url));

await build({
  entryPoints: [`${serverDir}src/main.ts`],
  outfile: `${serverDir}dist/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@shop/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
