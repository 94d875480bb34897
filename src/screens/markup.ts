// The static markup of the whole app for Framework7: three views under a tab bar, each holding its
// start page inline, so no page is fetched through a route. Nothing untrusted goes in here.
import { outreachSettings, type OutreachSettings } from '../outreach-settings';
import { infoPageContent } from './info-pages';
import { svgIcons } from './icons';
import { recordedDataBlock } from './recorded-data';
import { checklistLinkText, checklistPath } from './checklist';

/**
 * The path is resolved against this module's own address, not the page's, so moving this module to
 * another folder depth means changing the `../../` as well. The result is an absolute address that
 * can stand in a `src` attribute.
 */
const listIcon = (file: string) => new URL(`../../assets/list_icon/${file}`, import.meta.url).href;

/** The four Home segments and their dashboards, in the order of the segmented control. */
export const homeSegments = [
  { id: 'controlTab', label: 'Control', list: 'controlDashboard' },
  { id: 'analogTab', label: 'Analog', list: 'analogDashboard' },
  { id: 'lcdTab', label: 'LCD', list: 'lcdDashboard' },
  { id: 'terminalTab', label: 'Terminal', list: 'terminalDashboard' },
] as const;

/**
 * The union of the four `id` literals, taken from the array itself, so a new segment joins the
 * type by itself. It rests on `as const`: without that, `id` would widen to `string` and a
 * misspelt segment would compile.
 */
export type HomeSegmentId = (typeof homeSegments)[number]['id'];

/** Pull Data options: the board's report interval in seconds and the text shown for it. */
export const pullDataOptions = [
  { value: 0, text: 'Off' },
  { value: 3, text: '3 Seconds' },
  { value: 5, text: '5 Seconds' },
  { value: 10, text: '10 Seconds' },
  { value: 15, text: '15 Seconds' },
  { value: 30, text: '30 Seconds' },
  { value: 60, text: '1 Minute' },
  { value: 300, text: '5 Minutes' },
  { value: 900, text: '15 Minutes' },
  { value: 1800, text: '30 Minutes' },
  { value: 3600, text: '60 Minutes' },
] as const;

/**
 * Array order is button order, and the first entry is drawn as the selected tab. The `view` and
 * `id` values must match the ids and `aria-labelledby` written by hand in `renderAppMarkup`; a
 * rename here alone breaks the link between button and view.
 */
const tabLinks = [
  { id: 'tab-home', view: 'view-home', label: 'Home', icon: svgIcons.home },
  { id: 'tab-settings', view: 'view-settings', label: 'Settings', icon: svgIcons.settings },
  { id: 'tab-info', view: 'view-info', label: 'Info', icon: svgIcons.info },
] as const;

/**
 * All three arguments go in as HTML, unescaped: `right` and `sub` are meant to carry markup, and a
 * title holding `<` or `&` must be escaped by its caller. Home passes all three; with the defaults
 * the right side stays empty and no second bar appears.
 */
function navbar(title: string, right = '', sub = ''): string {
  return `<div class="navbar app-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"></div>
      <div class="title" role="heading" aria-level="1">${title}</div>
      <div class="right">${right}</div>
      ${sub}
    </div>
  </div>`;
}

/** Title with its smaller line beneath. */
function title(text: string, under: string): string {
  // The smaller line sits inside `item-title`, not beside it, so both lines share one column and
  // `item-after` keeps the right edge of the row. Both strings are inserted as HTML.
  return `<div class="item-title">${text}<div class="item-footer">${under}</div></div>`;
}

/**
 * The empty `alt` keeps screen readers from announcing the picture, since the row's title already
 * names it. `file` is a bare file name with its extension.
 */
function imageMedia(file: string): string {
  return `<div class="item-media"><img class="item-icon" src="${listIcon(file)}" alt=""></div>`;
}

/**
 * `color` completes a Framework7 class name: 'red' gives `text-color-red`. `icon` is the SVG
 * markup itself, placed inline, not a file name.
 */
function svgMedia(icon: string, color: string): string {
  return `<div class="item-media"><i class="icon app-icon text-color-${color}">${icon}</i></div>`;
}

/** Shown while another tab or window of the app holds the database. */
export const elsewhereText =
  'Zelvio Free is open in another tab or window. Names, trash and item order are kept there, so changes made here are not stored. Close the other one and this tab takes over by itself.';

/**
 * One string used five times: in each of the four Home segments and above the General list. It
 * therefore has a class and no id, and code that shows or hides it has to reach every copy. It
 * starts hidden.
 */
const storageNotice = `<div class="block block-strong inset storage-notice" role="status" hidden>${elsewhereText}</div>`;

