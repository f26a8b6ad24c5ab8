// DATA_DIR holds password hashes and secrets: everything the server makes or finds there is
// readable by its user only (folders 0700, files 0600), the SQLite WAL and SHM files included.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { createDb } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrator';
import { seedDemo } from '../src/db/seed';
import { DOMAINS } from '../src/domains';
import { buildServer } from '../src/http/server';

/**
 * Starts a real server in a temporary data folder, either absent or filled beforehand with files
 * open to others, and compares the permission bits of everything in it. `startIn` migrates, seeds,
 * starts and writes a row; `modes` then walks the folder while the server still runs, because
 * SQLite normally removes the WAL and SHM files when the last connection closes.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every path under `dir` (itself included) with its permission bits, e.g. ["shop.db", 0o600]. */
function modes(dir: string, rel = '.'): [string, number][] {
  // The mask drops the file type bits that `mode` also carries.
  const out: [string, number][] = [[rel, statSync(join(dir, rel)).mode & 0o777]];
  for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
    // Leaves out the leading "./", so that names match the plain list in the test.
    const r = rel === '.' ? e.name : `${rel}/${e.name}`;
    if (e.isDirectory()) out.push(...modes(dir, r));
    else out.push([r, statSync(join(dir, r)).mode & 0o777]);
  }
  return out;
}

async function startIn(dataDir: string) {
  const config = readConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = createDb(config);
  await migrateToLatest(db, DOMAINS);
  await seedDemo(db, config, DOMAINS);
  const app = await buildServer({ config, db });
  await app.ready();
  // something written since the start, so that the WAL holds it
  await db.insertInto('meta').values({ key: 'probe', value: '1' }).execute();
  // The server goes first, as it still uses the database.
  return { config, close: async () => (await app.close(), await db.destroy()) };
}

describe('the data folder', () => {
  it.each(['fresh', 'existing with wide modes'] as const)('is private when %s', async (kind) => {
    const parent = mkdtempSync(join(tmpdir(), 'shop-data-'));
    dirs.push(parent);
    const dataDir = join(parent, 'data');
    if (kind !== 'fresh') {
      mkdirSync(join(dataDir, 'media', 'uploads'), { recursive: true });
      writeFileSync(join(dataDir, 'media', 'uploads', 'old.jpg'), 'x');
      writeFileSync(join(dataDir, 'secrets.json'), '{}');
      writeFileSync(join(dataDir, 'shop.db'), '');
      // Set explicitly, because the process's umask may narrow the modes given at creation.
      for (const p of ['.', 'media', 'media/uploads']) chmodSync(join(dataDir, p), 0o755);
      for (const p of ['secrets.json', 'shop.db', 'media/uploads/old.jpg']) chmodSync(join(dataDir, p), 0o644);
    }
    const s = await startIn(dataDir);
    try {
      const seen = modes(dataDir);
      // Checked first: a missing file has no wrong mode and would pass unnoticed below.
      expect(seen.map(([p]) => p)).toEqual(
        expect.arrayContaining(['shop.db', 'shop.db-wal', 'shop.db-shm', 'secrets.json', 'media']),
      );
      // Exact modes are required, so one that is too narrow fails as well.
      const wide = seen.filter(([p, m]) => m !== (statSync(join(dataDir, p)).isDirectory() ? 0o700 : 0o600));
      expect(wide.map(([p, m]) => `${p} ${m.toString(8)}`)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
