// The byte link contract against every transport the app has: Web Serial over a fake
// navigator.serial (Connect's links and the installer's), the simulated classic and BLE boards, BLE
// UART over a fake navigator.bluetooth, and our board program in the emulated UNO.
import { describe } from 'vitest';
import { SimBoard } from '../src/platform/sim/board';
import { SimClassicLinks } from '../src/platform/sim/sim-classic-client';
import { SimBleClient, nordicUart } from '../src/platform/sim/sim-ble-client';
import { WebBluetoothClient } from '../src/platform/web/web-bluetooth';
import { WebSerialPorts } from '../src/platform/web/web-serial';
import { AvrBoard, buildProgram, toolchainPresent } from './board/avr-board';
import { EmulatedBoardLinks } from './board/emulated-serial-client';
import { openBleUartLink } from './support/ble-uart-link';
import { type FarEnd, linkContract } from './support/link-contract';
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakePort, FakeSerial, FakeService, settle } from './web/fake-web-apis';

/**
 * Compares the joined text, so the link may cut it differently: 'ab' and 'c' accept 'abc' but not
 * 'ab'.
 */
const exactly = (chunks: string[]) => (received: string) => received === chunks.join('');
/**
 * Makes one character of each byte, so a UTF-8 'é' (c3 a9) shows as two characters.
 */
const latin1 = (bytes: number[]) => String.fromCharCode(...bytes);

/**
 * Plays the far end of both Web Serial links: the fake port sends, records and drops, while the
 * link is the one the app code opened on it.
 */
function fakePortEnd(port: FakePort, link: FarEnd['link']): FarEnd {
  return {
    link,
    send(chunks) {
      for (const chunk of chunks) {
        try {
          port.send(chunk);
        } catch {
          // The stream is gone: the port was closed.
        }
      }
      // Still expects all chunks when a send failed on a closed port; the loss then shows as
      // missing text.
      return exactly(chunks);
    },
    received: () => port.written,
    drop: () => port.lose('disconnect event'),
    dropCause: 'unplugged',
    flush: () => settle(),
    // Replaces close with a promise that never settles, so it must be called before the link is
    // closed. The void keeps the assigned function from being returned.
    hangClose: () => void (port.close = () => new Promise<void>(() => undefined)),
  };
}

linkContract('Web Serial, the app connection', async () => {
  const port = new FakePort({ bluetoothServiceClassId: 0x1101 });
  const ports = new WebSerialPorts({ serial: new FakeSerial([port]) });
  const [device] = await ports.list();
  // Takes the app's route: the port is found in the list and opened by its id.
  return fakePortEnd(port, await ports.open(device?.id ?? ''));
}, { hangClose: true });

linkContract("Web Serial, the installer's port", async () => {
  const port = new FakePort({ usbVendorId: 0x2341, usbProductId: 0x43 });
  // The list starts empty and the port is set as the picked one, so it comes through request()
  // instead of list().
  const serial = new FakeSerial([]);
  serial.picked = port;
  const handle = await new WebSerialPorts({ serial }).request();
  return fakePortEnd(port, await handle.open(115_200));
}, { hangClose: true });

/** Sends the far end's text through the simulated board's own output. */
const boardSays = (board: SimBoard, text: string) => (board as unknown as { deliver(line: string): void }).deliver(text);

/**
 * Puts a recorder in front of the simulated board, so a test can read what arrived while the board
 * still handles it.
 */
function loggedBoard() {
  const board = new SimBoard({ type: 'uno', answerDelayMs: 0 });
  const log = { text: '' };
  // Bound before the replacement below; calling board.receive from inside the new function would
  // make it call itself without end.
  const receive = board.receive.bind(board);
  board.receive = (text) => {
    log.text += text;
    receive(text);
  };
  return { board, log };
}

