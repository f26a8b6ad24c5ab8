// The server's own source, read as TypeScript: the files under server/src (tests apart), with a
// type checker, for the tests that hold the house rules (who writes which table, no import cycles).
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** A source path relative to server/src, with forward slashes: "orders/service.ts". */
export function srcPath(file: string): string {
  return relative(SRC, file).split('\\').join('/');
}

/** The folder a source file belongs to ("orders"), or "." for the files at the top of server/src. */
export function folderOf(path: string): string {
  const i = path.indexOf('/');
  return i < 0 ? '.' : path.slice(0, i);
}

export function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** A program over server/src with the server's compiler settings. */
export function serverProgram(): ts.Program {
  const configFile = join(SRC, '..', 'tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${configFile}`);
  return ts.createProgram(sourceFiles(), parsed.options);
}
