// What a keyboard or screen reader user meets, connected to the demo MEGA on a desktop without
// touch: the tab bar's state, pages that take the focus and give it back, the focus kept where rows
// are rebuilt or removed, every Tab stop at least partly in sight at four sizes, what the status
// region reads out, forced colours, and titles under a text-spacing override.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl } from './support/browser';
import { launchChromium } from './support/chromium';
import { connectDemo, demoIds, demoReady, onBoard } from './support/demo';
import { screenSettled, sheetSettled, sheetsGone } from './support/sheets';

const id = demoIds.mega;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openAt(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: false });
  const page = await context.newPage();
  await page.goto(appUrl());
  await demoReady(page);
  return page;
}

/** What has the focus: a short description, whether it is in the page behind, and whether it is the body. */
const focusOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest('li[id]')?.id;
    return {
      body: !el || el === document.body,
      // Tab past the last control leaves the page for the browser's own controls.
      out: !document.hasFocus(),
      behind: !!el?.closest('.page-previous, [inert], [aria-hidden="true"]'),
      what: `${row ? `#${row} ` : ''}${el?.id ? `#${el.id}` : el?.tagName.toLowerCase()}${el?.className ? `.${String(el.className).split(' ').join('.')}` : ''} ${el?.getAttribute('name') ?? ''} ${(el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 30)}`,
    };
  });

/**
 * Whether some point of the focused control can be seen: a point of its box inside the window where
 * the control itself (not a bar or a floating button) is on top. A switch is drawn by its holder.
 */
const focusInSight = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const drawn = (el.closest('.toggle') as HTMLElement | null) ?? el;
    const r = drawn.getBoundingClientRect();
    const steps = 6;
    for (let i = 0; i <= steps; i++) {
      for (let j = 0; j <= steps; j++) {
        const x = r.left + 1 + ((r.width - 2) * i) / steps;
        const y = r.top + 1 + ((r.height - 2) * j) / steps;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (drawn.contains(hit) || hit.contains(drawn))) return true;
      }
    }
    return false;
  });

/** Presses Tab until `selector` has the focus. */
async function tabTo(page: Page, selector: string, max = 200): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Tabs `stops` times from where the focus is; every stop must be a control of the page in front,
 * at least partly in sight. Returns the stops that were not.
 */
async function walk(page: Page, stops: number, key = 'Tab'): Promise<string[]> {
  const wrong: string[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press(key);
    const at = await focusOf(page);
    if (at.out) continue;
    if (at.body) wrong.push(`step ${i + 1}: on the body`);
    else if (at.behind) wrong.push(`step ${i + 1}: ${at.what} in the page behind`);
    else {
      // A scroll that follows the focus may still be under way.
      const seen = await expect.poll(() => focusInSight(page), { timeout: 1_000 }).toBe(true).then(() => true, () => false);
      if (!seen) wrong.push(`step ${i + 1}: ${at.what} wholly covered`);
    }
  }
  return wrong;
}

