import { noDevicesId, type DeviceEntry, type ModuleName } from './types';

/** The entry the list holds at start, after a search that found nothing and after a factory reset. */
export const noDevicesEntry: Readonly<DeviceEntry> = { name: 'device.name', id: noDevicesId, uuid: 'device.uuid' };

function isModuleName(type: string | undefined): type is ModuleName {
  return type === 'appModule1' || type === 'appModule2';
}

/**
 * The device list over a native <select>: each option carries its entry in data attributes, and the
 * selected option is the selected entry. The list keeps no copy of its own.
 */
export class DeviceList {
  constructor(readonly select: HTMLSelectElement) {}

  private get options(): HTMLOptionElement[] {
    return Array.from(this.select.options);
  }

  private static entryOf(option: HTMLOptionElement): DeviceEntry {
    const d = option.dataset;
    const entry: DeviceEntry = { name: d.name ?? '', id: d.id ?? '', uuid: d.uuid ?? '' };
    if (isModuleName(d.type)) entry.type = d.type;
    return entry;
  }

  entries(): DeviceEntry[] {
    return this.options.map((o) => DeviceList.entryOf(o));
  }

  /** Undefined only while the list holds no entry at all. */
  selected(): DeviceEntry | undefined {
    const option = this.select.options[this.select.selectedIndex] ?? this.options[0];
    return option ? DeviceList.entryOf(option) : undefined;
  }

  size(): number {
    return this.select.options.length;
  }

  hasId(id: string): boolean {
    return this.entries().some((e) => e.id === id);
  }

  clear(): void {
    this.select.replaceChildren();
  }

  /** Appends an entry showing its name as plain text. */
  append(entry: DeviceEntry): void {
    const option = this.select.ownerDocument.createElement('option');
    option.textContent = entry.name;
    option.value = entry.id;
    option.dataset.name = entry.name;
    option.dataset.id = entry.id;
    option.dataset.uuid = entry.uuid;
    if (entry.type) option.dataset.type = entry.type;
    this.select.append(option);
  }

  appendPlaceholder(): void {
    this.append(noDevicesEntry);
    const option = this.options[this.options.length - 1];
    if (option) {
      option.textContent = 'No Devices';
      option.value = '0';
    }
  }

  /** Empties the list and puts the one entry in, selected. */
  replaceWith(entry: DeviceEntry): void {
    this.clear();
    this.append(entry);
    this.select.selectedIndex = 0;
  }

  /** The list back to its start: the placeholder alone. */
  reset(): void {
    this.clear();
    this.appendPlaceholder();
  }

  setEnabled(enabled: boolean): void {
    this.select.toggleAttribute('disabled', !enabled);
  }

  isEnabled(): boolean {
    return !this.select.hasAttribute('disabled');
  }
}
