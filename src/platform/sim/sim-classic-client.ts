// Simulated boards served as classic Bluetooth serial devices: each link carries the board's lines
// as bytes, and the one classic client cuts them.
import { type CloseOutcome, type ByteLink, LinkCore, type LinkLoss } from '../byte-link';
import { LinkError } from '../link-failures';
import { type LinkSource, LinkSerialClient } from '../line-client';
import type { ClassicDevice } from '../ports';
import type { SimBoard } from './board';
import { wait } from './random';

export interface SimClassicDevice extends ClassicDevice {
  board: SimBoard;
}

export interface SimClassicTiming {
  listMs: number;
  connectMs: number;
  writeMs: number;
}

const defaultTiming: SimClassicTiming = { listMs: 150, connectMs: 300, writeMs: 20 };

/** One link to a simulated board. */
export class SimClassicLink implements ByteLink {
  private readonly core = new LinkCore();
  private readonly stopListening: () => void;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    readonly device: SimClassicDevice,
    private readonly writeMs: number,
  ) {
    this.stopListening = device.board.onLine((line) => this.core.deliver(this.encoder.encode(line)));
    device.board.setLinked(true);
  }

  get isOpen(): boolean {
    return this.core.open;
  }

  listen(listener: (bytes: Uint8Array) => void): void {
    this.core.listen(listener);
  }

  onLoss(listener: (loss: LinkLoss) => void): void {
    this.core.onLoss(listener);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.core.open) throw new Error('Connection lost');
    await wait(this.writeMs);
    if (!this.core.open) throw new Error('Connection lost');
    this.device.board.receive(this.decoder.decode(bytes));
  }

  async close(): Promise<CloseOutcome> {
    this.end('closed');
    return { ok: true };
  }

  /** As if the device went out of range. */
  drop(): void {
    this.end('outOfRange');
  }

  private end(cause: 'closed' | 'outOfRange'): void {
    if (!this.core.end(cause)) return;
    this.stopListening();
    this.device.board.setLinked(false);
  }
}

export class SimClassicLinks implements LinkSource {
  readonly words = 'device';
  private readonly links = new Set<SimClassicLink>();

  constructor(
    private readonly devices: readonly SimClassicDevice[],
    private readonly timing: SimClassicTiming,
  ) {}

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async hasDevice(id: string): Promise<boolean> {
    return this.find(id) !== undefined;
  }

  async list(): Promise<ClassicDevice[]> {
    await wait(this.timing.listMs);
    // Copies without `board`, so the caller gets just the fields that describe the device.
    return this.devices.map(({ id, name, uuid }) => ({ id, name, uuid }));
  }

  async open(id: string): Promise<SimClassicLink> {
    await wait(this.timing.connectMs);
    const device = this.find(id);
    if (!device) throw new LinkError({ code: 'notAvailable' });
    const link = new SimClassicLink(device, this.timing.writeMs);
    this.links.add(link);
    link.onLoss(() => this.links.delete(link));
    return link;
  }

  /** Ends the open link to the device as if it went out of range. */
  drop(id: string): boolean {
    const link = [...this.links].find((open) => open.device.id === id);
    link?.drop();
    return link !== undefined;
  }

  private find(id: string): SimClassicDevice | undefined {
    return this.devices.find((device) => device.id === id);
  }
}

/** The classic client serving the simulated boards: one link at a time, whole lines delivered. */
export class SimClassicClient extends LinkSerialClient {
  private readonly links: SimClassicLinks;

  constructor(devices: readonly SimClassicDevice[], timing: Partial<SimClassicTiming> = {}) {
    const links = new SimClassicLinks(devices, { ...defaultTiming, ...timing });
    super(links);
    this.links = links;
  }

  /** Ends the link as if the device went out of range. */
  dropLink(id: string): boolean {
    return this.links.drop(id);
  }
}
