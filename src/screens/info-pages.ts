// Markup of the Info page and the How to Use page, and the pictures of the wiring-diagram viewer.
import { appSettings } from '../app-settings';
import { isUnset, type OutreachSettings } from '../outreach-settings';
import { escapeHtml } from './escape';
import { svgIcons } from './icons';
import { installerLinkText, installerPath } from '../installer/route';
import { checklistList, checklistTitle } from './checklist';

/**
 * The path is a literal inside new URL with import.meta.url because Vite looks for exactly this
 * form at build time and puts the built file's address in its place. A path put together at run
 * time would not be resolved this way. It is relative to this source file, so moving the file
 * means changing it.
 */
const logoUrl = new URL('../../assets/brand/logo.png', import.meta.url).href;
/**
 * Twice the pixels for dense screens: it goes into the image's srcset as "2x", and the browser
 * picks between the two. The width and height on the image stay the same, so the choice does not
 * change the layout.
 */
const logo2xUrl = new URL('../../assets/brand/logo@2x.png', import.meta.url).href;

// Whatever diagrams the build holds, by file name; a picture not drawn yet keeps its place in the viewer.
const diagramFiles = import.meta.glob<string>('../../assets/diagram/*.png', { eager: true, query: '?url', import: 'default' });
/**
 * The glob's keys are the paths as its pattern writes them, so the lookup has to build the same
 * "../../assets/diagram/" prefix; change one and the other must follow. With 'HM-10_bb.png' in the
 * build this gives its built address. Without it the lookup is undefined and the result is
 * 'assets/diagram/HM-10_bb.png', so the entry is kept and the later pictures do not move up.
 */
const diagramUrl = (file: string) => diagramFiles[`../../assets/diagram/${file}`] ?? `assets/diagram/${file}`;

/** The wiring diagrams in the viewer's order, with their captions. */
export const wiringDiagrams = [
  { file: 'HM-10_bb.png', caption: 'HM-10' },
  { file: 'bluefruit_UART_bb.png', caption: 'Bluefruit-UART' },
  { file: 'bluefruit_SPI_bb.png', caption: 'Bluefruit-SPI' },
  { file: 'bluefruit_feather.png', caption: 'Feather Bluefruit (No wiring is needed for Feather Bluefruit' },
  { file: 'HC-06_bb.png', caption: 'HC-06 or HC-05 (Android Only)' },
] as const;

/**
 * Gives the photo browser one entry for each diagram, in list order. The viewer opens at index 0,
 * so the first entry, HM-10, is what the user sees first. Captions are escaped here, so the list
 * above holds plain text.
 */
export function wiringDiagramPhotos(): { url: string; caption: string }[] {
  return wiringDiagrams.map((d) => ({ url: diagramUrl(d.file), caption: escapeHtml(d.caption) }));
}

/** Content of the Info page under its navigation bar. */
export function infoPageContent(settings: OutreachSettings): string {
  // Each line is escaped before it is wrapped, so a "&" or "<" in a setting shows as text instead
  // of becoming markup. The empty join matters: an array put straight into the template would show
  // commas between the paragraphs.
  const lines = [settings.ownershipLine, settings.webAddress, settings.contactAddress, `App Version: ${appSettings.version}`]
    .map((line) => `<p class="info-line">${escapeHtml(line)}</p>`)
    .join('');
  // No handlers are attached here: bindInfoScreens catches taps on the root by the ids contactUs,
  // rateUs and videoChannelEntry, so renaming one breaks its tap. The video entry is caught only
  // while it carries data-unset; with a real address the attribute is absent and the link opens in
  // a new tab by itself. The logo's width and height hold its room before the picture loads.
  return `<div class="card info-card">
      <div class="card-header info-logo"><img src="${logoUrl}" srcset="${logo2xUrl} 2x" width="312" height="120" alt="Zelvio"></div>
      <div class="card-content card-content-padding">${lines}</div>
      <div class="card-footer">
        <a id="contactUs" class="link info-link" role="button" tabindex="0">Contact Us</a>
        <a id="rateUs" class="link info-link" role="button" tabindex="0">Rate Us</a>
      </div>
    </div>
    <div class="list list-strong inset list-dividers info-list">
      <ul>
        <li>
          <a id="howToUseEntry" href="/howToUse/" class="item-link item-content">
            <div class="item-media"><i class="icon app-icon info-help-icon">${svgIcons.help}</i></div>
            <div class="item-inner"><div class="item-title">How to Use<div class="item-footer">Configure your board </div></div></div>
          </a>
        </li>
        <li>
          ${
            // Unset, the entry stays a button that says so rather than a link to a dead address.
            isUnset(settings, 'videoChannelAddress')
              ? '<a id="videoChannelEntry" href="#" class="item-link item-content" role="button" tabindex="0" data-unset="">'
              : `<a id="videoChannelEntry" href="${escapeHtml(settings.videoChannelAddress)}" class="item-link item-content external" target="_blank" rel="noopener">`
          }
            <div class="item-media"><i class="icon app-icon info-video-icon">${svgIcons.videoLibrary}</i></div>
            <div class="item-inner"><div class="item-title">YouTube Channel<div class="item-footer">Check more info and examples </div></div></div>
          </a>
        </li>
      </ul>
    </div>`;
}

