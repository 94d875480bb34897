// Simulated Bluetooth clients serving the demo boards, so the app runs end to end without hardware.
import { SimBoard } from './board';
import { demoDevices } from './demo-devices';
import { SimBleClient, type SimBleDevice } from './sim-ble-client';
import { SimClassicClient, type SimClassicDevice } from './sim-classic-client';

export { SimBoard, modeCodes } from './board';
export type { PinCode, PinState, SimBoardBehaviour, SimBoardOptions, SimBoardType } from './board';
export { SimClassicClient } from './sim-classic-client';
export type { SimClassicDevice, SimClassicTiming } from './sim-classic-client';
export { SimBleClient, hm10Uart, nordicUart, notificationBytes } from './sim-ble-client';
export type { SimBleDevice, SimBleService, SimBleTiming } from './sim-ble-client';
export { demoDevices, demoIds } from './demo-devices';
export type { DemoDevice } from './demo-devices';

export interface SimulatedClients {
  classic: SimClassicClient;
  ble: SimBleClient;
  /**
   * Gives the very instance the matching client was built with, so `setInput` or `pins` on it acts
   * on the board being served; undefined for an id not in the demo list, such as `demoIds.silent`
   * without `faults`.
   */
  board(id: string): SimBoard | undefined;
}

/**
 * Without `faults` this yields one classic and one BLE device, with it three and two. Each call
 * builds new boards, so two results share no state.
 */
export function createSimulatedClients(options: { faults?: boolean } = {}): SimulatedClients {
  // One board per device for the whole run: like real hardware it keeps its state across links.
  const boards = new Map<string, SimBoard>();
  const classic: SimClassicDevice[] = [];
  const ble: SimBleDevice[] = [];
  for (const device of demoDevices(options)) {
    const board = new SimBoard(device.board);
    // A new board counts as linked; cleared here, a report interval set by `refresh` starts no
    // timer until `setLinked(true)`.
    board.setLinked(false);
    boards.set(device.id, board);
    const { id, name, uuid } = device;
    // The check on `transport` also narrows the union: `uart` and `splitDelivery` exist only on
    // BLE entries.
    if (device.transport === 'classic') classic.push({ id, name, uuid, board });
    else ble.push({ id, name, uuid, board, uart: device.uart, splitDelivery: device.splitDelivery });
  }
  return {
    classic: new SimClassicClient(classic),
    ble: new SimBleClient(ble),
    board: (id) => boards.get(id),
  };
}
