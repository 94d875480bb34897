// Composition root: picks the adapters, builds the screens and the app, and runs start-up.
import { createApp } from './app';
import { appSettings } from './app-settings';
import { outreachSettings, unsetTexts } from './outreach-settings';
import { createSimulatedClients } from './platform/sim/index';
import {
  ConsoleLog,
  LinkOpener,
  LocalStore,
  MailtoComposer,
  NoAds,
  NoPush,
  WebDeviceInformation,
  WebNetworkInformation,
  browserStorage,
  storeFailedText,
  createWebPlatform,
  registerServiceWorker,
  type NewVersion,
  createWorkerDatabase,
} from './platform/web/index';
import { errorText } from './platform/index';
import { startBoard } from './protocol/index';
import {
  bindRecordedData,
  checklistPage,
  checklistPath,
  bindEnterConfirms,
  bindInfoScreens,
  createOutreach,
  createRatingDialog,
  howToUsePage,
  installerPath,
  lazyRoute,
  loadPhotoBrowser,
  createActionPageHost,
  createFramework7Ui,
  createStorageUi,
  createNotify,
  createPullData,
  createShell,
  createSoundVibrate,
  makeRefreshButtonDraggable,
  renderAppMarkup,
  showDeviceSupport,
  createChartPainter,
  createUpdateOffer,
  toastCloseMs,
} from './screens/index';

const params = new URLSearchParams(window.location.search);
// Demo boards are listed unless asked away; the misbehaving ones only on request.
const demo = params.get('demo') !== 'off';
const sim = demo ? createSimulatedClients({ faults: params.has('faults') }) : null;
const web = createWebPlatform({
  simulatedClassic: sim?.classic,
  simulatedBle: sim?.ble,
  boardStart: startBoard,
  // Told while the link stays up: the board is there, only its words cannot be read.
  unreadable: (text) => ui.feedback.setStatus('bad', text),
});
const kv = new LocalStore(browserStorage());

const root = document.getElementById('app');
if (!root) throw new Error('The page has no #app.');
/**
 * The download address is resolved against the page's base, where the trailing slash matters: base
 * path `/app/` gives `/app/board/zelvio-board.zip`, while `/app` gives `/board/zelvio-board.zip`.
 */
const outreachValues = outreachSettings(document.baseURI);
// Replaces whatever #app held, so it has to run before anything is bound to elements inside root;
// nodes and listeners put there earlier would be lost.
root.innerHTML = renderAppMarkup(outreachValues);

const soundVibrate = createSoundVibrate(web.haptics, web.platform);
// The pairing note concerns classic modules, which this browser reaches only through Web Serial.
const howToUse = howToUsePage(outreachValues, web.serial !== null);
const ui = createFramework7Ui(root, soundVibrate, {
  routes: [
    { path: '/howToUse/', content: howToUse },
    lazyRoute(installerPath, () => loadInstaller(), () => ui.feedback.setStatus('bad', 'The installer could not be loaded.')),
    { path: checklistPath, content: checklistPage() },
  ],
});
// The first refused write is often the device saved right as "Connected to:" shows: told after it.
kv.onWriteFailed(() => setTimeout(() => ui.feedback.setStatus('bad', storeFailedText), toastCloseMs));
const shell = createShell({ app: ui.app, root, kv });
bindEnterConfirms(document);

const opener = new LinkOpener(document);
const system = () => web.platform.system();
const outreach = createOutreach({
  settings: outreachValues,
  app: appSettings,
  system,
  device: new WebDeviceInformation(navigator, kv),
  mail: new MailtoComposer(opener),
  network: new WebNetworkInformation(navigator),
  rating: createRatingDialog({ app: ui.app, opener, system, noStore: () => ui.feedback.setStatus('bad', unsetTexts.storeIds) }),
  ads: new NoAds(),
  push: new NoPush(),
  opener,
  log: new ConsoleLog(),
  notice: (text) => ui.feedback.setStatus('bad', text),
});

let installer: Promise<string> | null = null;
/** The installer's code, bound once the first time its page opens; its page's markup each time. */
function loadInstaller(): Promise<string> {
  installer ??= import('./screens/installer-loaded').then(
    ({ bindInstallerScreen, createBuiltImages, installPorts, installerPage }) => {
      bindInstallerScreen(ui.app, {
        ports: web.serialPorts ? installPorts(web.serialPorts) : null,
        images: createBuiltImages(document.baseURI, (url) => fetch(url)),
        soundVibrate,
        openDashboards: (portName) => openDashboardsOn(portName),
      });
      return installerPage(outreachValues.sketchAddress);
    },
    (error: unknown) => {
      installer = null;
      throw error;
    },
  );
  return installer;
}