linkContract('the simulated classic board', async () => {
  const { board, log } = loggedBoard();
  // All delays are zero, so the link adds no simulated waiting of its own.
  const links = new SimClassicLinks([{ id: 'c1', name: 'Board', uuid: 'c1', board }], { listMs: 0, connectMs: 0, writeMs: 0 });
  const link = await links.open('c1');
  return {
    link,
    send(chunks) {
      // Each chunk is a separate delivery, which lets the link see text in pieces.
      for (const chunk of chunks) boardSays(board, chunk);
      return exactly(chunks);
    },
    received: () => log.text,
    drop: () => void links.drop('c1'),
    dropCause: 'outOfRange',
    flush: () => settle(),
    // Stops the simulated board when the far end is finished with.
    end: () => board.stop(),
  };
});

linkContract('the simulated BLE board (Nordic UART)', async () => {
  const { board, log } = loggedBoard();
  const client = new SimBleClient([{ id: 'b1', name: 'Board', uuid: 'b1', board, uart: nordicUart }], { connectMs: 0, writeMs: 0 });
  const link = await openBleUartLink(client, 'b1', nordicUart);
  return {
    link,
    send(chunks) {
      for (const chunk of chunks) boardSays(board, chunk);
      return exactly(chunks);
    },
    received: () => log.text,
    drop: () => void client.dropLink('b1'),
    dropCause: 'outOfRange',
    // The simulated module sends each character as one byte, as the BLE module reads it back.
    encoding: 'latin1',
    flush: () => settle(),
    end: () => board.stop(),
  };
});

linkContract('BLE UART over Web Bluetooth', async () => {
  // The names are from the app's side: its writes land on tx, and the board's text comes as
  // notifications on rx.
  const [service, tx, rx] = [nordicUart.service, nordicUart.tx, nordicUart.rx];
  const rxChar = new FakeCharacteristic({ notify: true });
  const txChar = new FakeCharacteristic({ writeWithoutResponse: true });
  const device = new FakeDevice('dev-1', 'UART', [new FakeService(service, { [tx]: txChar, [rx]: rxChar })]);
  const bluetooth = new FakeBluetooth();
  bluetooth.allowed = [device];
  const client = new WebBluetoothClient({ bluetooth });
  const link = await openBleUartLink(client, 'dev-1', nordicUart);
  return {
    link,
    send(chunks) {
      // One notification per chunk, in UTF-8 bytes, and only while connected; after a drop the
      // chunk is skipped.
      for (const chunk of chunks) if (device.gatt.connected) rxChar.notify([...new TextEncoder().encode(chunk)]);
      return exactly(chunks);
    },
    // Joins the bytes of all writes before decoding, so how the client splits a long text does not
    // matter.
    received: () => latin1(txChar.writes.flatMap((write) => write.bytes)),
    drop: () => device.gatt.drop(),
    dropCause: 'outOfRange',
    flush: () => settle(),
  };
});

describe.runIf(toolchainPresent())('our board program', () => {
  // The program is built once here; each call of the factory below starts a new emulated board
  // from it.
  const hex = buildProgram('uno');
  linkContract('the emulated UNO on its serial pins', async () => {
    const links = new EmulatedBoardLinks(new AvrBoard('uno', hex));
    // Past Serial.begin, so what the far end is asked is heard.
    links.board.run(300);
    const link = await links.open(links.device.id);
    return {
      link,
      // The board says only what the program says: asked for its status, it answers one line.
      send() {
        // The chunks are not used, since the real program cannot be told what to say; it is asked
        // a question instead.
        links.board.write('allstatus/1/');
        // True only once the whole line is in: '{"b":"4.1"}' fails until its line end arrives,
        // with or without the carriage return. The s flag lets the dots cross line breaks.
        return (received) => /^\{.*"b":"4\.1".*\}\r?\n$/s.test(received);
      },
      received: () => links.written.join(''),
      // The cut is made on the link itself, unlike the fakes above, where the port or client drops
      // it.
      drop: () => link.cut(),
      dropCause: 'unplugged',
      // Waits 50 ms on a timer where the other far ends call settle().
      flush: () => new Promise((resolve) => setTimeout(resolve, 50)),
      end: () => links.stop(),
    };
  }, { waitMs: 10_000 });
});