/**
 * Buttons and panels are both built from `homeSegments`, so their order agrees and index 0 picks
 * the active one on both sides. Each panel is its own `page-content`, which gives every dashboard
 * its own scroll position.
 */
function homePage(): string {
  // The `segment-` prefix keeps button ids apart from panel ids. For the first entry the button is
  // `segment-controlTab` and controls `controlTab`, while that panel names `segment-controlTab` as
  // its label; change the prefix in both templates together.
  const buttons = homeSegments
    .map(
      (s, i) =>
        `<button type="button" id="segment-${s.id}" role="tab" aria-selected="${i === 0}" aria-controls="${s.id}" class="button segment-button${i === 0 ? ' button-active' : ''}" data-segment="${s.id}">${s.label}</button>`,
    )
    .join('');
  // The lists are empty here; rows go into the `ul` whose id is the segment's `list`, for example
  // `controlDashboard`.
  const segments = homeSegments
    .map(
      (s, i) => `<div id="${s.id}" role="tabpanel" aria-labelledby="segment-${s.id}" class="page-content tab home-segment${i === 0 ? ' tab-active' : ''}">
        ${storageNotice}
        <div class="list sortable dashboard-list"><ul id="${s.list}"></ul></div>
      </div>`,
    )
    .join('');
  // An anchor without `href` is neither focusable nor announced as a button, hence the `role` and
  // `tabindex`. Giving it an `href` would make it a navigation link.
  const reorder = `<a id="reorderButton" class="link icon-only" role="button" tabindex="0" aria-label="Reorder"><i class="icon app-icon">${svgIcons.lineSpacing}</i></a>`;
  const sub = `<div class="subnavbar home-subnavbar"><div class="subnavbar-inner"><div class="segmented segmented-raised home-segmented" role="tablist" aria-label="Dashboards">${buttons}</div></div></div>`;
  // `page-with-subnavbar` reserves the height of the second bar; without it the first rows would
  // lie under the segmented control. The refresh button stands outside the panels, so one button
  // serves all four and stays put when the segment changes.
  return `<div class="page page-with-subnavbar" data-name="home">
    ${navbar('Home', reorder, sub)}
    <div class="tabs home-tabs">${segments}</div>
    <a id="refreshButton" class="fab-like refresh-button" role="button" tabindex="0" aria-label="Refresh" hidden><i class="icon app-icon">${svgIcons.refresh}</i></a>
  </div>`;
}