describe('at 1280x800', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAt(1280, 800);
  });

  test('the tab bar says which screen shows', async () => {
    const selected = () => page.getByRole('tablist', { name: 'Screens' }).getByRole('tab', { selected: true }).allInnerTexts();
    for (const [tab, name] of [['#tab-settings', 'Settings'], ['#tab-info', 'Info'], ['#tab-home', 'Home'], ['#tab-info', 'Info']] as const) {
      await page.click(tab);
      await expect.poll(selected).toEqual([name]);
    }
    // By key as well: the arrows move from tab to tab.
    await page.focus('#tab-info');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(selected).toEqual(['Settings']);
  });

  test('How to Use takes the focus, the Info page behind takes none, Back gives it back to the entry', async () => {
    await page.click('#tab-info');
    await tabTo(page, '#howToUseEntry');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#view-info .page-current').getAttribute('data-name')).toBe('howToUse');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('How to Use');
    expect(await walk(page, 12)).toEqual([]);
    expect(await walk(page, 12, 'Shift+Tab')).toEqual([]);
    await tabTo(page, '#view-info .page-current .navbar .back');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('howToUseEntry');
    expect(await page.locator('#view-info .page-current').getAttribute('data-name')).toBe('info');
  });

  test('the rule editor: the dashboard behind never takes the focus, nothing reaches the board, Back returns to the menu button', async () => {
    await connectDemo(page, id, { built: '#list-lcd-0' });
    await page.click('.segment-button[data-segment="lcdTab"]');
    const opener = '#list-lcd-0 .item-menu-button';
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await sheetSettled(page);
    for (let i = 0; i < 12 && (await focusOf(page)).what.indexOf('Assign Action') < 0; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator('.page-current .action-editor').waitFor();
    await sheetsGone(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Assign Action');
    const pins = await page.evaluate((d) => JSON.stringify((window as never as { zelvioDemo: { sim: { board(id: string): { pins(): unknown } } } }).zelvioDemo.sim.board(d).pins()), id);
    expect(await walk(page, 30)).toEqual([]);
    expect(await walk(page, 30, 'Shift+Tab')).toEqual([]);
    await tabTo(page, '#view-home .page-current .navbar .back');
    await page.keyboard.press('Enter');
    await page.locator('.action-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate((s) => document.activeElement?.matches(s) ?? false, opener)).toBe(true);
    expect(await page.evaluate((d) => JSON.stringify((window as never as { zelvioDemo: { sim: { board(id: string): { pins(): unknown } } } }).zelvioDemo.sim.board(d).pins()), id)).toBe(pins);
  });

  test('the focus stays on a control after a mode change, a Delete, a Restore and a lost link', async () => {
    const on = (selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
    const menu = (row: string) => `#${row} .item-menu-button`;
    const pick = async (entry: string) => {
      await sheetSettled(page);
      for (let i = 0; i < 12 && (await page.evaluate(() => document.activeElement?.textContent?.trim())) !== entry; i++) await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    };
    const fromMenu = async (row: string, entry: string) => {
      await tabTo(page, menu(row));
      await page.keyboard.press('Enter');
      await pick(entry);
    };
    await page.click('.segment-button[data-segment="controlTab"]');

    // The row is made anew when the board confirms the mode, long after the sheets closed.
    await fromMenu('list-control-13', 'Mode');
    await pick('Push Button');
    await page.locator('#list-control-13 .push-button').waitFor();
    await expect.poll(() => on(menu('list-control-13'))).toBe(true);

    // A deleted row fades away: the focus moves on to the next row still shown.
    await fromMenu('list-control-12', 'Delete');
    await expect.poll(() => on(menu('list-control-13'))).toBe(true);
    await page.locator('#list-control-12.item-trashed').waitFor({ state: 'attached' });
    await fromMenu('list-control-11', 'Delete');
    await expect.poll(() => on(menu('list-control-13'))).toBe(true);
    await page.locator('#list-control-11.item-trashed').waitFor({ state: 'attached' });

    // Restore: the next Restore in the list, then, with the list empty, its head.
    await tabTo(page, '#tab-settings');
    await page.keyboard.press('Enter');
    await tabTo(page, '#trashAccordion > .item-link');
    await page.keyboard.press('Enter');
    await page.locator('#trashAccordion.accordion-item-opened').waitFor();
    await tabTo(page, '#trash .trash-restore');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Restore Pin-11');
    await page.keyboard.press('Enter');
    await page.locator('#list-control-11:not(.item-trashed)').waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Restore Pin-12');
    await page.keyboard.press('Enter');
    await page.locator('#list-control-12:not(.item-trashed)').waitFor({ state: 'attached' });
    await expect.poll(() => on('#trashAccordion > .item-link')).toBe(true);

    // A lost link puts the not-connected block where the focused switch was.
    await tabTo(page, '#tab-home');
    await page.keyboard.press('Enter');
    await tabTo(page, '#list-control-2 input[role="switch"]');
    await page.evaluate((d) => {
      const sim = (window as never as { zelvioDemo: { sim: Record<'classic' | 'ble', { dropLink(id: string): boolean }> } }).zelvioDemo.sim;
      if (!sim.classic.dropLink(d)) sim.ble.dropLink(d);
    }, id);
    await page.locator('#controlDashboard > li.status-block').waitFor();
    await expect.poll(() => on('#controlDashboard > li.status-block')).toBe(true);
  });
});

/** Tabs from `start` all the way round the page back to it; every stop must be in sight. */
async function walkRound(page: Page, start: string, max = 300): Promise<string[]> {
  await page.focus(start);
  const wrong: string[] = [];
  for (let i = 0; i < max; i++) {
    wrong.push(...(await walk(page, 1)).map((w) => w.replace('step 1', `${start} step ${i + 1}`)));
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, start)) return wrong;
  }
  return [...wrong, `${start}: the walk never came back`];
}

