// Plain-words notes when this browser cannot reach real boards.
import type { DeviceSupport } from '../ports';

/**
 * A snapshot: `WebDeviceSupport` decides from these flags alone and does not look at the browser
 * again.
 */
export interface BrowserFeatures {
  secureContext: boolean;
  bluetooth: boolean;
  serial: boolean;
}

export const supportNotes = {
  insecure:
    'This page is not opened on https or localhost, so the browser keeps Bluetooth and serial ports from it. Open the app on https or localhost to reach real boards. The demo boards still work.',
  noBluetooth:
    'This browser has no Web Bluetooth, so it cannot find Bluetooth Low Energy boards. Use Chrome or Edge on Android or a desktop, on https or localhost. The demo boards still work.',
  noSerial:
    'This browser has no Web Serial, so it cannot reach classic Bluetooth (HC-05, HC-06) or USB serial boards. Use a recent Chrome or Edge, on https or localhost. The demo boards still work.',
} as const;

/**
 * A missing `isSecureContext` counts as secure; just an explicit false does not. The interfaces
 * are tested by property name, so one that exists with an undefined value still counts as present.
 */
export function detectFeatures(win: { isSecureContext?: boolean; navigator: object }): BrowserFeatures {
  return {
    secureContext: win.isSecureContext !== false,
    bluetooth: 'bluetooth' in win.navigator,
    serial: 'serial' in win.navigator,
  };
}

export class WebDeviceSupport implements DeviceSupport {
  constructor(private readonly features: BrowserFeatures) {}

  notes(): string[] {
    const { secureContext, bluetooth, serial } = this.features;
    // Outside a secure context both interfaces are hidden, so one note says why.
    if (!secureContext) return [supportNotes.insecure];
    // Bluetooth comes before serial: with both missing there are two notes, with serial alone
    // missing there is one, and with both present the list is empty.
    const notes: string[] = [];
    if (!bluetooth) notes.push(supportNotes.noBluetooth);
    if (!serial) notes.push(supportNotes.noSerial);
    return notes;
  }
}
