import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // each file builds its own server and database; PostgreSQL files use their own schema
    fileParallelism: true,
    globalSetup: ['test/globalSetup.ts'],
    // Some tests start a second server on a fresh database; on PostgreSQL, with every file
    // creating and migrating its schemas at once, that alone can take many seconds on a busy
    // machine (a file's first server migrates every domain into a new schema while seven other
    // files do the same). The limits guard against hangs; they are not timings.
    testTimeout: 240000,
    hookTimeout: 240000,
  },
});
