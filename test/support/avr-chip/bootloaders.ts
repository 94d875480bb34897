// The bootloaders Debian's arduino-core-avr ships: Optiboot for the UNO, the STK500 version 2 one
// for the MEGA 2560, and the ATmega328P's older ATmegaBOOT at 57600 baud (Duemilanove, older Nano
// clones: a 2 KiB boot section, fuses put its vector at word 0x3C00).
import { existsSync, readFileSync } from 'node:fs';
import type { ChipKind } from './chip';

const dir = '/usr/share/arduino/hardware/arduino/avr/bootloaders/';
export type BootloaderName = ChipKind | 'unoOld';

const files: Record<BootloaderName, string> = {
  uno: `${dir}optiboot/optiboot_atmega328.hex`,
  mega: `${dir}stk500v2/stk500boot_v2_mega2560.hex`,
  unoOld: `${dir}atmega/ATmegaBOOT_168_atmega328.hex`,
};

export const oldUnoBootWord = 0x3c00;

export const bootloadersPresent = (): boolean => Object.values(files).every((file) => existsSync(file));

export const bootloaderHex = (name: BootloaderName): string => readFileSync(files[name], 'utf8');
