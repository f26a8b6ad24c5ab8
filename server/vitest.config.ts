import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // each file builds its own server and database; PostgreSQL files use their own schema
    fileParallelism: true,
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
  },
});
