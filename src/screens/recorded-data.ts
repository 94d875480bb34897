// The Recorded Data entry of Settings: how much of the readings log is kept, its export as CSV,
// the terminal log's export as text, and clearing the log. A file goes to the share sheet where the
// browser can share files, and is downloaded elsewhere.
import { csvHeader, csvLine, readingsTexts, type ReadingsLog } from '../storage/index';
import type { Feedback } from '../platform/index';

export const recordedTexts = {
  exportCsv: 'Export readings as CSV',
  exportTerminal: 'Export terminal log',
  clear: 'Clear recorded data',
  empty: 'No readings recorded yet. They are kept while a board is connected.',
  terminalEmpty: 'The terminal log is empty.',
  exported: (name: string) => `Saved ${name}`,
  exportFailed: 'The file could not be saved.',
} as const;

export const recordedDataBlock = `<div class="block recorded-data">
  <p id="recordedSummary" class="recorded-summary" aria-live="polite"></p>
  <p class="recorded-bound">${readingsTexts.bound}</p>
  <div class="recorded-buttons">
    <button type="button" id="exportReadings" class="button button-fill recorded-button">${recordedTexts.exportCsv}</button>
    <button type="button" id="exportTerminal" class="button button-outline recorded-button">${recordedTexts.exportTerminal}</button>
    <button type="button" id="clearReadings" class="button button-outline recorded-button recorded-clear">${recordedTexts.clear}</button>
  </div>
</div>`;

type ShareNavigator = {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
};

/** Through the share sheet where files can be shared, else a download; false when the user cancelled the sheet. */
export async function shareOrDownload(doc: Document, file: File): Promise<boolean> {
  const nav = doc.defaultView?.navigator as (Navigator & ShareNavigator) | undefined;
  let canShare = false;
  try {
    canShare = !!nav?.share && !!nav.canShare?.({ files: [file] });
  } catch {
    canShare = false;
  }
  if (canShare && nav?.share) {
    try {
      await nav.share({ files: [file], title: file.name });
      return true;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return false;
      // Refused (no user activation left after reading the log, say): the download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  // Framework7 routes the taps on links; this one is the browser's.
  link.className = 'external';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

const stamp = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}-${String(d.getHours()).padStart(2, '0')}${String(d.getMinutes()).padStart(2, '0')}`;

/** The terminal log, oldest line first: the screen keeps it newest first. */
export function terminalLogText(doc: Document): string {
  const log = doc.querySelector('#terminalDashboard .terminal-log');
  const lines = (log?.textContent ?? '').split('\n').filter((line) => line.trim() !== '');
  return lines.reverse().map((line) => `${line}\n`).join('');
}

export interface RecordedDataDeps {
  root: HTMLElement;
  log: ReadingsLog;
  feedback: Feedback;
  /** Asks before clearing; `onConfirm` runs on yes. */
  confirm(text: string, onConfirm: () => void): void;
  save?(doc: Document, file: File): Promise<boolean>;
}

export function bindRecordedData(deps: RecordedDataDeps): { refresh(): Promise<void> } {
  const { root, log, feedback } = deps;
  const doc = root.ownerDocument;
  const save = deps.save ?? shareOrDownload;
  const find = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
  const summary = find('recordedSummary');
  const badge = find('recordedCount');
  let busy = false;

  const refresh = async () => {
    const count = await log.count().catch(() => -1);
    if (badge) badge.textContent = count < 0 ? '–' : count.toLocaleString('en-US');
    const text = count < 0 ? readingsTexts.readFailed : count === 0 ? recordedTexts.empty : readingsTexts.kept(count);
    if (summary) summary.textContent = log.full() ? `${text}${text.endsWith('.') ? '' : '.'} ${readingsTexts.full}` : text;
  };

  const once = (task: () => Promise<void>) => () => {
    if (busy) return;
    busy = true;
    feedback.soundVibrate();
    task()
      .catch(() => feedback.setStatus('bad', recordedTexts.exportFailed))
      .finally(() => {
        busy = false;
      });
  };

  find('exportReadings')?.addEventListener(
    'click',
    once(async () => {
      const parts: string[] = [`${csvHeader}\r\n`];
      let rows = 0;
      try {
        await log.readAll((page) => {
          rows += page.length;
          parts.push(page.map(csvLine).join(''));
        });
      } catch {
        feedback.setStatus('bad', readingsTexts.readFailed);
        return;
      }
      if (rows === 0) {
        feedback.setStatus('bad', recordedTexts.empty);
        return;
      }
      const name = `readings-${stamp(new Date())}.csv`;
      if (await save(doc, new File(parts, name, { type: 'text/csv' }))) feedback.setStatus('good', recordedTexts.exported(name));
    }),
  );

  find('exportTerminal')?.addEventListener(
    'click',
    once(async () => {
      const text = terminalLogText(doc);
      if (text === '') {
        feedback.setStatus('bad', recordedTexts.terminalEmpty);
        return;
      }
      const name = `terminal-${stamp(new Date())}.txt`;
      if (await save(doc, new File([text], name, { type: 'text/plain' }))) feedback.setStatus('good', recordedTexts.exported(name));
    }),
  );

  find('clearReadings')?.addEventListener('click', () => {
    feedback.soundVibrate();
    deps.confirm('Clear all recorded readings? This cannot be undone.', () => {
      log.clear().then(
        () => {
          feedback.setStatus('good', readingsTexts.cleared);
          void refresh();
        },
        () => feedback.setStatus('bad', readingsTexts.clearFailed),
      );
    });
  });

  // The count is read when the entry opens, not with every line.
  root.querySelector('#recordedDataAccordion')?.addEventListener('accordion:beforeopen', () => void refresh());
  return { refresh };
}
