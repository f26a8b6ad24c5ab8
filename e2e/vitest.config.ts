import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['journeys/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    // every journey file starts its own server on its own database
    fileParallelism: true,
    maxWorkers: 4,
  },
});
