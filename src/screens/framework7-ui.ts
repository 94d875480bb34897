// Creates the Framework7 app over the markup already in `root`, its three views, and the feedback
// and widgets the logic layers use.
import Framework7 from 'framework7';
import Accordion from 'framework7/components/accordion';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Progressbar from 'framework7/components/progressbar';
import Range from 'framework7/components/range';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Sortable from 'framework7/components/sortable';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';

import 'framework7/css';
import 'framework7/components/accordion/css';
import 'framework7/components/actions/css';
import 'framework7/components/card/css';
import 'framework7/components/dialog/css';
import 'framework7/components/input/css';
import 'framework7/components/notification/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/range/css';
import 'framework7/components/sheet/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/sortable/css';
import 'framework7/components/stepper/css';
import 'framework7/components/tabs/css';
import 'framework7/components/toast/css';
// The switch's look, keyed to a class the app sets.
import './toggle.css';
// Holds the rule that makes the text-color-* classes colour their text.
import 'framework7/components/typography/css';
import './styles.css';
import './accessibility.css';
import './readings.css';
import './rows.css';

import { appSettings } from '../app-settings';
import { followSwitches } from '../dom/index';
import type { Feedback, Widgets } from '../platform/index';
import type { Router } from 'framework7/types';
import * as drawnColors from 'virtual:framework7-color-styles';
import { actionPageRoute } from './action-page';
import { framework7Colors } from './framework7-colors';
import { bindAccessibility, motionParams, reducedMotion } from './framework7-accessibility';
import { bindPageFocus } from './page-focus';
import { createFeedback } from './framework7-feedback';
import { createTextSmartSelect } from './framework7-smart-select';
import { createWidgets } from './framework7-widgets';

// The widgets the app runs, registered once before the app exists. Each registered module adds its
// selectors to Framework7's document-wide click routing, which every tap pays for: the card, the
// stepper and the radio and typography rules are the app's own markup and need only their styles.
Framework7.use([
  Accordion,
  Actions,
  Dialog,
  Input,
  Notification,
  Progressbar,
  Range,
  Sheet,
  SmartSelect,
  Sortable,
  Tabs,
  Toast,
  Toggle,
]);

/**
 * The photo browser and the Swiper it runs on, registered the first time a viewer opens: together
 * they would be a quarter of the first screen's code.
 */
export async function loadPhotoBrowser(app: Framework7): Promise<void> {
  const { photoBrowserModules } = await import('./framework7-photo-browser');
  await app.loadModules(photoBrowserModules);
}

export { accentColor, accentOnLight } from './framework7-colors';

interface ColorsHost {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
}

// Framework7 makes the styles of its colours at its start; for the app's colours the build has made
// them already. Other colours (none the app sets) are still made by Framework7.
const colorsHost = Framework7.prototype as unknown as { setColors(this: ColorsHost): void };
const makeColors = colorsHost.setColors;
colorsHost.setColors = function setColors(this: ColorsHost) {
  const same =
    this.mdColorScheme === drawnColors.mdColorScheme &&
    Object.keys(this.colors).length === Object.keys(drawnColors.colors).length &&
    Object.entries(this.colors).every(([name, value]) => drawnColors.colors[name] === value);
  if (!same) return makeColors.call(this);
  const doc = globalThis.document;
  if (!this.colorsStyleEl) {
    this.colorsStyleEl = doc.createElement('style');
    doc.head.prepend(this.colorsStyleEl);
  }
  this.colorsStyleEl.textContent = drawnColors.css;
};

export interface Framework7UiOptions {
  /** Pages opened by address inside a view, beside the three start pages held in the markup. */
  routes?: Router.RouteParameters[];
}

export function createFramework7Ui(
  root: HTMLElement,
  soundVibrate: () => void,
  options: Framework7UiOptions = {},
): { app: Framework7; feedback: Feedback; widgets: Widgets } {
  const app = new Framework7({
    // The typings name only a selector; Framework7 takes the element as well.
    el: root as unknown as string,
    name: appSettings.name,
    theme: 'ios',
    darkMode: false,
    colors: framework7Colors,
    iosTranslucentBars: false,
    statusbar: {
      iosOverlaysWebView: true,
      iosTextColor: 'white',
      iosBackgroundColor: '#000000',
      androidTextColor: 'white',
      androidBackgroundColor: '#000000',
      scrollTopOnClick: true,
    },
    touch: {
      // No long-press menu or selection callout on the screens.
      disableContextMenu: true,
      tapHold: false,
    },
    // Enter in a dialog's input is bound once for the whole document (bindEnterConfirms); a second
    // binding here would confirm twice.
    dialog: { keyboardActions: false, title: appSettings.name },
    sortable: { moveElements: true },
    // A focused input is brought to the middle of the screen, above the keyboard.
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    routes: [actionPageRoute, ...(options.routes ?? [])],
    ...motionParams(reducedMotion(root.ownerDocument.defaultView)),
  });
  bindAccessibility(app, root.ownerDocument);
  followSwitches(root.ownerDocument);
  bindPageFocus(app, root);

  app.views.create('#view-home', { name: 'home', main: true, url: '/' });
  app.views.create('#view-settings', { name: 'settings', url: '/settings/' });
  app.views.create('#view-info', { name: 'info', url: '/info/' });

  const pullEntry = root.querySelector<HTMLElement>('#pullDataEntry');
  if (pullEntry) {
    createTextSmartSelect(app, pullEntry);
  }

  return { app, feedback: createFeedback(app, soundVibrate), widgets: createWidgets(app) };
}
