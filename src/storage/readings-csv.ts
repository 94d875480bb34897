// The readings log as CSV: time in ISO 8601 with the phone's offset at the time, board, item, value.
import type { Reading } from './readings-log';

export const csvHeader = 'time,board,item,value';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of the reading at the offset it was taken with, e.g. 2026-07-04T09:00:03.250+02:00. */
export function isoWithOffset(time: number, zoneMinutes: number): string {
  const zone = Number.isFinite(zoneMinutes) ? Math.trunc(zoneMinutes) : 0;
  const local = new Date(time + zone * 60_000);
  if (Number.isNaN(local.getTime())) return '';
  const sign = zone < 0 ? '-' : '+';
  const abs = Math.abs(zone);
  const year = local.getUTCFullYear();
  const yyyy = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return (
    `${yyyy}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}.${String(local.getUTCMilliseconds()).padStart(3, '0')}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * A text cell: quoted when it holds a comma, quote or line break, quotes doubled. A text that a
 * spreadsheet would take for a formula (=, +, -, @, or a tab or carriage return first) is led by an
 * apostrophe, so a board's or a user's text is shown, never run.
 */
export function textCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(r: Reading): string {
  const value = typeof r.value === 'number' ? (Number.isFinite(r.value) ? String(r.value) : '') : textCell(r.value);
  return `${isoWithOffset(r.time, r.zone)},${textCell(r.board)},${textCell(r.label)},${value}\r\n`;
}
