import type { DeviceEntry, ModuleName } from './types';

/** Key-value key of the device of the last successful link. */
export const savedDeviceKey = 'deviceList';

const references: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const characters: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => references[c] ?? c);
}

function unescape(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot);/g, (r) => characters[r] ?? r);
}

/** The entry as one option tag: the four data attributes in order, then the name as its text. */
export function writeSavedDevice(entry: DeviceEntry): string {
  const attr = (name: string, value: string) => `${name}="${escape(value)}"`;
  return (
    `<option ${attr('data-name', entry.name)} ${attr('data-id', entry.id)} ${attr('data-uuid', entry.uuid)} ` +
    `${attr('data-type', entry.type ?? '')} >${escape(entry.name)}</option>`
  );
}

// A value holds no raw quote or angle bracket, and every "&" starts one of the four references.
const value = '((?:[^&"<>]|&(?:amp|lt|gt|quot);)*)';
const savedForm = new RegExp(
  `^<option data-name="${value}" data-id="${value}" data-uuid="${value}" data-type="${value}" >${value}</option>$`,
);

function moduleName(type: string): ModuleName | undefined | null {
  if (type === '') return undefined;
  return type === 'appModule1' || type === 'appModule2' ? type : null;
}

/**
 * Reads back exactly what `writeSavedDevice` writes. Any other text, including one whose shown text
 * differs from its name, gives null, so nothing is restored from it.
 */
export function readSavedDevice(text: string): DeviceEntry | null {
  const match = savedForm.exec(text);
  if (!match) return null;
  const [, name = '', id = '', uuid = '', typeText = '', shown = ''] = match.map((part) => unescape(part ?? ''));
  const type = moduleName(typeText);
  if (type === null || shown !== name) return null;
  return type ? { name, id, uuid, type } : { name, id, uuid };
}
