/*
 * Checks what the app reports about its surroundings from a navigator-like object, and how it
 * builds a mail link. Network type, device details and the link are derived from plain inputs, so
 * the tables pair an input with the expected answer. The store and the id generator are passed in,
 * which makes the install id predictable.
 */
import { describe, expect, test } from 'vitest';
import { MemoryStore } from '../support/fakes';
import { WebDeviceInformation, WebNetworkInformation, installIdKey, mailtoAddress, type NavigatorLike } from '../../src/platform/web/outreach';

describe('network type from the Network Information API', () => {
  // `onLine` false outranks the reported type: wifi while offline gives 'none'. For cellular the
  // generation comes from `effectiveType`, with 'slow-2g' folded into '2g' and plain 'cellular'
  // when it is absent.
  test.each<[string, NavigatorLike['connection'] | undefined, boolean | undefined, string]>([
    ['no API (Safari, Firefox)', undefined, true, 'unknown'],
    ['no type (desktop Chrome)', { effectiveType: '4g' }, true, 'unknown'],
    ['offline', { type: 'wifi' }, false, 'none'],
    ['wifi', { type: 'wifi' }, true, 'wifi'],
    ['ethernet', { type: 'ethernet' }, true, 'ethernet'],
    ['none', { type: 'none' }, true, 'none'],
    ['cellular 4g', { type: 'cellular', effectiveType: '4g' }, true, '4g'],
    ['cellular 3g', { type: 'cellular', effectiveType: '3g' }, true, '3g'],
    ['cellular slow-2g', { type: 'cellular', effectiveType: 'slow-2g' }, true, '2g'],
    ['cellular of no known generation', { type: 'cellular' }, true, 'cellular'],
    ['a type the app has no name for', { type: 'wimax' }, true, 'wimax'],
  ])('%s', (_name, connection, onLine, expected) => {
    expect(new WebNetworkInformation({ userAgent: '', onLine, connection }).type()).toBe(expected);
  });
});

describe('device information', () => {
  // In the first row the user agent says Android 10 and model K, but the client hints win with
  // 15.0.0 and Pixel 8. In the iPhone row the underscores of 17_4_1 become dots. Failing hints
  // must not reject the read; the Linux row ends with an empty model and version.
  test.each<[string, NavigatorLike, { model: string; platform: string; version: string; manufacturer: string }]>([
    [
      'Android with client hints',
      {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36',
        userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '15.0.0' }) },
      },
      { model: 'Pixel 8', platform: 'Android', version: '15.0.0', manufacturer: '' },
    ],
    [
      'Android, user agent text only',
      { userAgent: 'Mozilla/5.0 (Linux; Android 9; SM-G960F) AppleWebKit/537.36' },
      { model: 'SM-G960F', platform: 'Android', version: '9', manufacturer: '' },
    ],
    [
      'iPhone',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15' },
      { model: 'iPhone', platform: 'iOS', version: '17.4.1', manufacturer: 'Apple' },
    ],
    [
      'desktop Linux, hints failing',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { platform: 'Linux', getHighEntropyValues: () => Promise.reject(new Error('no')) } },
      { model: '', platform: 'Linux', version: '', manufacturer: '' },
    ],
  ])('%s', async (_name, nav, expected) => {
    const details = await new WebDeviceInformation(nav, new MemoryStore(), () => 'random-id').read();
    expect(details).toEqual({ ...expected, uuid: 'random-id' });
  });

  test('the random id is made once and kept in the key-value store', async () => {
    const kv = new MemoryStore();
    let made = 0;
    // A second call to the generator would give 'id-2', so two reads of 'id-1' show that the
    // stored id is reused.
    const device = new WebDeviceInformation({ userAgent: '' }, kv, () => `id-${++made}`);
    expect((await device.read()).uuid).toBe('id-1');
    expect((await device.read()).uuid).toBe('id-1');
    expect(kv.getItem(installIdKey)).toBe('id-1');
  });
});

test('a mailto address: recipient, encoded subject and body, CRLF line breaks, empty copies left out', () => {
  const address = mailtoAddress({ to: ['hello@zelvio.example'], cc: [], bcc: [], subject: 'Zelvio Free', body: 'a & b?\n\nUUID: x=1\n', isHtml: true });
  // Spaces become %20 rather than +, and each \n becomes %0D%0A, so the blank line in the body
  // shows up as two pairs in a row. The `isHtml` flag leaves no trace in the address.
  expect(address).toBe('mailto:hello@zelvio.example?subject=Zelvio%20Free&body=a%20%26%20b%3F%0D%0A%0D%0AUUID%3A%20x%3D1%0D%0A');
});