/** The steps of "4- How to Setup", before the note. */
export function setupSteps(settings: OutreachSettings): string[] {
  // Returned as plain text, with the sketch names unescaped, because howToUsePage escapes each
  // whole step. Escaping here too would show "&amp;" to the user for a "&" in a name. The order is
  // the order of work, and "the link above" relies on the sketch link standing earlier on the
  // page.
  return [
    'Make the wiring as explained in the wiring diagram.',
    'Download the Arduino sketch from the link above.',
    `Go to the folder "${settings.sketchFolderName}".`,
    `Open the sketch "${settings.uartSketchName}".`,
    `If you are using Feather Bluefruit or Bluefruit SPI, then open the sketch "${settings.spiSketchName}".`,
    'Verify the sketch then upload it to your board.',
    'Open the Zelvio App, Search for new devices, Select then Connect.',
    'If everything goes well, then go to the Home tab to control and monitor your board.',
  ];
}

/** How to open the app on a phone, and what each phone's browser can reach. */
export const phoneSteps = [
  'Open the app\u2019s https address in Chrome on Android, and add it to the home screen: it works offline after that.',
  'From a laptop: plug the phone in by USB, run "adb reverse tcp:4173 tcp:4173" and "npm start", then open http://localhost:4173/ on the phone.',
  'Chrome on Android reaches BLE modules; paired classic modules from version 138; a board on USB from version 148.',
  'Browsers on an iPhone reach neither: there the app runs the demo boards only.',
] as const;

/**
 * Plain text, escaped where it is put in. The page holds it as the last item of the setup steps
 * whether or not it is shown.
 */
export const androidNoteText =
  'Note: If you are using bluetooth classic modules( HC-06 or HC-05), then you must pair it with your phone before using the app.';

/** The whole How to Use page; the note shows where classic modules can be used. */
export function howToUsePage(settings: OutreachSettings, showAndroidNote: boolean): string {
  // Joined into one string of list items, because the Android note follows them as one more item
  // of the same list.
  const steps = setupSteps(settings)
    .map((step) => `<li>${escapeHtml(step)}</li>`)
    .join('');
  // Escaped once for two uses: the link's href and the text the user reads.
  const address = escapeHtml(settings.sketchAddress);
  // The "external" class makes Framework7 leave the sketch link to the browser, while the
  // installer link has no such class and goes through the app's router. The wiring link is found
  // by its id from the app's root, which is why a page made anew needs no binding. With
  // showAndroidNote false the note is still in the markup but carries the hidden attribute. The
  // checklist goes in as it comes, so checklistList must return finished markup, unlike the title
  // beside it, which is escaped here.
  return `<div class="page" data-name="howToUse">
    <div class="navbar app-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a class="link back" role="button" tabindex="0"><i class="icon icon-back" aria-hidden="true"></i><span>Back</span></a></div>
        <div class="title" role="heading" aria-level="1">How to Use</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content how-to-use">
      <h2 class="howto-heading">1- Get The Arduino Sketch:</h2>
      <div class="block"><a id="sketchLink" class="link external howto-link" href="${address}" target="_blank" rel="noopener">${address}</a></div>
      <div class="block"><a id="installerLink" class="link howto-link installer-link" href="${installerPath}">${escapeHtml(installerLinkText)}</a></div>
      <h2 class="howto-heading">2- Compatible Boards</h2>
      <div class="block howto-text">
        <p>This app have been tested on Arduino UNO, MEGA, LEONARDO with: </p>
        <p>HM-10, TI, CC2541 and Adafruit Bluefruit-UART and SPI versions, and will work with Redbear, Seeeduino, or any hardware with a "Serial Like" service.</p>
      </div>
      <h2 class="howto-heading">3- Wiring Diagram</h2>
      <div class="block"><a id="wiringDiagramLink" class="link howto-link" role="button" tabindex="0">Click here for the wiring diagram.</a></div>
      <h2 class="howto-heading">4- How to Setup</h2>
      <div class="block howto-text">
        <p>The following steps need to be taken in order to get your board connected with the App: </p>
        <ul class="howto-steps">${steps}<li id="androidNote" class="android-note"${showAndroidNote ? '' : ' hidden'}>${escapeHtml(androidNoteText)}</li></ul>
      </div>
      <h3 class="howto-heading" id="checklist">5- ${escapeHtml(checklistTitle)}</h3>
      <div class="block howto-text">${checklistList()}</div>
      <h3 class="howto-heading">6- On a Phone</h3>
      <div class="block howto-text">
        <ul class="howto-steps">${phoneSteps.map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ul>
      </div>
    </div>
  </div>`;
}
