// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { outreachSettings } from '../../src/outreach-settings';
import { howToUsePage, infoPageContent } from '../../src/screens/info-pages';
import { bindInfoScreens } from '../../src/screens/info-screens';

/** The Info and How to Use pages, bound with actions that write into one log, in order. */
function setup(env: Record<string, string> = {}) {
  const settings = outreachSettings('https://app.zelvio.example/', env);
  const root = document.createElement('div');
  root.innerHTML = infoPageContent(settings) + howToUsePage(settings, true);
  document.body.replaceChildren(root);
  // Links are not followed out of the test page.
  root.addEventListener('click', (e) => e.preventDefault());
  const log: string[] = [];
  const app = { photoBrowser: { create: () => ({ open: (index: number) => log.push(`viewer opened at ${index}`) }) } };
  bindInfoScreens(root, app as never, {
    soundVibrate: () => log.push('touch feedback'),
    loadPhotoBrowser: async () => void log.push('viewer loaded'),
    failed: (text) => log.push(`failed: ${text}`),
    sendEmail: () => log.push('mail'),
    rateUs: () => log.push('rating prompt'),
    noVideoChannel: () => log.push('no video channel'),
  });
  const tap = async (id: string) => {
    log.length = 0;
    root.querySelector<HTMLElement>(`#${id}`)?.click();
    await Promise.resolve();
    await Promise.resolve();
    return [...log];
  };
  return { tap };
}

test.each([
  ['contactUs', ['touch feedback', 'mail']],
  ['rateUs', ['touch feedback', 'rating prompt']],
  ['wiringDiagramLink', ['touch feedback', 'viewer loaded', 'viewer opened at 0']],
  // Unset in a build given no channel: it says so, with the same feedback as any tap.
  ['videoChannelEntry', ['touch feedback', 'no video channel']],
])('a tap on %s gives touch feedback first, then does its work', async (id, expected) => {
  expect(await setup().tap(id)).toEqual(expected);
});

test('with a channel address the entry is a plain link the browser opens: no feedback of ours, nothing said', async () => {
  expect(await setup({ VITE_VIDEO_CHANNEL_ADDRESS: 'https://videos.example.org/zelvio' }).tap('videoChannelEntry')).toEqual([]);
});
