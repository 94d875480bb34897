// One emulated BLE serial peripheral on Chromium's own Bluetooth emulation (CDP), playing the board:
// it answers every GATT operation, records what the page writes and answers the page's reads.
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface CharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
}

export interface PeripheralSpec {
  address: string;
  name: string;
  /** Full 128-bit form, lowercase. */
  service: string;
  characteristics: { uuid: string; properties: CharacteristicProperties }[];
  /** Where the phone writes and where it receives; the same uuid for a single-characteristic module. */
  tx: string;
  rx: string;
}

/** Chromium's binary type travels as base64. */
const toBase64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
const fromBase64 = (data: string): string => Buffer.from(data, 'base64').toString('latin1');

export class BluetoothEmulation {
  /** Every write the page made, in order, with the kind of write the browser used. */
  readonly writes: { text: string; writeType: string }[] = [];
  /** CDP answers that failed; a test that sees any has an emulation problem, not an app problem. */
  readonly errors: string[] = [];
  private readonly replies: string[] = [];
  private chooserAnswered = false;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
    private readonly peripheral: PeripheralSpec,
  ) {}

  /** Powers the emulated adapter on and adds the peripheral; call once the page has loaded. */
  static async start(browser: Browser, page: Page, peripheral: PeripheralSpec): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession, page, peripheral);
    await emulation.setUp();
    return emulation;
  }

  private answer(method: string, params: object): void {
    this.browserSession.send(method as never, params as never).catch((error: unknown) => this.errors.push(`${method}: ${String(error)}`));
  }

  private async setUp(): Promise<void> {
    const s = this.browserSession;
    const p = this.peripheral;
    s.on('BluetoothEmulation.gattOperationReceived' as never, (event: { address: string; type: string }) => {
      console.error('GATT', JSON.stringify(event));
      this.answer('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 });
    });
    s.on(
      'BluetoothEmulation.characteristicOperationReceived' as never,
      (event: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
        console.error('CHAR', JSON.stringify(event));
        const { characteristicId, type } = event;
        if (type === 'write') {
          this.writes.push({ text: fromBase64(event.data ?? ''), writeType: event.writeType ?? '' });
          // A write without response waits for no answer; answering one is an error.
          if (event.writeType === 'write-without-response') return;
        }
        const data = type === 'read' ? { data: toBase64(this.replies.shift() ?? '') } : {};
        this.answer('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code: 0, ...data });
      },
    );
    s.on('BluetoothEmulation.descriptorOperationReceived' as never, (event: { descriptorId: string; type: string }) => {
      const data = event.type === 'read' ? { data: toBase64('\u0000\u0000') } : {};
      this.answer('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: event.descriptorId, type: event.type, code: 0, ...data });
    });

    await s.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never);
    await s.send(
      'BluetoothEmulation.simulatePreconnectedPeripheral' as never,
      { address: p.address, name: p.name, manufacturerData: [], knownServiceUuids: [p.service] } as never,
    );
    const { serviceId } = (await s.send('BluetoothEmulation.addService' as never, { address: p.address, serviceUuid: p.service } as never)) as {
      serviceId: string;
    };
    for (const c of p.characteristics) {
      const { characteristicId } = (await s.send(
        'BluetoothEmulation.addCharacteristic' as never,
        { serviceId, characteristicUuid: c.uuid, properties: c.properties } as never,
      )) as { characteristicId: string };
      // Without the client configuration descriptor notifications cannot start.
      if (c.properties.notify) {
        await s.send('BluetoothEmulation.addDescriptor' as never, { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' } as never);
      }
    }

    // The chooser prompt fires again whenever its list changes; answering twice crashes the browser.
    await this.pageSession.send('DeviceAccess.enable' as never);
    this.pageSession.on('DeviceAccess.deviceRequestPrompted' as never, (event: { id: string; devices: { id: string; name: string }[] }) => {
      console.error('PROMPT', JSON.stringify(event));
      if (this.chooserAnswered) return;
      // The chooser lists emulated devices by address, with an empty name.
      const device = event.devices.find((d) => d.id === p.address);
      if (!device) return;
      this.chooserAnswered = true;
      this.pageSession
        .send('DeviceAccess.selectPrompt' as never, { id: event.id, deviceId: device.id } as never)
        .catch((error: unknown) => this.errors.push(`selectPrompt: ${String(error)}`));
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
        // The app's own GATT operation may still be running; the browser refuses two at a time.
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

  /** The id the browser gives the page for the peripheral, once the chooser has been answered. */
  async pageDeviceId(): Promise<string | undefined> {
    return this.page.evaluate(async () => {
      const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<{ id: string }[]> } }).bluetooth;
      return (await bluetooth.getDevices())[0]?.id;
    });
  }

  /** The peripheral drops the link; the page sees gattserverdisconnected. */
  async dropLink(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection' as never, { address: this.peripheral.address } as never);
  }

  async stop(): Promise<void> {
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}
