import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { contractWirePlugin } from './scripts/contract-wire';
import { firstScreenPlugin } from './scripts/first-screen';
import { fontFilePlugin } from './scripts/font-file';
import { precompressPlugin } from './scripts/precompress';
import { releaseDescriptorPlugin } from './scripts/release-descriptor';

// Relative base so the same bundle works when served at / and from a native build's files.
export default defineConfig({
  base: './',
  plugins: [
    contractWirePlugin(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    releaseDescriptorPlugin(),
    fontFilePlugin(),
    firstScreenPlugin(),
    // last: compresses what the others wrote
    precompressPlugin(),
  ],
  // Every component is written with setup functions: Vue's support for the older options form
  // (data, methods, watch, …) stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
