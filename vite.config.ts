import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Pictures under src/static are served unhashed at /static/... (the page paths name them directly).
export default defineConfig({
  base: './',
  publicDir: 'src/public',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
