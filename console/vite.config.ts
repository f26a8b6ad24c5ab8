import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Served by the shop server at /admin/; the dev server sends the API and pictures to a local shop server.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
