// The installer's page: choose the board and the program, tap Install, pick the USB port, and
// follow reset, write, verify and start on one progress bar.
import { boards, boardIds, moduleIds, moduleNames } from '../installer/index';
import { failureText } from '../installer/index';
import { escapeHtml } from './escape';

export { installerLinkText, installerPath } from '../installer/route';

/**
 * Builds the page's starting markup as a string and attaches no behaviour. bindInstallerScreen
 * recognises the page by its data-name, "installer", and then finds the controls by the class
 * names, ids and input names written here, so these must change in both places together. The
 * download address is escaped at both places it is used: the block for browsers without Web
 * Serial, and the note about building one's own file.
 */
export function installerPage(downloadAddress: string): string {
  // The value is the board's id, which the screen reads back to choose the protocol and the
  // program, so it must stay an id that isBoardId accepts; the name beside it is for reading. The
  // first board starts checked, so there is a choice before the user touches anything. The screen
  // may move the check later, when the USB ids of a port name another board.
  const boardRadios = boardIds
    .map(
      (id, i) => `<li><label class="item-radio item-radio-icon-start item-content">
          <input type="radio" name="installerBoard" value="${id}"${i === 0 ? ' checked' : ''}>
          <i class="icon icon-radio" aria-hidden="true"></i>
          <div class="item-inner"><div class="item-title">${escapeHtml(boards[id].name)}</div></div>
        </label></li>`,
    )
    .join('');
  // Modules are listed here without regard to the board. The screen's syncChoices then hides the
  // list item of each module the chosen board has no program for, and moves the check to that
  // board's first module if the checked one is not offered. It finds the item as the nearest "li"
  // around the input, so each radio needs a list item of its own.
  const moduleRadios = moduleIds
    .map(
      (id, i) => `<li><label class="item-radio item-radio-icon-start item-content">
          <input type="radio" name="installerModule" value="${id}"${i === 0 ? ' checked' : ''}>
          <i class="icon icon-radio" aria-hidden="true"></i>
          <div class="item-inner"><div class="item-title">${escapeHtml(moduleNames[id])}</div></div>
        </label></li>`,
    )
    .join('');
  // Blocks marked hidden wait for the screen to show them: the file chooser, for instance, appears
  // when "own" is the chosen program. Inputs inside "installer-choice" are disabled during an
  // install, so a new choice belongs in such a fieldset. The progress bar has a tabindex because
  // it takes the focus when the focused control is disabled or hidden. Its inner span is the fill,
  // shifted by percent minus 100: at 30 percent it sits at -70%. The status line is a live region,
  // read out when its words change, while the byte count stands apart and is not announced.
  return `<div class="page" data-name="installer">
    <div class="navbar app-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a class="link back" role="button" tabindex="0"><i class="icon icon-back" aria-hidden="true"></i><span>Back</span></a></div>
        <div class="title" role="heading" aria-level="1">Install</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content installer">
      <div class="block installer-intro">
        <p>Put ZelvioBoard on your board over USB: plug the board into this phone (USB OTG) or computer, choose it below, tap Install and pick its port.</p>
        <p class="installer-pin0">On an UNO, unplug anything wired to pin 0 (RX), such as the Bluetooth module, before you tap Install: it stops the upload. Plug it back after.</p>
      </div>
      <div class="block installer-no-serial" hidden>
        <p>${escapeHtml(failureText({ code: 'noSerial' }))}</p>
        <p><a class="link external installer-download" href="${escapeHtml(downloadAddress)}" target="_blank" rel="noopener">Download the board program</a></p>
      </div>
      <fieldset class="installer-choice">
        <legend class="block-title">Board</legend>
        <p class="block installer-port-note" hidden></p>
        <div class="list list-strong inset list-dividers"><ul>${boardRadios}</ul></div>
        <div class="list list-strong inset installer-reset-twice" hidden><ul>
          <li><label class="item-checkbox item-checkbox-icon-start item-content">
            <input type="checkbox" id="installerResetTwice">
            <i class="icon icon-checkbox" aria-hidden="true"></i>
            <div class="item-inner"><div class="item-title">The bootloader is running<div class="item-footer">I pressed the board's reset button twice: pick the port that appeared.</div></div></div>
          </label></li>
        </ul></div>
      </fieldset>
      <fieldset class="installer-choice">
        <legend class="block-title">Bluetooth module</legend>
        <div class="list list-strong inset list-dividers"><ul>${moduleRadios}</ul></div>
      </fieldset>
      <fieldset class="installer-choice">
        <legend class="block-title">Program</legend>
        <div class="list list-strong inset list-dividers"><ul>
          <li><label class="item-radio item-radio-icon-start item-content">
            <input type="radio" name="installerProgram" value="built" checked>
            <i class="icon icon-radio" aria-hidden="true"></i>
            <div class="item-inner"><div class="item-title">ZelvioBoard (built in)</div></div>
          </label></li>
          <li><label class="item-radio item-radio-icon-start item-content">
            <input type="radio" name="installerProgram" value="own">
            <i class="icon icon-radio" aria-hidden="true"></i>
            <div class="item-inner"><div class="item-title">My own .hex file</div></div>
          </label></li>
        </ul></div>
        <div class="block installer-file" hidden>
          <label class="installer-file-label" for="installerHexFile">Choose a .hex file</label>
          <input type="file" id="installerHexFile" accept=".hex,.ihx,text/plain">
          <p class="installer-file-note">Build it from <a class="link external installer-sources" href="${escapeHtml(downloadAddress)}" target="_blank" rel="noopener">our sources</a> with your own code in the marked places, for the board chosen above.</p>
        </div>
      </fieldset>
      <div class="block installer-actions">
        <button type="button" class="button button-fill button-large installer-install">Install</button>
        <button type="button" class="button button-outline button-large installer-pick" hidden>Choose the bootloader port</button>
      </div>
      <div class="block installer-progress-block">
        <div class="progressbar installer-progress" role="progressbar" aria-label="Install progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" tabindex="0"><span></span></div>
        <p class="installer-status" role="status" aria-live="polite"></p>
        <p class="installer-bytes"></p>
        <p class="installer-note"></p>
      </div>
      <div class="block installer-next" hidden>
        <p>Next: wire the Bluetooth module to the board as the diagrams in How to Use show, then connect to it from Settings.</p>
        <button type="button" class="button button-fill button-large installer-open">Open the dashboards</button>
        <p class="installer-open-error" role="alert"></p>
      </div>
    </div>
  </div>`;
}