/** After an install: the app connects to the board's port as Connect does, and Home shows its Control dashboard. */
async function openDashboardsOn(portName: string): Promise<void> {
  if (await app.connection.checkConnected()) throw new Error('The app is connected to a board already: disconnect it in Settings first.');
  const device = (await web.classic.list().catch(() => [])).find((d) => d.name === portName);
  if (!device) throw new Error('The board\'s port is not listed any more: plug the board in again, then connect to it from Settings.');
  app.connection.connectTo({ ...device, type: 'appModule1' });
  document.getElementById('tab-home')?.click();
  const control = document.querySelector<HTMLElement>('.segment-button[data-segment="controlTab"]');
  control?.click();
  control?.focus();
}
bindInfoScreens(root, ui.app, {
  soundVibrate,
  loadPhotoBrowser: () => loadPhotoBrowser(ui.app),
  failed: (text) => ui.feedback.setStatus('bad', text),
  sendEmail: () => void outreach.sendEmail(),
  rateUs: () => outreach.rateUs(),
  noVideoChannel: () => ui.feedback.setStatus('bad', unsetTexts.videoChannelAddress),
});

const app = createApp({
  doc: document,
  classic: web.classic,
  ble: web.ble,
  kv,
  database: createWorkerDatabase(),
  platform: web.platform,
  feedback: ui.feedback,
  widgets: ui.widgets,
  chartPainter: createChartPainter(),
  storageUi: createStorageUi(ui.app, root),
  notify: createNotify(ui.app),
  flashlight: web.flashlight,
  actionPage: createActionPageHost(ui.app),
  shell,
  // The inner call reaches the imported function, not this property, so it does not recurse. It
  // waits for `link` because checkConnected and send come from the app, which is still being built
  // here.
  createPullData: (link) =>
    createPullData({
      app: ui.app,
      root,
      refreshButton: document.getElementById('refreshButton') as HTMLElement,
      checkConnected: link.checkConnected,
      send: link.send,
      soundVibrate,
    }),
  makeRefreshButtonDraggable,
  checkConnection: () => outreach.checkConnection(),
});

const note = document.getElementById('deviceSupportNote');
if (note) showDeviceSupport(note, web.support.notes());

// Clones that do not advertise a serial service are found through the browser's full list.
const showAll = document.getElementById('showAllBleButton');
if (showAll && 'bluetooth' in navigator) showAll.hidden = false;

// A serial port needs its own tap on a browser chooser before it can be listed.
const grant = document.getElementById('grantSerialButton');
const serial = web.serialPorts;
if (grant && serial) {
  grant.hidden = false;
  grant.addEventListener('click', () => {
    soundVibrate();
    serial.requestPort().then(
      (device) => {
        if (device) ui.feedback.setStatus('good', `Port added: ${device.name}\nTap Search to list it.`);
      },
      (error: unknown) => ui.feedback.setStatus('bad', errorText(error)),
    );
  });
}

// A new version of the build waits until every window has closed; while no board is connected the
// user is offered to start it now. The dev server has no service worker.
// Some browsers (private modes, embedded views) name the property but leave it undefined.
const container = (navigator as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
if (import.meta.env.PROD && container) {
  let version: NewVersion | null = null;
  const offer = createUpdateOffer({
    places: [...root.querySelectorAll<HTMLElement>('.home-segment, .page[data-name="settings"] > .page-content')],
    idle: () => app.dashboards.shownBlock() === 'notConnected',
    activate: () => version?.activate(),
    reload: () => window.location.reload(),
  });
  new MutationObserver(() => offer.linkChanged()).observe(app.dashboards.lists.control, { childList: true });
  window.addEventListener('load', () => {
    version = registerServiceWorker(container, './sw.js', {
      onWaiting: () => offer.versionWaiting(),
      onTakenOver: () => offer.takenOver(),
    });
  });
}

if (sim) {
  // The demo boards stay reachable from the browser tests.
  (window as unknown as { zelvioDemo?: unknown }).zelvioDemo = { sim, app, bluetooth: web.bluetooth };
}

bindRecordedData({
  root,
  log: app.readingsLog,
  feedback: ui.feedback,
  confirm: (text, onConfirm) =>
    ui.widgets.actionSheet({ title: text, entries: ['Clear'], cancel: 'Cancel', onPick: (index) => index === 0 && onConfirm() }),
});
// Readings still held in memory are written before the page may be closed.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') void app.readingsLog.flush();
});

app.eventlistener();
