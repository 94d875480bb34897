// Benchmarks that need a real browser (layout, canvas): serves bench/browser/ with Vite, opens it in
// Chromium at phone size and prints each group's timings and ratios. `node scripts/bench-browser.mjs
// <suite>` runs one suite only.
import { createServer as createNetServer } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from './find-chromium.mjs';

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before the close,
 * since a closed server has none, and the promise settles only after the close, so the port can be
 * bound again.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export async function benchBrowser(only = '') {
  const port = await freePort();
  // With strictPort a port taken in the meantime fails the start; otherwise Vite would move to
  // another one and the address opened below would be wrong.
  const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true }, logLevel: 'warn', clearScreen: false });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: findChromium({ install: true }),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    page.on('pageerror', (e) => console.error(e));
    // Busy time of the page's main thread (script, style, layout, paint), for per-frame groups.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    // Exposed before the page is opened, so its scripts can call it from the start. TaskDuration
    // is in seconds: 0.25 comes back as 250 ms, and a missing metric as NaN, not as a false zero.
    await page.exposeFunction('benchBusyMs', async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    });
    await page.goto(`http://127.0.0.1:${port}/bench/browser/index.html${only ? `?suite=${encodeURIComponent(only)}` : ''}`);
    // The page ends the wait by setting either global, whatever its value; null is the unused
    // argument that keeps the options in third place.
    await page.waitForFunction(() => 'benchResults' in window || 'benchError' in window, null, { timeout: 600_000, polling: 500 });
    const error = await page.evaluate(() => window.benchError);
    // Thrown inside the try, so browser and server still close before the caller sees the
    // rejection.
    if (error) throw new Error(error);
    const groups = await page.evaluate(() => window.benchResults);
    for (const group of groups) {
      console.log(`\n${group.name} (Chromium, 390x844)`);
      for (const r of group.results) console.log(`  ${r.name.padEnd(52)} ${r.msPerOp.toFixed(4).padStart(10)} ms/op  (${r.ops} ops)`);
      for (const q of group.ratios) console.log(`  ratio ${q.label.padEnd(46)} ${q.value.toFixed(2).padStart(10)}x`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchBrowser(process.argv[2] ?? '').catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
