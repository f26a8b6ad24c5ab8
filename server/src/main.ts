// The server's command line:
//   serve                          migrate, seed an empty database (never in production), serve
//   migrate                        apply pending migrations
//   seed                           seed the demo data into an empty database
//   admin <domain> <command> …     the operator's commands (npm run admin -- …)
import { runAdmin, type AdminContext } from './admin';
import { ConfigError, listenAddress, readConfig, type Config } from './config';
import { createDb, type Db } from './db/index';
import { migrateToLatest } from './db/migrator';
import { seedDemo } from './db/seed';
import { DOMAINS } from './domains';
import { buildServer } from './http/server';

const USAGE = 'Usage: tsx server/src/main.ts serve | migrate | seed | admin <domain> <command> [arguments]';

async function withDb<T>(config: Config, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = createDb(config);
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

function describeDb(config: Config): string {
  return config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
}

async function serve(config: Config): Promise<void> {
  const db = createDb({ ...config, backgroundCheckpoints: true });
  const applied = await migrateToLatest(db, DOMAINS);
  if (applied.length) console.log(`Migrated ${describeDb(config)}: ${applied.join(', ')}`);
  let demo = false;
  if (config.production) {
    console.log('Production: no demo data is seeded.');
  } else {
    const state = await seedDemo(db, config, DOMAINS);
    if (state === 'empty') console.log('Seeded the demo shop into the empty database.');
    demo = state === 'empty' || state === 'seeded';
  }

  const app = await buildServer({ config, db });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new ConfigError(
      code === 'EADDRINUSE'
        ? `${listenAddress(config)} is in use; set PORT (or HOST) to another value`
        : `cannot listen on ${listenAddress(config)}: ${(e as Error).message}`,
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Shop server listening on ${listenAddress(config, port)}`);
  if (demo) for (const d of DOMAINS) for (const l of d.demoNotes?.(config) ?? []) console.log(l);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || !['serve', 'migrate', 'seed', 'admin'].includes(command)) {
    console.error(USAGE);
    return 1;
  }
  const config = readConfig();

  switch (command) {
    case 'serve':
      await serve(config);
      return 0;
    case 'migrate':
      return withDb(config, async (db) => {
        const applied = await migrateToLatest(db, DOMAINS);
        console.log(applied.length ? `Applied: ${applied.join(', ')}` : `${describeDb(config)} is up to date.`);
        return 0;
      });
    case 'seed':
      return withDb(config, async (db) => {
        await migrateToLatest(db, DOMAINS);
        const state = await seedDemo(db, config, DOMAINS);
        if (state === 'empty') {
          console.log(`Seeded the demo shop into ${describeDb(config)}.`);
          return 0;
        }
        if (state === 'seeded') {
          console.log('Skipped: the database already holds the demo shop.');
          return 0;
        }
        console.error(
          'Refused: the database already holds data of its own; the demo shop is seeded only into an empty database.',
        );
        return 1;
      });
    default:
      return withDb(config, async (db) => {
        await migrateToLatest(db, DOMAINS);
        const ctx: AdminContext = { db, config, out: (l) => console.log(l), err: (l) => console.error(l) };
        return runAdmin(rest, ctx, DOMAINS);
      });
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0 || process.argv[2] !== 'serve') process.exitCode = code;
  },
  (e: unknown) => {
    if (e instanceof ConfigError) console.error(`Configuration: ${e.message}`);
    else console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
