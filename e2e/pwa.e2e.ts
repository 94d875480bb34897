// The installable app: manifest, service worker, offline start and updates.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, relative } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { quietFlags, screenshot } from './support/browser';
import { connectDemo, demoIds } from './support/demo';
import { screenSettled } from './support/sheets';
// @ts-expect-error plain script without types
import { findChromium } from '../scripts/find-chromium.mjs';

const dist = 'dist';

/**
 * Paths come back relative to dist, not to the folder being read, so the results of the inner
 * calls can be passed on unchanged.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(dist, path)];
  });
}

/**
 * Browsers refuse module scripts and service workers that do not come with a JavaScript type. An
 * extension not listed here is sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

/**
 * The next build, as a rebuild with changed code leaves it: every file under assets/ renamed (its
 * hash changed), the old names gone from the server, and the files that name them changed to match.
 */
let nextBuild = false;
/**
 * Read while the module loads, so the build must exist before the tests start.
 */
const assetNames = readdirSync(join(dist, 'assets'));
/**
 * Puts an 'n' before the last extension: 'index-abc.js' becomes 'index-abcn.js'.
 */
const nextName = (name: string) => name.replace(/(\.\w+)$/, 'n$1');
/**
 * Leads from the new name back to the file on disk, because dist itself is never changed.
 */
const earlierName = new Map(assetNames.map((name) => [nextName(name), name]));

/**
 * Works on the bytes just before they are sent. Other types, such as pictures and wasm, pass
 * untouched, since decoding them as text would damage them. In sw.js the revision of index.html
 * changes too: its URL stays the same, and a precache fetches such an entry again only when its
 * revision differs.
 */
function asNextBuild(path: string, body: Buffer): Buffer {
  if (!/\.(html|js|css|webmanifest|json)$/.test(path)) return body;
  let text = body.toString('utf8');
  // split and join replace every occurrence and take the name literally, so its dots need no
  // escaping.
  for (const name of assetNames) text = text.split(name).join(nextName(name));
  // The page itself changed with them.
  if (path === 'sw.js') text = text.replace(/(\{url:"index\.html",revision:")/, '$1next-');
  return Buffer.from(text);
}

// Our own server of the build, so a test can hand out a changed service worker as a new version would.
let server: Server;
let base = '';
/**
 * Added to the end of sw.js by the server. Like nextBuild and unreachable it is shared by all
 * tests, so a test that sets one of them puts it back in its finally block.
 */
let workerSuffix = '';
/** The server refuses every request, as a phone without network would see it. */
let unreachable = false;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (unreachable) {
      // Cutting the connection gives the browser a network error; any status code would still be
      // an answer.
      req.socket.destroy();
      return;
    }
    // '/' becomes 'index.html' and '/assets/a%20b.js' becomes 'assets/a b.js'; a query is dropped,
    // as only the pathname is used.
    const asked = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    // Null for everything outside assets/, which keeps its name in both builds. In the next build
    // 'index-abcn.js' is read from 'index-abc.js', while a request for the old name is turned to
    // 'missing' and ends as a 404.
    const asset = asked.startsWith('assets/') ? asked.slice('assets/'.length) : null;
    // Each build serves its own asset names only.
    const path = nextBuild && asset !== null ? (earlierName.has(asset) ? `assets/${earlierName.get(asset)}` : 'missing') : asked;
    try {
      // A path with '..' is also turned to 'missing', so reading stays inside dist. Whatever
      // cannot be read throws and is answered with 404 below.
      let body: Buffer = readFileSync(join(dist, path.includes('..') ? 'missing' : path));
      if (nextBuild) body = asNextBuild(path, body);
      if (path === 'sw.js') body = Buffer.concat([body, Buffer.from(workerSuffix)]);
      // With no-cache the browser asks again before it reuses a copy, so a change of build or
      // worker is seen at the next request.
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium(), args: quietFlags });
});

// The browser goes first: close calls back only when the server's open connections have ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * A fresh context has its own storage, caches and service workers, so each test begins like a
 * first visit. The caller closes the context.
 */
async function newPhone() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return { context, page: await context.newPage() };
}

