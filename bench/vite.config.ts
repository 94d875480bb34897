// Builds the benchmark's own pages: the harness loaded into the app's page, the blank Framework7 page,
// and the page running the suites of bench/browser/ over the dashboards' modules.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: here('../bench-dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { harness: here('./page/harness.ts'), blank: here('./page/blank.html'), suites: here('./browser/index.html') },
      output: { entryFileNames: '[name].js' },
    },
  },
});
