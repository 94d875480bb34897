// The bootloaders Debian's arduino-core-avr ships: Optiboot for the UNO, the STK500 version 2 one
// for the MEGA 2560.
import { existsSync, readFileSync } from 'node:fs';
import type { ChipKind } from './chip';

const dir = '/usr/share/arduino/hardware/arduino/avr/bootloaders/';
const files: Record<ChipKind, string> = {
  uno: `${dir}optiboot/optiboot_atmega328.hex`,
  mega: `${dir}stk500v2/stk500boot_v2_mega2560.hex`,
};

export const bootloadersPresent = (): boolean => Object.values(files).every((file) => existsSync(file));

export const bootloaderHex = (kind: ChipKind): string => readFileSync(files[kind], 'utf8');