/** The service worker of the page is active and has precached the build. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves as soon as there is an active worker, but that one may still be 'activating',
    // hence the second wait. Precaching belongs to the install step, which is over by then.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active?.addEventListener('statechange', () => resolve()));
    }
  });
}

/** The app opened, its service worker installed, and the page loaded again under its control. */
async function underWorker(page: Page): Promise<void> {
  await page.goto(base);
  await installed(page);
  // The first load began without a worker; the second one goes through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Counts offers that are not marked hidden, even if they sit in a tab that is not showing.
 */
const offersShown = (page: Page) => page.locator('.update-offer:not([hidden])').count();

/** The server hands out a changed service worker; the page looks for it and finds it waiting. */
async function nextVersionWaits(page: Page): Promise<void> {
  // The time makes every suffix different from the last. The browser compares the script's bytes,
  // so a comment is enough to make it a new version without changing what it does.
  workerSuffix = `\n// next version ${Date.now()}\n`;
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    // Null if the install is already over; then waiting can be read at once.
    const installing = registration.installing;
    if (installing)
      await new Promise<void>((resolve) => {
        // Also called once by hand, in case the state moved on before the listener was added. A
        // failed install ends here as well, as 'redundant', and then leaves no waiting worker, so
        // the check below fails.
        const done = () => installing.state !== 'installing' && resolve();
        installing.addEventListener('statechange', done);
        done();
      });
    return registration.waiting !== null;
  });
  expect(waiting).toBe(true);
}

/**
 * A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
 * each. Width and height follow at 16 and 20 as big-endian numbers.
 */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

test('the manifest names the app, its colours and its icons; the service worker precaches every file of the build', async () => {
  const { context, page } = await newPhone();
  try {
    await page.goto(base);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Addresses inside a manifest are relative to the manifest, not to the page, so start_url and
    // the icons are resolved against this one.
    const manifestUrl = new URL(href ?? '', base).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Zelvio Free',
      short_name: 'Zelvio',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(base);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const wanted of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toContain(wanted);
    }
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(res.headers()['content-type']).toBe('image/png');
      // The size the manifest declares must be the picture's real size in pixels.
      expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
    }

    await installed(page);
    // Everything built is there offline: lazy chunks, workers, the database engine's wasm, pictures.
    const expected = filesUnder(dist).filter((f) => !f.startsWith('.vite') && f !== 'sw.js' && !/^workbox-.*\.js$/.test(f));
    // Makes sure the list really holds the database engine; a list without it could pass the check
    // below and prove nothing about it.
    expect(expected.some((f) => f.endsWith('.wasm'))).toBe(true);
    const missing = await page.evaluate(async (files) => {
      const absent: string[] = [];
      // caches.match searches all caches of the origin. The query is ignored because a precache
      // may store a file under its URL plus a revision parameter.
      for (const file of files) if (!(await caches.match(new URL(file, location.href).href, { ignoreSearch: true }))) absent.push(file);
      return absent;
    }, expected);
    expect(missing).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the first screen holds neither charts, the database engine nor the installer, and leaves the chunks loaded on demand alone', async () => {
  // The fields of Vite's build manifest that are read here; imports and dynamicImports hold keys
  // of other chunks.
  type Chunk = { file: string; src?: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] };
  const chunks = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const entry = Object.keys(chunks).find((k) => chunks[k]?.isEntry && k.endsWith('index.html'));
  const staticChunks = new Set<string>();
  // Follows static imports only, as the browser must load those before the entry runs. The set
  // stops the walk at chunks already seen, so shared or circular imports do no harm.
  const walk = (key: string) => {
    if (staticChunks.has(key)) return;
    staticChunks.add(key);
    for (const next of chunks[key]?.imports ?? []) walk(next);
  };
  walk(entry ?? '');
  // Neither the charts nor the database engine is in the code the first screen runs.
  for (const key of staticChunks) {
    const file = chunks[key]?.file ?? '';
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    // The search is for text inside the code, not for variable names, which minifying would
    // change.
    expect(code.includes('_echarts_instance_'), `${file} holds ECharts`).toBe(false);
    expect(code.includes('sqlite3_libversion'), `${file} holds the SQLite engine`).toBe(false);
    expect(code.includes('Choose the bootloader port'), `${file} holds the installer`).toBe(false);
  }
  // A chunk counts as lazy only if some chunk imports it dynamically and the entry does not reach
  // it statically. One that is imported both ways is part of the first screen.
  const lazy = Object.keys(chunks).filter((k) => !staticChunks.has(k) && Object.values(chunks).some((c) => c.dynamicImports?.includes(k)));
  // Two chunks known to be loaded on demand must be in the list; with an empty list the request
  // check at the end would pass without testing anything.
  expect(lazy).toContain('src/screens/framework7-photo-browser.ts');
  expect(lazy).toContain('src/screens/installer-loaded.ts');
  const lazyFiles = lazy.flatMap((k) => [chunks[k]?.file ?? '', ...(chunks[k]?.css ?? [])]);

  // Without the service worker, whose install fetches everything, what the first screen asks for.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Listening starts before the page is opened, so the very first requests count. Without the
    // leading slash the paths have the same form as the file names in the manifest.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname.replace(/^\//, '')));
    await page.goto(base);
    await page.waitForFunction(() => 'zelvioDemo' in window);
    // The start has fetched all it is going to once the network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(requested.filter((path) => lazyFiles.includes(path))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('after one visit the app starts offline, connects to the demo board and opens the wiring diagrams', async () => {
  const { context, page } = await newPhone();
  try {
    await page.goto(base);
    await installed(page);
    // Only after the install, or there would be nothing to start from. The network is cut on both
    // sides: the context is offline, and the server drops any request that still gets through.
    await context.setOffline(true);
    unreachable = true;
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await connectDemo(page, demoIds.mega, { built: '#terminalDashboard > #list-terminal', home: false });
    expect(await page.locator('#controlDashboard > li[id^="list-control-"]').count()).toBeGreaterThan(10);

    await page.click('#tab-info');
    // A natural width above 0 means the picture was really loaded, not just that its element is
    // there.
    await expect.poll(() => page.locator('.info-logo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.click('#howToUseEntry');
    await page.locator('#wiringDiagramLink').click();
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in .photo-browser-caption').count()).toBe(5);
  } finally {
    unreachable = false;
    await context.close();
  }
});

