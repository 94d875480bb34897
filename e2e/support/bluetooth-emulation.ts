// One emulated BLE serial peripheral on Chromium's own Bluetooth emulation (CDP), playing the board:
// it answers every GATT operation, records what the page writes and answers the page's reads.
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface CharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
}

export interface Peripheral {
  address: string;
  name: string;
  /** Full 128-bit form, lowercase; empty for a peripheral without any service. */
  service: string;
  /** False: the service is not in the advertisement, as on some clones. */
  advertises?: boolean;
  characteristics: { uuid: string; properties: CharacteristicProperties }[];
  /** Where the board sends from; the same uuid as the written one on a single-characteristic module. */
  rx: string;
}

/** Chromium's binary type travels as base64. */
const toBase64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
const fromBase64 = (data: string): string => Buffer.from(data, 'base64').toString('latin1');

export class BluetoothEmulation {
  /** Every write the page made, in order, with the kind of write the browser used. */
  readonly writes: { text: string; writeType: string }[] = [];
  /** CDP answers that failed; any here is an emulation problem, not an app problem. */
  readonly errors: string[] = [];
  private readonly replies: string[] = [];
  private chooserAnswered = false;
  /** Set: connection requests are kept unanswered until `answerConnection`. */
  holdConnection = false;
  private heldConnection: { address: string; type: string } | null = null;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
    private readonly peripheral: Peripheral,
  ) {}

  /** Powers the emulated adapter on and adds the peripheral; call once the page has loaded. */
  static async start(browser: Browser, page: Page, peripheral: Peripheral): Promise<BluetoothEmulation> {
    const emulation = new BluetoothEmulation(await browser.newBrowserCDPSession(), await page.context().newCDPSession(page), page, peripheral);
    await emulation.setUp();
    return emulation;
  }

  /** A machine without a Bluetooth adapter, whatever the test machine has; call once the page has loaded. */
  static async withoutAdapter(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'absent', leSupported: false });
  }

  private answered(sent: Promise<unknown>, what: string): void {
    sent.catch((error: unknown) => this.errors.push(`${what}: ${String(error)}`));
  }

  private async setUp(): Promise<void> {
    const s = this.browserSession;
    const p = this.peripheral;
    s.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      if (type === 'connection' && this.holdConnection) {
        this.heldConnection = { address, type };
        return;
      }
      this.answered(s.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 }), `GATT ${type}`);
    });
    s.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId, type, data, writeType }) => {
      if (type === 'write') {
        this.writes.push({ text: fromBase64(data ?? ''), writeType: writeType ?? '' });
        // A write without response waits for no answer; answering one is an error.
        if (writeType === 'write-without-response') return;
      }
      const reply = type === 'read' ? { data: toBase64(this.replies.shift() ?? '') } : {};
      this.answered(s.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code: 0, ...reply }), type);
    });

    await s.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const knownServiceUuids = p.advertises === false || !p.service ? [] : [p.service];
    await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: p.address, name: p.name, manufacturerData: [], knownServiceUuids });
    await this.addServices();

    // The chooser prompt fires again whenever its list changes; answering twice crashes the browser.
    await this.pageSession.send('DeviceAccess.enable');
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      // Emulated devices are listed by address, with an empty name.
      const device = devices.find((d) => d.id === p.address);
      if (this.chooserAnswered || !device) return;
      this.chooserAnswered = true;
      this.answered(this.pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id }), 'chooser');
    });
  }

  /** The peripheral's service and characteristics, again after a disconnect, which takes them away. */
  async addServices(): Promise<void> {
    const s = this.browserSession;
    const p = this.peripheral;
    if (!p.service) return;
    const { serviceId } = await s.send('BluetoothEmulation.addService', { address: p.address, serviceUuid: p.service });
    for (const c of p.characteristics) {
      const { characteristicId } = await s.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: c.uuid, properties: c.properties });
      // Without the client configuration descriptor notifications cannot start.
      if (c.properties.notify) await s.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' });
    }
  }

  /** The id the browser gives the page for the peripheral, once the chooser has been answered. */
  async pageDeviceId(): Promise<string | undefined> {
    return this.page.evaluate(async () => {
      const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<{ id: string }[]> } }).bluetooth;
      return (await bluetooth.getDevices())[0]?.id;
    });
  }

  /**
   * The board sends text on RX. No CDP command pushes a notification, so the page reads RX and the
   * emulation answers with the text; the read's value also reaches the app's notification listener.
   */
  async send(text: string): Promise<void> {
    this.replies.push(text);
    await this.page.evaluate(
      async ({ service, rx }) => {
        type Characteristic = { readValue(): Promise<DataView> };
        type Device = { gatt: { connected: boolean; getPrimaryService(u: string): Promise<{ getCharacteristic(u: string): Promise<Characteristic> }> } };
        const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } }).bluetooth;
        const device = (await bluetooth.getDevices()).find((d) => d.gatt.connected);
        if (!device) throw new Error('no connected Bluetooth device');
        const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(rx);
        // An operation of the app may still be running; the browser refuses two at a time.
        for (let attempt = 0; ; attempt++) {
          try {
            await characteristic.readValue();
            return;
          } catch (error) {
            if (attempt >= 20 || !/in progress/i.test(String(error))) throw error;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      },
      { service: this.peripheral.service, rx: this.peripheral.rx },
    );
  }

  /** Whether a connection request is being held. */
  connectionHeld(): boolean {
    return this.heldConnection !== null;
  }

  /** The held connection request succeeds now. */
  async answerConnection(): Promise<void> {
    const held = this.heldConnection;
    this.heldConnection = null;
    this.holdConnection = false;
    if (held) await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', { ...held, type: 'connection', code: 0 }).catch(() => undefined);
  }

  /** The peripheral drops the link; the page sees gattserverdisconnected. */
  async dropLink(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.peripheral.address });
  }

  async stop(): Promise<void> {
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}
