import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { boardDownload } from './scripts/board-download';
import { framework7ColorStyles } from './scripts/framework7-color-styles';
import { unusedCss } from './scripts/unused-css';

/**
 * The production build's content security policy, as a meta tag since the app is served as static
 * files. Scripts, workers and wasm come from the app's own origin only, with no inline script or
 * handler; images from the app and data:/blob:. Styles stay open to inline ones, which Framework7's
 * markup and ECharts' tooltips carry. connect-src 'self' lets the app fetch its own board images.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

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
    // Wiring diagrams keep their own files (and names), however small. The item icons too: inlined
    // they would be an eighth of the first screen's script, which the first frame waits for, while
    // the rows take their icons after that frame.
    assetsInlineLimit: (file) => (file.includes('/assets/diagram/') || file.includes('/assets/list_icon/') ? false : undefined),
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
  server: { host: '127.0.0.1' },
  plugins: [
    {
      name: 'content-security-policy',
      // The dev server's module reloading is left alone; the policy guards what is shipped.
      apply: 'build',
      // Right after the charset, before anything the policy must cover.
      transformIndexHtml: (html) => {
        const charset = '<meta charset="utf-8">';
        if (!html.includes(charset)) throw new Error('index.html needs its charset meta tag first in the head');
        return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}">`);
      },
    },
    framework7ColorStyles(),
    // The board program's sources as a zip at the sketch address.
    boardDownload(fileURLToPath(new URL('./board/', import.meta.url))),
    VitePWA({
      // A new version installs in the background and waits: it takes over when every window of
      // the app has closed, so a connected board is never cut off by a reload.
      registerType: 'prompt',
      // The icons are in the precache through the patterns below already.
      includeManifestIcons: false,
      // Registered by the app itself (src/platform/web/service-worker.ts), which offers the waiting
      // version to the user while no board is connected.
      injectRegister: false,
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
        // Keeps the files of the version being replaced for the windows still running it.
        importScripts: ['sw-earlier-build.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
});
