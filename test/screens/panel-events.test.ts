// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import type { PanelChange } from '../../src/platform/ui';
import { openScreens } from './screen-app';

// The real Framework7 accordion: when its open and closed notices reach the charts.
test('a collapsible row reports "opening" as it starts to open and "closed" only once it has closed', async () => {
  const screens = openScreens();
  const seen: [string, PanelChange][] = [];
  screens.widgets.onPanelChange((row, change) => seen.push([row.id, change]));
  const list = document.getElementById('analogDashboard') as HTMLElement;
  const li = document.createElement('li');
  li.id = 'list-analog-0';
  li.className = 'accordion-item';
  li.innerHTML = '<div class="item-content"><div class="item-inner accordion-item-toggle"></div></div><div class="accordion-item-content"><div class="chart-area"></div></div>';
  list.append(li);

  screens.widgets.toggleAccordion(li);
  // At once, before any opening animation has run.
  expect(seen).toEqual([['list-analog-0', 'opening']]);
  expect(li.classList.contains('accordion-item-opened')).toBe(true);
  const content = li.querySelector('.accordion-item-content') as HTMLElement;
  const transitionEnds = () => content.dispatchEvent(new Event('transitionend', { bubbles: true }));
  transitionEnds();
  // Opened: nothing more to tell.
  expect(seen).toEqual([['list-analog-0', 'opening']]);

  // Some frames passing while it closes is what the first check needs.
  const frames = () => new Promise((resolve) => setTimeout(resolve, 50));
  screens.widgets.toggleAccordion(li);
  // Still closing, some frames on: points keep coming until it has closed.
  await frames();
  expect(seen).toEqual([['list-analog-0', 'opening']]);
  transitionEnds();
  await vi.waitFor(() =>
    expect(seen).toEqual([
      ['list-analog-0', 'opening'],
      ['list-analog-0', 'closed'],
    ]),
  );
});
