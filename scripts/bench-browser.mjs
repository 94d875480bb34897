// Runs each bench/*.browser.ts in Chromium: bundled by Vite, loaded into a blank page, its `run()`
// returns the lines to print.
import { readdirSync } from 'node:fs';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

export async function runBrowserBenches() {
  const files = readdirSync('bench').filter((f) => f.endsWith('.browser.ts'));
  if (files.length === 0) return;
  const browser = await chromium.launch({ executablePath: findChromium({ install: true }), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const file of files) {
      const out = await build({
        configFile: false,
        logLevel: 'error',
        build: { write: false, minify: false, lib: { entry: `bench/${file}`, formats: ['iife'], name: 'benchmark', fileName: 'benchmark' } },
      });
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o) => o.type === 'chunk');
      const page = await browser.newPage();
      await page.setContent('<!doctype html><html><body></body></html>');
      await page.addScriptTag({ content: chunk.code });
      const lines = await page.evaluate(() => globalThis.benchmark.run());
      console.log(`\n${file} (Chromium ${browser.version()})`);
      for (const line of lines) console.log(`  ${line}`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
