import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    name: 'console',
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    testTimeout: 15000,
    server: { deps: { inline: ['element-plus'] } },
  },
});
