// Builds the benchmark's own pages: the blank Framework7 page and the harness loaded into the app.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (file: string) => fileURLToPath(new URL(`./page/${file}`, import.meta.url));

export default defineConfig({
  root: page(''),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../bench-dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { blank: page('blank.html'), harness: page('harness.ts') },
      output: { entryFileNames: '[name].js' },
    },
  },
});
