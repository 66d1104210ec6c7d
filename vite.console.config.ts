import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The review console: its own build, served by the content server under /review/.
export default defineConfig({
  root: 'console',
  base: '/review/',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: resolve('dist/review'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/review/api': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' } },
});
