// A PostCSS plugin that leaves out the Framework7 rules this app can never match: those of the
// Material theme (the app runs the iOS theme only; Framework7 scopes each theme's rules under a
// `.md` or `.ios` class on the root) and those of push popups (no popup of the app pushes). Fewer
// rules to parse before the first paint and to match on every style recalculation.
import type { Plugin, Rule } from 'postcss';

/** A selector that only matches under the Material theme's root class. */
const materialOnly = /^(?:html|:root)?\.md(?![\w-])/;
const pushPopup = /popup-push/;

const unused = (selector: string) => materialOnly.test(selector.trim()) || pushPopup.test(selector);

export function unusedCss(): Plugin {
  return {
    postcssPlugin: 'unused-framework7-css',
    Rule(rule: Rule) {
      // Only Framework7's own sheets; the app's styles are left as written.
      if (!rule.source?.input.file?.includes('/node_modules/framework7/')) return;
      const kept = rule.selectors.filter((s) => !unused(s));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
  };
}
