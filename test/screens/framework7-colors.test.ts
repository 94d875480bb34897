// @vitest-environment happy-dom
import Framework7 from 'framework7';
import { expect, test } from 'vitest';
import { openScreens } from './screen-app';

test('the app starts with the colour styles Framework7 would make for its colours', () => {
  const { app } = openScreens();
  // The cast names the fields read here. colorsStyleEl is optional, so a missing style element
  // fails the checks below instead of throwing.
  const host = app as unknown as { colors: Record<string, string>; mdColorScheme: string; colorsStyleEl?: HTMLStyleElement };
  const utils = (Framework7 as unknown as { utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string } }).utils;
  expect(host.colors.primary).toBe('#a85400');
  expect(host.colorsStyleEl?.textContent).toBe(utils.colorThemeCSSStyles(host.colors, host.mdColorScheme));
  // First in the head, so at equal specificity the stylesheets after it win.
  expect(document.head.firstElementChild).toBe(host.colorsStyleEl);
});
