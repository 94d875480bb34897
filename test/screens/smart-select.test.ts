// @vitest-environment happy-dom
import { beforeAll, expect, test } from 'vitest';
import { createTextSmartSelect } from '../../src/screens/framework7-smart-select';
import { openScreens } from './screen-app';

let screens: ReturnType<typeof openScreens>;
beforeAll(() => {
  screens = openScreens();
});

/**
 * Read as markup, each of these would change: tags would turn into elements and "&amp;" into a
 * bare "&".
 */
const names = ['Pump <on>', '<img src=x onerror=alert(1)>', 'Tom & "Jerry"', 'a &amp; b'];

/**
 * Builds a row whose option values are the positions in names, so a value leads straight back to
 * its text.
 */
function choiceRow(chosen: number): HTMLElement {
  const link = document.createElement('a');
  link.className = 'item-link smart-select';
  const select = document.createElement('select');
  select.name = 'triggerPin';
  names.forEach((name, i) => {
    const option = document.createElement('option');
    option.value = String(i);
    option.textContent = name;
    select.append(option);
  });
  // Set after the options are in, because a select can't take a value that none of its options
  // has.
  select.value = String(chosen);
  link.append(select);
  link.insertAdjacentHTML('beforeend', '<div class="item-content"><div class="item-inner"><div class="item-title">Which Pin?</div><div class="item-after"></div></div></div>');
  screens.root.querySelector('.page-content')?.append(link);
  return link;
}

test.each(names.map((name, i) => [name, i] as const))('%j shows as typed on the row, in the sheet, and once picked', (name, i) => {
  const row = choiceRow(i);
  const select = createTextSmartSelect(screens.app, row);
  const after = row.querySelector('.item-after');
  expect(after?.textContent).toBe(name);
  // The selector "on" would match the element that "<on>" turns into when parsed.
  expect(after?.querySelector('img, on')).toBeNull();

  select.open();
  const sheet = document.querySelector('.smart-select-sheet');
  expect(Array.from(sheet?.querySelectorAll('.item-title') ?? [], (t) => t.textContent)).toEqual(names);
  expect(sheet?.querySelector('img, on')).toBeNull();
  // The radio values read back as the options' own.
  expect(Array.from(sheet?.querySelectorAll<HTMLInputElement>('input') ?? [], (input) => input.value)).toEqual(names.map((_, n) => String(n)));
  select.close();
  // Picks the next name, wrapping from the last position, 3, to 0.
  select.setValue(String((i + 1) % names.length));
  expect(after?.textContent).toBe(names[(i + 1) % names.length]);
  select.destroy();
  row.remove();
  // The sheet is looked up by class, so one left behind could be found by the next case.
  sheet?.remove();
});
