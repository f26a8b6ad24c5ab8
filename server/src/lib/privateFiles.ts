// Files under DATA_DIR hold password hashes, secrets and users' pictures: folders are made
// 0700 and files 0600 (readable by the server's user only), also when they exist already with
// wider modes from an earlier start or another tool.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

function narrow(path: string, mode: number, isDir: boolean | null = null): void {
  let st;
  try {
    st = lstatSync(path);
  } catch {
    return;
  }
  if (st.isSymbolicLink() || (isDir !== null && st.isDirectory() !== isDir)) return;
  if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(path, mode);
}

/** Makes `dir` (and its missing parents) 0700; an existing `dir` is narrowed to 0700. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  narrow(dir, PRIVATE_DIR_MODE, true);
}

/** Narrows an existing file to 0600; a missing one is left missing. */
export function privateFile(file: string): void {
  narrow(file, PRIVATE_FILE_MODE, false);
}

/** Creates `file` empty with mode 0600 when it does not exist, so that whatever writes it later keeps that mode. */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  privateFile(file);
}

/** Narrows `dir` and everything under it: folders to 0700, files to 0600 (symbolic links are not followed). */
export function privateTree(dir: string): void {
  privateDir(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) privateTree(path);
    else if (entry.isFile()) privateFile(path);
  }
}