function settingsPage(): string {
  // Only the value 0 is selected, which agrees with the "Off" written by hand in the row's
  // `item-after`. An entry of 300 becomes `value="300"`, and the DOM gives it back as text, so it
  // needs converting before it is used as seconds.
  const options = pullDataOptions
    .map((o) => `<option value="${o.value}"${o.value === 0 ? ' selected' : ''}>${o.text}</option>`)
    .join('');
  // The zero badges, "Off" and "No Devices" are starting texts, and the ids are what scripts find
  // the controls by. Framework7 relies on the nesting: the smart select needs its `select` inside
  // the link, and each accordion needs `accordion-item-content` inside its `accordion-item`.
  return `<div class="page" data-name="settings">
    ${navbar('Settings')}
    <div class="page-content">
      <div class="block-title" role="heading" aria-level="2">Bluetooth Settings</div>
      <div class="list list-strong inset list-dividers settings-list">
        <ul>
          <li id="deviceListItem">
            <div class="item-content">
              ${imageMedia('bluetooth-icon.png')}
              <div class="item-inner">
                ${title('Bluetooth List', 'Select your device')}
                <div class="item-after"><select id="deviceList" class="device-select" aria-label="Bluetooth List"><option value="0" data-name="device.name" data-id="No Devices" data-uuid="device.uuid">No Devices</option></select></div>
              </div>
            </div>
          </li>
          <li>
            <div class="item-content">
              <div class="item-inner">
                <div class="bluetooth-buttons">
                  <div class="button-pair">
                    <button id="connectButton" class="button button-fill color-blue">Connect</button>
                    <button id="searchButton" class="button button-fill color-blue">Search</button>
                  </div>
                  <button id="grantSerialButton" class="button button-outline color-blue" hidden>Add a serial port</button>
                  <button id="showAllBleButton" class="button button-outline color-blue" hidden>Show all Bluetooth devices</button>
                  <div id="deviceSupportNote" class="device-support-note"></div>
                </div>
              </div>
            </div>
          </li>
        </ul>
      </div>
      <div class="block-footer">Search for new Bluetooth devices, then connect.</div>
      <div class="block settings-help"><a id="checklistLink" class="link settings-help-link" href="${checklistPath}">${checklistLinkText}</a></div>

      <div class="block-title" role="heading" aria-level="2">Pull Data</div>
      <form id="pullData" class="list list-strong inset settings-list">
        <ul>
          <li>
            <a id="pullDataEntry" class="item-link smart-select" role="button" tabindex="0" aria-haspopup="dialog">
              <select id="pullDataTime" name="pullDataTime">${options}</select>
              <div class="item-content">
                ${imageMedia('time-icon.png')}
                <div class="item-inner">
                  ${title('Pull Data', 'Enable to refresh data')}
                  <div class="item-after">Off</div>
                </div>
              </div>
            </a>
          </li>
        </ul>
      </form>
      <div class="block-footer">This will update all the elements in the dashboard at the specific time.</div>

      <div class="block-title" role="heading" aria-level="2">General</div>
      ${storageNotice}
      <div class="list list-strong inset list-dividers accordion-list settings-list">
        <ul>
          <li class="accordion-item" id="actionAccordion">
            <a class="item-content item-link" role="button" tabindex="0" aria-expanded="false">
              ${svgMedia(svgIcons.assignment, 'blue')}
              <div class="item-inner">
                ${title('Assignd Actions', 'Clear the assignd actions')}
                <div class="item-after"><span id="actionBadge" class="badge color-blue">0</span></div>
              </div>
            </a>
            <div class="accordion-item-content"><div class="list"><ul id="actionItem"></ul></div></div>
          </li>
          <li class="accordion-item" id="trashAccordion">
            <a class="item-content item-link" role="button" tabindex="0" aria-expanded="false">
              ${svgMedia(svgIcons.trash, 'red')}
              <div class="item-inner">
                ${title('Trash', 'Restore deleted items to the dashboards')}
                <div class="item-after"><span id="trashBadge" class="badge color-red">0</span></div>
              </div>
            </a>
            <div class="accordion-item-content"><div class="list"><ul id="trash"></ul></div></div>
          </li>
          <li class="accordion-item" id="recordedDataAccordion">
            <a class="item-content item-link" role="button" tabindex="0" aria-expanded="false">
              ${svgMedia(svgIcons.videoLibrary, 'green')}
              <div class="item-inner">
                ${title('Recorded Data', 'Export or clear the readings log')}
                <div class="item-after"><span id="recordedCount" class="badge color-green">0</span></div>
              </div>
            </a>
            <div class="accordion-item-content">${recordedDataBlock}</div>
          </li>
          <li id="factoryReset">
            <a class="item-content item-link" role="button" tabindex="0">
              ${imageMedia('na-icon.png')}
              <div class="item-inner">
                ${title('Reset', 'Reset all app settings and data')}
                <div class="item-after">Reset</div>
              </div>
            </a>
          </li>
        </ul>
      </div>
    </div>
  </div>`;
}

/**
 * The settings are read while the string is built, so a later change to them shows only after
 * rendering again.
 */
function infoPage(outreach: OutreachSettings): string {
  return `<div class="page" data-name="info">
    ${navbar('Info')}
    <div class="page-content"><div id="infoContent" class="info-block">${infoPageContent(outreach)}</div></div>
  </div>`;
}

/**
 * Builds a string and leaves the DOM alone; inserting it is up to the caller. The default is
 * evaluated at each call that omits the argument and reads `document`, so where there is no
 * document the settings must be passed in.
 */
export function renderAppMarkup(outreach: OutreachSettings = outreachSettings(document.baseURI)): string {
  // Each `href` is the id selector of a view, such as `#view-home`, which Framework7 uses as the
  // tab to show.
  const links = tabLinks
    .map(
      (t, i) =>
        `<a id="${t.id}" href="#${t.view}" role="tab" aria-selected="${i === 0}" aria-controls="${t.view}" class="tab-link${i === 0 ? ' tab-link-active' : ''}"><i class="icon app-icon">${t.icon}</i><span class="tabbar-label">${t.label}</span></a>`,
    )
    .join('');
  // The tab bar is a sibling of the views, so it stays in place while a view moves between its
  // pages. `tab-active` is fixed on `view-home` and must go with the first entry of `tabLinks`;
  // reordering that array alone would highlight one tab and show another.
  return `<div class="views tabs safe-areas">
    <div class="toolbar tabbar tabbar-icons toolbar-bottom app-tabbar">
      <div class="toolbar-inner"><div class="toolbar-pane" role="tablist" aria-label="Screens">${links}</div></div>
    </div>
    <div id="view-home" class="view view-main tab tab-active" role="tabpanel" aria-labelledby="tab-home">${homePage()}</div>
    <div id="view-settings" class="view tab" role="tabpanel" aria-labelledby="tab-settings">${settingsPage()}</div>
    <div id="view-info" class="view tab" role="tabpanel" aria-labelledby="tab-info">${infoPage(outreach)}</div>
  </div>`;
}