describe.each([
  [360, 640],
  [390, 844],
  [844, 390],
  [1280, 800],
])('at %ix%i every Tab stop is at least partly in sight', (width, height) => {
  test('the dashboards, Settings, Info and How to Use', async () => {
    const page = await openAt(width, height);
    await connectDemo(page, id);
    const wrong: string[] = [];
    for (const segment of ['controlTab', 'analogTab', 'terminalTab']) {
      await page.click(`.segment-button[data-segment="${segment}"]`);
      await page.locator(`#${segment}.tab-active`).waitFor();
      if (segment === 'terminalTab' && height > width) {
        // At rest, before any scrolling, Send is not under the refresh button.
        const overlap = await page.evaluate(() => {
          const a = document.querySelector('.terminal-send')?.getBoundingClientRect();
          const b = document.querySelector('#refreshButton')?.getBoundingClientRect();
          return !!a && !!b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        });
        expect(overlap).toBe(false);
      }
      wrong.push(...(await walkRound(page, `#segment-${segment}`)));
    }
    await page.click('#tab-settings');
    wrong.push(...(await walkRound(page, '#tab-settings')));
    await page.click('#tab-info');
    wrong.push(...(await walkRound(page, '#tab-info')));
    await page.click('#howToUseEntry');
    await expect.poll(() => page.locator('#view-info .page-current').getAttribute('data-name')).toBe('howToUse');
    wrong.push(...(await walkRound(page, '#tab-info')));
    expect(wrong).toEqual([]);
    await page.context().close();
  });
});

