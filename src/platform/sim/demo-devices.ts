// The demo boards the simulated clients offer; the misbehaving ones only when faults are asked for.
import type { SimBoardOptions } from './board';
import { hm10Uart, nordicUart, type SimBleService } from './sim-ble-client';

/** The serial port profile's uuid, as classic serial modules list it. */
const serialPortUuid = '00001101-0000-1000-8000-00805f9b34fb';

export type DemoDevice =
  | { transport: 'classic'; id: string; name: string; uuid: string; board: SimBoardOptions }
  | { transport: 'ble'; id: string; name: string; uuid: string; board: SimBoardOptions; uart: SimBleService; splitDelivery?: boolean };

export const demoIds = {
  mega: 'demo-classic-mega',
  unoBle: 'demo-ble-uno',
  silent: 'demo-classic-silent',
  old: 'demo-classic-old',
  noisyBle: 'demo-ble-noisy',
} as const;

export function demoDevices(options: { faults?: boolean } = {}): DemoDevice[] {
  const devices: DemoDevice[] = [
    { transport: 'classic', id: demoIds.mega, name: 'Demo MEGA', uuid: serialPortUuid, board: { type: 'mega', seed: 1 } },
    { transport: 'ble', id: demoIds.unoBle, name: 'Demo UNO BLE', uuid: nordicUart.service, board: { type: 'uno', seed: 2 }, uart: nordicUart },
  ];
  if (!options.faults) return devices;
  return [
    ...devices,
    { transport: 'classic', id: demoIds.silent, name: 'Demo Silent', uuid: serialPortUuid, board: { type: 'uno', behaviour: 'silent', seed: 3 } },
    { transport: 'classic', id: demoIds.old, name: 'Demo Old Board', uuid: serialPortUuid, board: { type: 'uno', version: '4.0', seed: 4 } },
    // An HM-10 module, so the second BLE profile is exercised too.
    {
      transport: 'ble',
      id: demoIds.noisyBle,
      name: 'Demo Noisy BLE',
      uuid: hm10Uart.service,
      board: { type: 'uno', behaviour: 'noisy', seed: 5 },
      uart: hm10Uart,
      splitDelivery: true,
    },
  ];
}
