import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.js';

export default defineConfig({
  // precompress: brotli and gzip forms of the built files, for the server to send as they are.
  plugins: [react(), precompress()],
  // Built files refer to each other relatively, so the app works under any base path a proxy gives it.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
    },
  },
});
