import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // each file builds its own server and database; PostgreSQL files use their own schema
    fileParallelism: true,
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
    // Kysely's migrator takes one advisory lock for the whole PostgreSQL database, so the files'
    // migrations run one after the other: with many files at once a file's setup waits its turn
    hookTimeout: 60000,
  },
});
