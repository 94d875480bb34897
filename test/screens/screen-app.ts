// The real markup with the real Framework7 app over it, in happy-dom. One per test file: an app
// binds its listeners to the whole document.
import { vi } from 'vitest';
import { createFramework7Ui } from '../../src/screens/framework7-ui';
import { renderAppMarkup } from '../../src/screens/markup';

export function openScreens() {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app') as HTMLElement;
  root.innerHTML = renderAppMarkup();
  const soundVibrate = vi.fn();
  const ui = createFramework7Ui(root, soundVibrate);
  return { root, soundVibrate, ...ui };
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
}