describe('what the status region reads out', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAt(390, 844);
    // Every text the region is given, as a screen reader would be told it.
    await page.evaluate(() => {
      const w = window as never as { spoken: string[]; bannersShown: number };
      w.spoken = [];
      w.bannersShown = 0;
      let last = '';
      new MutationObserver((records) => {
        for (const r of records) for (const node of r.addedNodes) if (node instanceof Element && node.matches('.notification')) w.bannersShown++;
        const text = document.querySelector('.app-announcer')?.textContent ?? '';
        if (text && text !== last) w.spoken.push(text);
        last = text;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  });
  const spoken = () => page.evaluate(() => [...(window as never as { spoken: string[] }).spoken]);
  const bannersShown = () => page.evaluate(() => (window as never as { bannersShown: number }).bannersShown);

  test('toasts, one taking over another, a rule that keeps firing read out once, and the user’s own Disconnect', async () => {
    await connectDemo(page, id);
    await expect.poll(spoken).toEqual(expect.arrayContaining([expect.stringMatching(/^Found \d+ Bluetooth Devices/), expect.stringMatching(/^Connected to: /)]));

    // A banner for as long as Pin-7 is HIGH, shown anew at every report of the board.
    await page.click('#list-control-7 .item-media');
    await sheetSettled(page);
    await page.locator('.actions-modal.modal-in').getByText('Assign Action', { exact: true }).click();
    const editor = page.locator('.page-current .action-editor');
    await editor.waitFor();
    await sheetsGone(page);
    await editor.locator('.smart-select[data-field="condition"]').click();
    await page.locator('.smart-select-sheet.modal-in').getByText('HIGH', { exact: true }).click();
    await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
    await editor.locator('label.toggle:has(input[name="notificationStatus"]) .toggle-icon').click();
    await editor.locator('textarea[name="notificationBody"]').fill('Door open');
    await page.click('.page-current .action-save');
    await page.locator('.action-page').waitFor({ state: 'detached' });
    await onBoard(page, id, { setInput: [7, 1] });
    for (let i = 0; i < 6; i++) {
      const before = await bannersShown();
      await onBoard(page, id, { receive: 'allstatus/1/' });
      await expect.poll(bannersShown).toBeGreaterThan(before);
    }
    // A toast, and one that takes its place while it is still open.
    await page.click('#list-control-22 .item-media');
    await sheetSettled(page);
    await page.locator('.actions-modal.modal-in').getByText('Delete', { exact: true }).click();
    await sheetsGone(page);
    await page.click('#list-control-all .item-media');
    await sheetSettled(page);
    await page.locator('.actions-modal.modal-in').getByText('Rename', { exact: true }).click();
    await expect.poll(spoken).toContain('Not Allowed');
    expect(await spoken()).toContain('Moved to the trash, it can be restored from the settings tab');
    // Read out in order: the banner came before these, once.
    expect((await spoken()).filter((text) => text.includes('Door open'))).toEqual(['Zelvio. Door open. Click to close.']);
    // Words of separate parts stay apart, and the region does not keep a stale text.
    await expect.poll(() => page.locator('.app-announcer').textContent(), { timeout: 10_000 }).toBe('');

    await page.click('#tab-settings');
    await page.click('#connectButton');
    await expect.poll(spoken, { timeout: 10_000 }).toContain('Disconnected');
  });
});

describe('in forced colours', () => {
  test('a switch that is on is drawn unlike one that is off; the knob of a slider, the chosen segment and tab, the push button are drawn', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, forcedColors: 'active' });
    const page = await context.newPage();
    await page.goto(appUrl());
    await demoReady(page);
    await connectDemo(page, id);
    await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
    const shot = async (selector: string) => {
      await screenSettled(page);
      return page.locator(selector).screenshot({ animations: 'disabled' });
    };
    /** Distinct colours of a part, drawn alone on the screen. */
    const colours = (png: Buffer) => page.evaluate(async (data) => {
      // An image element, not fetch: the page's policy lets data: URLs in as images only.
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      const seen = new Set<number>();
      for (let i = 0; i < px.length; i += 4) seen.add(((px[i] as number) << 16) | ((px[i + 1] as number) << 8) | (px[i + 2] as number));
      return seen.size;
    }, png.toString('base64'));

    const toggle = '#list-control-13 label.toggle';
    const off = await shot(toggle);
    await page.locator(`${toggle} .toggle-icon`).click();
    await expect.poll(() => page.locator(`${toggle} input`).isChecked()).toBe(true);
    const on = await shot(toggle);
    expect(off.equals(on)).toBe(false);
    await page.locator(`${toggle} .toggle-icon`).click();

    for (const part of ['#list-control-3 .range-knob', '#list-control-8 .push-button', '.segment-button.button-active', '.tab-link-active']) {
      expect(await colours(await shot(part)), part).toBeGreaterThan(1);
    }
    await context.close();
  });
});

test('with the text-spacing override at 320 px no screen or block title of the rule editor is cut', async () => {
  const page = await openAt(320, 640);
  await connectDemo(page, id, { built: '#list-lcd-0' });
  await page.addStyleTag({
    content: '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }',
  });
  await page.click('.segment-button[data-segment="lcdTab"]');
  await page.click('#list-lcd-0 .item-media');
  await sheetSettled(page);
  await page.locator('.actions-modal.modal-in').getByText('Assign Action', { exact: true }).click();
  await page.locator('.page-current .action-editor').waitFor();
  await sheetsGone(page);
  await screenSettled(page);
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#view-home .page-current .title, #view-home .page-current .block-title'))
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
  await page.context().close();
});
