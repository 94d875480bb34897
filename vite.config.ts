import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  // The engine finds its .wasm beside its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Wiring diagrams keep their own files (and names), however small.
    assetsInlineLimit: (file) => (file.includes('/assets/diagram/') ? false : undefined),
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
  server: { host: '127.0.0.1' },
});
