// Several device sources behind one client port: the browser's real client and the simulated one.
// Listings are merged, and each id goes back to the source that reported it.
import { linkFailureText } from './link-failures';
import type { BleCentralClient, BleDevice, BleError, BlePeripheral, ClassicDevice, ClassicSerialClient } from './ports';

/** A source that can tell whether an id is one of its devices without connecting to it. */
export interface DeviceDirectory {
  hasDevice(id: string): Promise<boolean>;
}

export type ClassicSource = ClassicSerialClient & DeviceDirectory;
export type BleSource = BleCentralClient & DeviceDirectory;

/** The sources that own an id never listed in this run (a device saved in an earlier one), in order. */
async function owners<T extends DeviceDirectory>(sources: readonly T[], id: string): Promise<T[]> {
  const answers = await Promise.all(sources.map((source) => source.hasDevice(id).catch(() => false)));
  return sources.filter((_, index) => answers[index]);
}

async function anyOf(checks: Promise<boolean>[]): Promise<boolean> {
  const answers = await Promise.all(checks.map((check) => check.catch(() => false)));
  return answers.includes(true);
}

/** Runs every operation; rejects with the first failure once all have settled. */
async function all(operations: Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(operations);
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

export class CompositeClassicClient implements ClassicSerialClient {
  private readonly routes = new Map<string, ClassicSource>();
  private active: ClassicSource | undefined;
  // Bumped by disconnect, so a connect trying several sources stops trying.
  private attempt = 0;

  constructor(private readonly sources: readonly ClassicSource[]) {}

  /** A browser without the interface is not a phone with Bluetooth off: it just finds nothing. */
  isEnabled(): Promise<boolean> {
    if (this.sources.length === 0) return Promise.resolve(true);
    return anyOf(this.sources.map((source) => source.isEnabled()));
  }

  isConnected(): Promise<boolean> {
    return anyOf(this.sources.map((source) => source.isConnected()));
  }

  /** The merged list; a source that fails to list is left out unless every source fails. */
  async list(): Promise<ClassicDevice[]> {
    const outcomes = await Promise.allSettled(this.sources.map((source) => source.list()));
    const devices: ClassicDevice[] = [];
    outcomes.forEach((outcome, index) => {
      const source = this.sources[index];
      if (outcome.status !== 'fulfilled' || !source) return;
      for (const device of outcome.value) {
        this.routes.set(device.id, source);
        devices.push(device);
      }
    });
    const [first] = outcomes;
    if (first?.status === 'rejected' && outcomes.every((outcome) => outcome.status === 'rejected')) throw first.reason;
    return devices;
  }

  async connect(id: string, onLost: (error: string) => void): Promise<void> {
    const attempt = ++this.attempt;
    const route = this.routes.get(id);
    const candidates = route ? [route] : await owners(this.sources, id);
    if (candidates.length === 0) throw linkFailureText({ code: 'notAvailable' }, 'anyDevice');
    let firstError: unknown;
    for (const source of candidates) {
      if (attempt !== this.attempt) break;
      this.active = source;
      try {
        await source.connect(id, onLost);
        this.routes.set(id, source);
        return;
      } catch (error) {
        firstError ??= error;
      }
    }
    throw firstError ?? linkFailureText({ code: 'cancelled' }, 'anyDevice');
  }

  /** Every source is asked, so a link being made anywhere is stopped too. */
  disconnect(): Promise<void> {
    this.attempt++;
    return all(this.sources.map((source) => source.disconnect()));
  }

  async write(text: string): Promise<void> {
    if (!this.active) throw linkFailureText({ code: 'notConnected' }, 'anyDevice');
    return this.active.write(text);
  }

  subscribe(delimiter: string, onPiece: (piece: string) => void): void {
    const targets = this.active ? [this.active] : this.sources;
    for (const source of targets) source.subscribe(delimiter, onPiece);
  }
}

const notConnected: BleError = { message: 'The Bluetooth device is not connected.' };

export class CompositeBleClient implements BleCentralClient {
  private readonly routes = new Map<string, BleSource>();
  private scanning: BleSource[] = [];

  constructor(private readonly sources: readonly BleSource[]) {}

  /** As for the classic client: no interface means nothing to find, not Bluetooth off. */
  isEnabled(): Promise<boolean> {
    if (this.sources.length === 0) return Promise.resolve(true);
    return anyOf(this.sources.map((source) => source.isEnabled()));
  }

  async isConnected(id: string): Promise<boolean> {
    const candidates = await this.candidates(id);
    return anyOf(candidates.map((source) => source.isConnected(id)));
  }

  /** Starts every enabled source; a source that fails does not keep the others from scanning. */
  async startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void> {
    // Real sources come first, so the browser chooser opens while the tap's activation is fresh.
    const starts = this.sources.map(async (source) => {
      if (!(await source.isEnabled().catch(() => false))) return;
      this.scanning.push(source);
      await source.startScan(services, (device) => {
        this.routes.set(device.id, source);
        onDevice(device);
      });
    });
    await all(starts);
  }

  async stopScan(): Promise<void> {
    const scanning = this.scanning;
    this.scanning = [];
    await all(scanning.map((source) => source.stopScan()));
  }

  async connect(id: string, onLost: (error: BleError) => void): Promise<BlePeripheral> {
    const candidates = await this.candidates(id);
    if (candidates.length === 0) throw { message: 'This Bluetooth device is not available. Search for it again.' } satisfies BleError;
    let firstError: unknown;
    for (const source of candidates) {
      try {
        const peripheral = await source.connect(id, onLost);
        this.routes.set(id, source);
        return peripheral;
      } catch (error) {
        firstError ??= error;
      }
    }
    throw firstError;
  }

  async disconnect(id: string): Promise<void> {
    const candidates = await this.candidates(id);
    await all(candidates.map((source) => source.disconnect(id)));
  }

  async startNotification(id: string, service: string, characteristic: string, onBytes: (bytes: Uint8Array) => void): Promise<void> {
    const route = this.routes.get(id);
    if (!route) throw notConnected;
    return route.startNotification(id, service, characteristic, onBytes);
  }

  async writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const route = this.routes.get(id);
    if (!route) throw notConnected;
    return route.writeWithoutResponse(id, service, characteristic, bytes);
  }

  private async candidates(id: string): Promise<BleSource[]> {
    const route = this.routes.get(id);
    return route ? [route] : owners(this.sources, id);
  }
}
