// The checklist for a board that is not found or does not answer: a section of How to Use, and a
// page of its own that the load-failed block and Settings link to.
import { checklistLinkText, checklistPath } from '../dashboards/index';
import { installerLinkText, installerPath } from '../installer/route';
import { escapeHtml } from './escape';

export { checklistLinkText, checklistPath };

export const checklistTitle = 'Nothing Found or Nothing Answers';

/** Each entry as plain text; the installer's entry carries its link after the text. */
export const checklistEntries = [
  'The Bluetooth module talks at 9600 baud (HC-05, HC-06 and HM-10 usually do out of the box).',
  "TX and RX are crossed: the module's TX goes to the board's RX, the module's RX to the board's TX.",
  "A voltage divider sits on the module's RX (for example 1 kΩ and 2 kΩ): the board's 5 V would harm a 3.3 V module.",
  'The board program is installed on the board:',
  'On the UNO, nothing is wired to pin 0 (RX) while the program is installed: unplug the module first, plug it back after.',
  'Classic modules (HC-05, HC-06): pair the module in the phone\u2019s Bluetooth settings first (PIN 1234 or 0000), then tap "Add a serial port" in Settings.',
  'A BLE module that never shows up: some clones do not advertise their serial service; tap "Show all Bluetooth devices" in Settings and pick it there.',
] as const;

export function checklistList(): string {
  const items = checklistEntries
    .map((entry, i) =>
      i === 3
        ? `<li>${escapeHtml(entry)} <a class="link howto-link installer-link" href="${installerPath}">${escapeHtml(installerLinkText)}</a></li>`
        : `<li>${escapeHtml(entry)}</li>`,
    )
    .join('');
  return `<ul class="howto-steps checklist">${items}</ul>`;
}

export function checklistPage(): string {
  return `<div class="page" data-name="checklist">
    <div class="navbar app-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a class="link back" role="button" tabindex="0"><i class="icon icon-back" aria-hidden="true"></i><span>Back</span></a></div>
        <div class="title" role="heading" aria-level="1">Nothing Found?</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content how-to-use">
      <div class="block howto-text">${checklistList()}</div>
    </div>
  </div>`;
}
