import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.js';
import type { Plugin } from 'vite';

/**
 * Adds a preload of every font face the app's first stylesheet uses to the built index.html, so that
 * the faces load alongside the stylesheet instead of after it, and are there when the splash is first
 * painted (the names carry a content hash, so only the build knows them).
 */
function preloadFonts(pattern: RegExp = /\.woff2$/): Plugin {
  return {
    name: 'stakora-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        return Object.values(bundle)
          .filter((output) => output.type === 'asset' && pattern.test(output.fileName))
          .map((output) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `./${output.fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  // precompress: brotli and gzip forms of the built files, for the server to send as they are.
  plugins: [react(), preloadFonts(), offlineApp(), precompress()],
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

/**
 * The service worker of the installable app. It keeps the app shell, its fonts, images and the
 * barcode decoder on the device, so the app starts without network. API answers are never kept: the
 * worker only answers page loads and build files, and page loads under /api/ always go to the server.
 * A new version waits until the app starts again (see src/app/service_worker.ts); it never takes over
 * in the middle of an order.
 */
function offlineApp() {
  return VitePWA({
    // Our own manifest file (public/manifest.webmanifest) and our own registration script.
    manifest: false,
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,wasm,png,webmanifest}'],
      // The decoder is about a megabyte; the default limit of 2 MiB would leave a larger one out silently.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}