test('a new version waits while the app is open and connected, and takes over at the next start', async () => {
  const { context, page } = await newPhone();
  try {
    await page.goto(base);
    await installed(page);
    await page.reload();
    await connectDemo(page, demoIds.mega, { built: '#terminalDashboard > #list-terminal', home: false });
    // A mark on the window object. A reload creates a new window without it, so finding it later
    // proves that the page has been running all along.
    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));

    await nextVersionWaits(page);
    // Same page, still connected: no reload came with the new version.
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
    expect(await page.locator('#terminalDashboard > #list-terminal').count()).toBe(1);
    // A reload would cut the link: no offer of one.
    expect(await offersShown(page)).toBe(0);

    // The next start: the window is closed, then the app is opened again. The browser lets the new
    // version take over once the closed window is gone, which a busy machine may take a moment to see;
    // a start that still finds it waiting is closed and made again.
    await page.close();
    // One start of the app: it opens a window, gives a waiting worker up to 30 times 100 ms to
    // take over, and closes the window again, since an open one could keep the old version in
    // charge. Without a registration it returns null, which never equals the expected state, so
    // the poll tries again.
    const state = async () => {
      const next = await context.newPage();
      await next.goto(base);
      const found = await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        for (let i = 0; i < 30 && registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
        return registration ? { waiting: registration.waiting !== null, active: registration.active?.state } : null;
      });
      await next.close();
      return found;
    };
    await expect.poll(state, { timeout: 30_000, interval: 500 }).toEqual({ waiting: false, active: 'activated' });
  } finally {
    workerSuffix = '';
    await context.close();
  }
});

test('with no board connected a waiting version is offered in plain words, and the tap starts it', async () => {
  const { context, page } = await newPhone();
  try {
    await underWorker(page);
    // Read now and checked at the end: it shows that a worker was already in control before the
    // new version came, so this was an update and not a first install.
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(await offersShown(page)).toBe(0);

    await nextVersionWaits(page);
    const offer = page.locator('#controlTab .update-offer-button');
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await offer.innerText()).toBe('A new version is ready: reload');
    await screenshot(page, 'update-offer');

    // Offered only while no board is connected.
    await connectDemo(page, demoIds.mega, { built: '#terminalDashboard > #list-terminal', home: false });
    expect(await offersShown(page)).toBe(0);
    // While connected this same button disconnects, and the offer may then come back.
    await page.click('#connectButton');
    await expect.poll(() => offersShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForFunction(() => !document.querySelector('.dialog.modal-in, .toast'), undefined, { timeout: 10_000 });
    await screenSettled(page);
    await screenshot(page, 'update-offer-settings');

    await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    // The button found above lies in the control tab, so the home tab has to be showing before it
    // can be clicked.
    await page.click('#tab-home');
    await offer.click();
    // The page starts again, under the new version, and offers nothing more.
    await expect.poll(() => page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun ?? false), { timeout: 15_000 }).toBe(false);
    await page.waitForFunction(() => 'zelvioDemo' in window);
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Without a registration the left side is undefined, not null, so waiting comes out true and
      // the comparison fails instead of passing by accident.
      return { waiting: registration?.waiting !== null, controlled: navigator.serviceWorker.controller?.state };
    });
    expect(after).toEqual({ waiting: false, controlled: 'activated' });
    expect(before).toBeTruthy();
    expect(await offersShown(page)).toBe(0);
  } finally {
    workerSuffix = '';
    await context.close();
  }
});

