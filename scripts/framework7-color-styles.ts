// A Vite plugin: the module "virtual:framework7-color-styles" holds the styles Framework7 makes for
// the app's colours (src/screens/framework7-colors.ts), worked out once by Framework7 itself at
// build time, with the colours and scheme they were made for. Framework7's colour maths, needed for
// nothing else, is left out of the build.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { framework7Colors } from '../src/screens/framework7-colors';

const id = 'virtual:framework7-color-styles';
const resolved = `\0${id}`;
const materialStandIn = fileURLToPath(new URL('../src/screens/framework7-material-colors.ts', import.meta.url));

export function framework7ColorStyles(): Plugin {
  return {
    name: 'framework7-color-styles',
    // Framework7's own import of its colour maths (no other module has one of that name), in the
    // app's build; the tests keep it to check the styles made ahead against Framework7's own.
    config: (_config, env) =>
      env.command === 'build' ? { resolve: { alias: [{ find: /^\.\/material-colors\.js$/, replacement: materialStandIn }] } } : undefined,
    resolveId: (source) => (source === id ? resolved : undefined),
    async load(loaded) {
      if (loaded !== resolved) return undefined;
      const { default: Framework7 } = await import('framework7');
      // Not started: only its colours merged with its defaults, as the app's own will have them.
      const app = new Framework7({ init: false, theme: 'ios', colors: framework7Colors }) as unknown as { colors: Record<string, string>; mdColorScheme: string };
      const utils = (Framework7 as unknown as { utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string } }).utils;
      const css = utils.colorThemeCSSStyles(app.colors, app.mdColorScheme);
      return `export const colors = ${JSON.stringify(app.colors)};\nexport const mdColorScheme = ${JSON.stringify(app.mdColorScheme)};\nexport const css = ${JSON.stringify(css)};\n`;
    },
  };
}
