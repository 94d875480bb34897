// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { showDeviceSupport } from '../../src/screens/device-support-note';
import { renderAppMarkup } from '../../src/screens/markup';

// Each test starts from freshly rendered markup with no behaviour bound to it, so it sees the page
// as it is before the app has changed anything.
beforeEach(() => {
  document.body.innerHTML = `<div id="app">${renderAppMarkup()}</div>`;
});

/**
 * Gives null for an id that is not there. With ?. the checks then compare undefined and fail,
 * instead of throwing.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

test('the start: three views under the tab bar, Home first, the dashboards empty, no refresh button', () => {
  const views = Array.from(document.querySelectorAll<HTMLElement>('.views > .view'));
  expect(views.map((v) => v.id)).toEqual(['view-home', 'view-settings', 'view-info']);
  expect(views.map((v) => v.classList.contains('tab-active'))).toEqual([true, false, false]);
  // Each href has to be "#" plus the id of a view listed above, as that is how a tab finds what it
  // shows.
  expect(Array.from(document.querySelectorAll('.tabbar .tab-link')).map((a) => [a.id, a.getAttribute('href'), a.textContent?.trim()])).toEqual([
    ['tab-home', '#view-home', 'Home'],
    ['tab-settings', '#view-settings', 'Settings'],
    ['tab-info', '#view-info', 'Info'],
  ]);
  for (const list of ['controlDashboard', 'analogDashboard', 'lcdDashboard', 'terminalDashboard']) {
    expect($(`#${list}`)?.children.length).toBe(0);
  }
  expect(Array.from(document.querySelectorAll('.home-tabs > .tab-active')).map((t) => t.id)).toEqual(['controlTab']);
  expect($('#refreshButton')?.hidden).toBe(true);
});

test('the Settings controls the other layers find by id', () => {
  const option = $('#deviceList option') as HTMLOptionElement;
  // The only entry before a search. Its value "0" and its data-id are what other code reads when
  // no device has been chosen.
  expect([option.value, option.textContent, option.dataset.id]).toEqual(['0', 'No Devices', 'No Devices']);
  expect(['connectButton', 'searchButton'].map((id) => [$(`#${id}`)?.textContent, $(`#${id}`)?.className])).toEqual([
    ['Connect', 'button button-fill color-blue'],
    ['Search', 'button button-fill color-blue'],
  ]);
  expect($('#grantSerialButton')?.hidden).toBe(true);
  expect([$('#actionBadge')?.textContent, $('#trashBadge')?.textContent]).toEqual(['0', '0']);
  // The selector asks for a ul as well as the id, since the entries added later are list items.
  for (const id of ['actionItem', 'trash']) expect($(`ul#${id}`)?.children.length).toBe(0);
  expect($('#factoryReset')?.textContent).toContain('Reset all app settings and data');
});

test('the Pull Data choice lists the intervals in order, Off chosen', () => {
  const select = $('form#pullData select#pullDataTime') as HTMLSelectElement;
  // Labels are for people, values are seconds: "1 Minute" is 60 and "60 Minutes" is 3600. The
  // values are text in the page, hence Number.
  expect(Array.from(select.options).map((o) => [o.textContent, Number(o.value)])).toEqual([
    ['Off', 0],
    ['3 Seconds', 3],
    ['5 Seconds', 5],
    ['10 Seconds', 10],
    ['15 Seconds', 15],
    ['30 Seconds', 30],
    ['1 Minute', 60],
    ['5 Minutes', 300],
    ['15 Minutes', 900],
    ['30 Minutes', 1800],
    ['60 Minutes', 3600],
  ]);
  // Off is in force until the user picks another interval.
  expect(select.value).toBe('0');
  expect(select.name).toBe('pullDataTime');
});

test('device support notes are plain text paragraphs', () => {
  const target = $('#deviceSupportNote') as HTMLElement;
  // The tags must show up as typed: the text is kept in full and no b element appears.
  showDeviceSupport(target, ['No <b>Web Serial</b> here.', 'Use Chrome.']);
  expect(Array.from(target.querySelectorAll('p')).map((p) => p.textContent)).toEqual(['No <b>Web Serial</b> here.', 'Use Chrome.']);
  expect(target.querySelector('b')).toBeNull();
  // A call replaces the notes of the one before, so an empty list clears the area.
  showDeviceSupport(target, []);
  expect(target.children.length).toBe(0);
});