test('a browser that names the service worker but hands out none starts the app without an error', async () => {
  const { context, page } = await newPhone();
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The property stays on the prototype, so 'serviceWorker' in navigator is still true while its
    // value is undefined. Code that tests only for the name would go on to use undefined. The
    // script runs before the page's own, so it must be added before goto.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined, configurable: true }));
    await page.goto(base);
    await page.waitForFunction(() => document.readyState === 'complete' && 'zelvioDemo' in window);
    await connectDemo(page, demoIds.mega, { built: '#terminalDashboard > #list-terminal', home: false });
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a window of the earlier build keeps its charts, diagrams and database after another window took the next build', async () => {
  const { context, page } = await newPhone();
  try {
    await underWorker(page);
    await connectDemo(page, demoIds.mega, { built: '#analogDashboard > #list-analog-0', home: false });
    await page.evaluate(() => {
      const w = window as unknown as { sameRun: boolean; switched: boolean };
      w.sameRun = true;
      // Set when another worker takes control of this window, which happens here without a reload.
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.switched = true));
    });

    // The next build is published; a second window takes it at once.
    nextBuild = true;
    // Same context, so both windows share one service worker registration and its caches.
    const other = await context.newPage();
    await other.goto(base);
    await nextVersionWaits(other);
    // As its offer does (the second window has reconnected to the saved board, so none is shown).
    await other.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.postMessage({ type: 'SKIP_WAITING' }));
    // Asked in the first window: the takeover was triggered in the second one but applies to both.
    await expect.poll(() => page.evaluate(() => (window as unknown as { switched?: boolean }).switched ?? false), { timeout: 15_000 }).toBe(true);
    // This window was still loaded from the earlier build; only the reload brings the new page,
    // whose script names end in 'n.js'.
    await other.reload();
    await other.waitForFunction(() => 'zelvioDemo' in window);
    expect(await other.evaluate(() => [...document.scripts].some((s) => /n\.js$/.test(s.src)))).toBe(true);
    // The next build's precache has let go of the earlier build's chart chunk.
    const chartChunk = assetNames.find((name) => name.startsWith('echarts-drawing-')) ?? '';
    // Looks only into caches with '-precache-' in their name. The chunk may still lie in another
    // one, and that would not count here.
    expect(await page.evaluate(async (file) => {
      for (const name of await caches.keys()) {
        if (name.includes('-precache-') && (await (await caches.open(name)).match(new URL(`assets/${file}`, location.href).href))) return true;
      }
      return false;
    }, chartChunk)).toBe(false);

    // The first window runs on, still connected, and everything it loads on demand comes.
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
    await page.click('#tab-home');
    await page.click('.segment-button[data-segment="analogTab"]');
    // The server now answers the earlier chunk names with 404 and the precache no longer has this
    // one, so a chart that draws got its code from neither.
    await page.click('#list-analog-0 .item-inner');
    await page.waitForFunction(() => (document.querySelector('#list-analog-0 .chart-canvas canvas')?.getBoundingClientRect().height ?? 0) > 300, undefined, { timeout: 10_000 });
    expect(await page.locator('#list-analog-0 .chart-failed').count()).toBe(0);

    await page.evaluate(async () => {
      const demo = (window as unknown as { zelvioDemo: { app: { storage: { statements: { run(sql: string): Promise<unknown> } } } } }).zelvioDemo;
      // Writes through the database the earlier window has open; a rejected statement fails the
      // evaluate and with it the test.
      await demo.app.storage.statements.run("INSERT INTO renameTable (liId, label) VALUES ('list-control-3', 'Kept')");
    });

    await page.click('#tab-info');
    await page.click('#howToUseEntry');
    await page.locator('#wiringDiagramLink').click();
    const slides = page.locator('.photo-browser-popup.modal-in .photo-browser-slide img');
    await expect.poll(() => slides.count()).toBe(5);
    // A slide that has not loaded its picture yet can carry the address in data-src instead of
    // src.
    const sources = await slides.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? (img as HTMLElement).dataset.src ?? ''));
    const widths = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<number>((resolve) => {
                // Each picture is loaded anew in the first window. A failure resolves to 0 instead
                // of rejecting, so all of them are tried and the message can list the addresses.
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth);
                img.onerror = () => resolve(0);
                img.src = url;
              }),
          ),
        ),
      sources,
    );
    expect(widths.every((w) => w > 0), sources.join(' ')).toBe(true);
  } finally {
    // Both go back, or the server would keep handing out the next build to any test that follows.
    nextBuild = false;
    workerSuffix = '';
    await context.close();
  }
});
