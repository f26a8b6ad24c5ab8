import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/frame/testing/setup.ts'],
    // The first test of a file may compile the pages it visits; on a busy machine that takes a while.
    testTimeout: 15000,
    server: { deps: { inline: ['vant'] } },
  },
});
