import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { boardDownload } from './scripts/board-download';
import { unusedCss } from './scripts/unused-css';

/** Black, as the navigation bars and the tab bar are. */
const themeColor = '#000000';
const backgroundColor = '#000000';

export default defineConfig({
  base: './',
  // The engine finds its .wasm beside its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  css: { postcss: { plugins: [unusedCss()] } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The build's manifest tells which chunks the first screen loads before anything else.
    manifest: true,
    // Wiring diagrams keep their own files (and names), however small.
    assetsInlineLimit: (file) => (file.includes('/assets/diagram/') ? false : undefined),
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
  server: { host: '127.0.0.1' },
  plugins: [
    // The board program's sources as a zip at the sketch address.
    boardDownload(fileURLToPath(new URL('./board/', import.meta.url))),
    VitePWA({
      // A new version installs in the background and waits: it takes over when every window of
      // the app has closed, so a connected board is never cut off by a reload.
      registerType: 'prompt',
      // The icons are in the precache through the patterns below already.
      includeManifestIcons: false,
      injectRegister: 'script',
      manifest: {
        name: 'Zelvio Free',
        short_name: 'Zelvio',
        description: 'Remote control and monitor for your Arduino board over Bluetooth',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: backgroundColor,
        icons: [
          { src: 'icons/icon-64.png', sizes: '64x64', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the build holds, the chunks loaded on demand (charts, the database engine and
        // its wasm, workers), the board program download and the installer's images included.
        globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,wasm,webmanifest,zip,json,hex}'],
        globIgnores: ['.vite/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
});
