/*
 * Runs the browser serial client against fake ports, from listing and opening through reading,
 * writing, loss and closing to the start of a board and the installer's takeover. webSerialClient
 * joins the port adapter and the line client, setup puts fake ports under them, and connected goes
 * on to open a port and subscribe. Text sent by a fake port comes back as pieces cut at line ends,
 * and what the client writes collects on the port. Reading runs asynchronously, so tests await
 * settle before they look at the result. Tests of time limits use fake timers and restore the real
 * ones in a finally block.
 */
import { describe, expect, test, vi } from 'vitest';
import type { SerialPortInfoLike } from '../../src/platform/web/web-serial';
import { WebSerialPorts, closeWaitMs, lineErrorLimit, writeWaitMs } from '../../src/platform/web/web-serial';
import { serialTexts } from '../../src/platform/link-failures';
import { LinkSerialClient, maxPendingText } from '../../src/platform/line-client';
import { startBoard, usbBoardStart } from '../../src/protocol/board-start';
import { FakePort, FakeSerial, domError, settle } from './fake-web-apis';

/**
 * Taken from the board start's own settings, so the request counts expected below follow a change
 * of the timings.
 */
const boardStartHoldMs = usbBoardStart.holdMs;
/**
 * These are times counted from the open, not gaps between requests: requestsBy gets them as they
 * stand.
 */
const boardStartRepeatAtMs: readonly number[] = usbBoardStart.repeatAtMs;

/** Connect's serial client as the app composes it: the one adapter, the one line client, the USB board start. */
function webSerialClient(nav: ConstructorParameters<typeof WebSerialPorts>[0], unreadable?: (text: string) => void) {
  const ports = new WebSerialPorts(nav);
  // Object.assign adds to the client instance itself. A spread copy would leave out methods that
  // live on the prototype. The adapter is exposed as well, so the installer tests ask for a port
  // through the same one the client connects with.
  return Object.assign(new LinkSerialClient(ports, { boardStart: startBoard, unreadable }), { requestPort: () => ports.requestPort(), ports });
}

/**
 * The short form of the class id. Written with eight hex digits, 00001101, it is the start of the
 * UUID below, so both forms are expected to list the same uuid.
 */
const sppClass = 0x1101;
const sppUuid = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * Builds a client over fake ports without opening one. The default port is created anew on each
 * call, so no open state passes from one test to the next. pieces stays empty until a test
 * subscribes a handler that fills it.
 */
function setup(ports: FakePort[] = [new FakePort({ bluetoothServiceClassId: sppClass })]) {
  const serial = new FakeSerial(ports);
  const client = webSerialClient({ serial });
  const lost: string[] = [];
  const pieces: string[] = [];
  return { serial, client, lost, pieces, onLost: (error: string) => lost.push(error) };
}

/** A client connected to one Bluetooth serial port and subscribed at "\n". */
async function connected() {
  const port = new FakePort({ bluetoothServiceClassId: sppClass });
  const s = setup([port]);
  // The id to connect with comes from the adapter, so the port has to be listed first.
  const [device] = await s.client.list();
  if (!device) throw new Error('no port listed');
  await s.client.connect(device.id, s.onLost);
  // Subscribing after the connect loses nothing: text that came in between is held back for the
  // subscription, which a test below checks.
  s.client.subscribe('\n', (piece) => s.pieces.push(piece));
  // The spread copies references, so lost and pieces are still the arrays that the callbacks push
  // to.
  return { ...s, port, id: device.id };
}

describe('ports', () => {
  // Each row gives the case, the info the port reports, and the expected name and uuid. USB ids
  // are padded to four hex digits, so 0x43 shows as 0043. The full class UUID goes in as upper
  // case and is expected back in lower case.
  test.each<[string, SerialPortInfoLike, string, string]>([
    ['a Bluetooth RFCOMM port by short class id', { bluetoothServiceClassId: sppClass }, 'Bluetooth serial port', sppUuid],
    ['a Bluetooth RFCOMM port by full class UUID', { bluetoothServiceClassId: sppUuid.toUpperCase() }, 'Bluetooth serial port', sppUuid],
    ['a USB serial board', { usbVendorId: 0x2341, usbProductId: 0x43 }, 'USB serial 2341:0043', '2341:0043'],
    ['a port without info', {}, 'Serial port', ''],
  ])('%s is listed by kind', async (_, info, name, uuid) => {
    const { client } = setup([new FakePort(info)]);
    const [device] = await client.list();
    expect([device?.name, device?.uuid]).toEqual([name, uuid]);
  });

  test('two ports of one kind get ids and names of their own', async () => {
    const { client } = setup([new FakePort({ bluetoothServiceClassId: sppClass }), new FakePort({ bluetoothServiceClassId: sppClass })]);
    const devices = await client.list();
    // Both ports report the same info, so the ids need something more than that info to differ.
    expect(new Set(devices.map((d) => d.id)).size).toBe(2);
    expect(devices.map((d) => d.name)).toEqual(['Bluetooth serial port', 'Bluetooth serial port 2']);
    // A second listing must give the same ids in the same order, or an id kept from the first one
    // could open the other port.
    expect(await client.list()).toEqual(devices);
  });

  test('a saved id finds its port after a reload, and a board plugged in again gets its old id', async () => {
    const usb = { usbVendorId: 0x1a86, usbProductId: 0x7523 };
    const first = setup([new FakePort(usb)]);
    const [saved] = await first.client.list();
    if (!saved) throw new Error('no port listed');

    // Plays the page after a reload: a new adapter and a new port object with the same USB ids.
    // The saved id must be found without the object it was made for.
    const reloaded = setup([new FakePort(usb)]);
    expect(await reloaded.client.hasDevice(saved.id)).toBe(true);
    await reloaded.client.connect(saved.id, reloaded.onLost);
    expect(await reloaded.client.isConnected()).toBe(true);

    // Emptying the fake's list plays the unplugging. The port object put in afterwards is a new
    // one, yet it must get the old id back and not one of its own.
    first.serial.ports = [];
    expect(await first.client.list()).toEqual([]);
    expect(await first.client.hasDevice(saved.id)).toBe(false);
    first.serial.ports = [new FakePort(usb)];
    expect((await first.client.list()).map((d) => d.id)).toEqual([saved.id]);
  });

  test('a port granted in the chooser is returned and listed from then on', async () => {
    const { serial, client } = setup([]);
    // What the fake chooser answers with: a port here, an error to fail with in the table below.
    serial.picked = new FakePort({ usbVendorId: 0x2341, usbProductId: 0x43 });
    const device = await client.requestPort();
    expect(device?.name).toBe('USB serial 2341:0043');
    expect(await client.list()).toEqual([device]);
  });

  test.each([
    ['the user cancels', domError('NotFoundError', 'No port selected by the user.'), null],
    ['the browser refuses', domError('SecurityError', 'Must be handling a user gesture.'), /Must be handling a user gesture/],
  ])('when %s, requestPort gives %s', async (_, error, outcome) => {
    const { serial, client } = setup([]);
    serial.picked = error;
    // Cancelling is a normal outcome and gives null, while a refusal by the browser rejects with
    // the browser's text.
    if (outcome === null) await expect(client.requestPort()).resolves.toBeNull();
    else await expect(client.requestPort()).rejects.toThrow(outcome);
  });

  test('without Web Serial the client is off and listing fails with a text', async () => {
    // With no serial property the client can still be created; the lack shows in isEnabled and in
    // the rejected listing.
    const client = webSerialClient({});
    expect(await client.isEnabled()).toBe(false);
    await expect(client.list()).rejects.toMatch(/Web Serial/);
  });
});

describe('link', () => {
  test('connect opens the port at 9600 baud; a second connect and an unknown id are refused with a text', async () => {
    const { client, port, id, onLost } = await connected();
    expect(port.openedWith).toEqual({ baudRate: 9600 });
    expect(await client.isConnected()).toBe(true);
    await expect(client.connect(id, onLost)).rejects.toMatch(/already open/);

    const other = setup();
    // The id has the form of a USB port's but matches no listed port, and the refused connect
    // leaves no link behind.
    await expect(other.client.connect('usb-ffff-ffff', other.onLost)).rejects.toMatch(/not available/);
    expect(await other.client.isConnected()).toBe(false);
  });

  test('a port that fails to open is reported with the browser reason, and can be tried again', async () => {
    const port = new FakePort({ bluetoothServiceClassId: sppClass });
    const { client, onLost } = setup([port]);
    const [device] = await client.list();
    // Bound to the port, so that the fake's own open can be put back after the failing one was
    // used.
    const open = port.open.bind(port);
    port.open = () => Promise.reject(domError('NetworkError', 'Failed to open serial port.'));
    await expect(client.connect(device?.id ?? '', onLost)).rejects.toMatch(/Failed to open serial port/);
    expect(await client.isConnected()).toBe(false);
    port.open = open;
    // Had the failed attempt left a link half made, this connect would be refused as already open.
    await client.connect(device?.id ?? '', onLost);
    expect(await client.isConnected()).toBe(true);
  });

  // A piece keeps its delimiter and ends just there. In the third row the first chunk gives two
  // pieces and leaves {"c" waiting, until the next chunk completes it as {"c":3}.
  test.each([
    ['one line in one chunk', ['{"f":"a"}\n'], ['{"f":"a"}\n']],
    ['a line split over chunks', ['{"f":', '"a"', '}', '\n'], ['{"f":"a"}\n']],
    ['several lines in one chunk, the last one finished later', ['{"a":1}\n{"b":2}\n{"c"', ':3}\n'], ['{"a":1}\n', '{"b":2}\n', '{"c":3}\n']],
    ['an empty line', ['\n'], ['\n']],
  ])('subscribe delivers pieces cut at the delimiter: %s', async (_, chunks, expected) => {
    const { port, pieces } = await connected();
    for (const chunk of chunks) {
      port.send(chunk);
      await settle();
    }
    expect(pieces).toEqual(expected);
  });

  test('a character whose bytes arrive in two chunks is decoded whole', async () => {
    const { port, pieces } = await connected();
    // "°" is 0xc2 0xb0 in UTF-8.
    port.sendBytes([0x7b, 0xc2]);
    // Lets the lone 0xc2 be decoded before its second byte comes. A decoder that kept no state
    // between chunks would turn both halves into replacement characters.
    await settle();
    port.sendBytes([0xb0, 0x7d, 0x0a]);
    await settle();
    expect(pieces).toEqual(['{°}\n']);
  });

  test('text that arrives before the subscription is delivered when it comes', async () => {
    const port = new FakePort({ bluetoothServiceClassId: sppClass });
    const { client, onLost } = setup([port]);
    const [device] = await client.list();
    await client.connect(device?.id ?? '', onLost);
    port.send('{"early":1}\n{"la');
    await settle();
    const pieces: string[] = [];
    // The held text is one whole line and the start of another. The whole line is delivered during
    // the subscribe call itself, as pieces is checked without a settle; the rest has no line end
    // yet and stays back.
    client.subscribe('\n', (piece) => pieces.push(piece));
    expect(pieces).toEqual(['{"early":1}\n']);
  });

  test('an endless line is dropped and the lines after it get through', async () => {
    const { port, pieces } = await connected();
    // Twenty chunks of 1000 characters without a line end would make 20,000 waiting characters if
    // the client dropped none.
    for (let chunk = 0; chunk < 20; chunk++) {
      port.send('x'.repeat(1000));
      await settle();
    }
    // The first line end closes the endless line, so the one after it starts fresh. A remainder of
    // the dropped line may still arrive as a piece, which is why just the last piece is compared
    // and the others are held to the length limit.
    port.send('\n{"f":"ok"}\n');
    await settle();
    expect(pieces.at(-1)).toBe('{"f":"ok"}\n');
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(maxPendingText);
  });

  test('a subscriber that throws on a line neither ends the link nor loses the lines after it', async () => {
    const { client, port, lost } = await connected();
    const pieces: string[] = [];
    client.subscribe('\n', (piece) => {
      pieces.push(piece);
      // The piece is stored before the throw, so bad is in the list too. two comes in the same
      // chunk and shows that the cutting goes on; three comes in a later chunk and shows that the
      // reading does.
      if (piece.startsWith('bad')) throw new TypeError('Cannot convert object to primitive value');
    });
    port.send('one\nbad\ntwo\n');
    await settle();
    port.send('three\n');
    await settle();
    expect(pieces).toEqual(['one\n', 'bad\n', 'two\n', 'three\n']);
    expect(lost).toEqual([]);
    expect(await client.isConnected()).toBe(true);
  });

  test('write sends the text as UTF-8, writes in call order', async () => {
    const { client, port } = await connected();
    await client.write('digital/4/1');
    // The second write starts without waiting for the first, so their order rests on the client's
    // own queue.
    await Promise.all([client.write('terminal/°C/'), client.write('pwm/3/128')]);
    expect(port.written).toBe('digital/4/1terminal/°C/pwm/3/128');
  });

  test('a failed write rejects with a text and the next write still goes out', async () => {
    const { client, port } = await connected();
    const working = port.writable;
    // The stream is swapped while the port is open, so the client has to take port.writable afresh
    // for each write. A stream whose sink has failed stays errored, and the next write can succeed
    // only on the one put back below.
    port.writable = new WritableStream<Uint8Array>({ write: () => Promise.reject(domError('NetworkError', 'The device has been lost.')) });
    await expect(client.write('digital/4/1')).rejects.toMatch(/Could not write.*The device has been lost/);
    port.writable = working;
    await client.write('digital/4/0');
    expect(port.written).toBe('digital/4/0');
  });

  test('writes without a link reject with a text', async () => {
    const { client } = setup();
    // toBe compares with the string itself: the rejection is a plain text, not an Error that
    // carries it.
    await expect(client.write('digital/4/1')).rejects.toBe('Not connected to a serial port.');
    const link = await connected();
    await link.client.disconnect();
    await expect(link.client.write('digital/4/1')).rejects.toBe('Not connected to a serial port.');
  });

  test('disconnect closes the port without reporting a loss, and the port can be opened again', async () => {
    const { client, port, lost, id, onLost } = await connected();
    await client.disconnect();
    expect(port.closed).toBe(true);
    expect(await client.isConnected()).toBe(false);
    // Gives a late loss report time to arrive before lost is found empty.
    await settle();
    expect(lost).toEqual([]);
    await client.connect(id, onLost);
    expect(await client.isConnected()).toBe(true);
  });

  test('a write that never completes holds a disconnect only so long, then the port is closed', async () => {
    // Just the timeouts are faked, so promises and streams still move on by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { client, port } = await connected();
      port.writable = new WritableStream<Uint8Array>({ write: () => new Promise<void>(() => undefined) });
      // The write is given up on purpose; without the catch its rejection would count as unhandled
      // and fail the run.
      void client.write('digital/4/1').catch(() => undefined);
      await settle();
      let done = false;
      // Not awaited yet, since the disconnect waits on a clock that the test itself has to move.
      // done shows whether it has settled.
      const disconnecting = client.disconnect().finally(() => (done = true));
      await settle();
      // One millisecond short of closeWaitMs the disconnect must still be waiting, and the next
      // millisecond must let it finish, so the limit is checked from both sides.
      await vi.advanceTimersByTimeAsync(closeWaitMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await disconnecting;
      expect(port.closed).toBe(true);
      expect(await client.isConnected()).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the tests that follow would wait on a clock
      // that nobody moves.
      vi.useRealTimers();
    }
  });

  test('disconnect while the port is still opening cancels the connect and closes the port', async () => {
    const port = new FakePort({ bluetoothServiceClassId: sppClass });
    const { client, lost, onLost } = setup([port]);
    const [device] = await client.list();
    const open = port.open.bind(port);
    let release = () => {};
    // Holds the opening until release is called and then runs the fake's own open.
    port.open = (options) => new Promise<void>((resolve) => (release = resolve)).then(() => open(options));
    const connecting = client.connect(device?.id ?? '', onLost);
    // Makes sure that port.open has run and set release; before that, release is the empty
    // function and calling it would do nothing.
    await settle();
    await client.disconnect();
    // The port now opens after the disconnect has already returned, so the pending connect must
    // notice the cancel, reject, and not leave the port open.
    release();
    await expect(connecting).rejects.toMatch(/cancelled/);
    expect(port.closed).toBe(true);
    expect(await client.isConnected()).toBe(false);
    expect(lost).toEqual([]);
  });

  test.each(['disconnect event', 'read error'] as const)('a port lost by %s is reported once with a text, and closed', async (how) => {
    const { client, port, lost, pieces, id, onLost } = await connected();
    port.lose(how);
    await settle();
    // One entry and no more: a lost port must not be told twice, whichever way the loss shows.
    expect(lost).toEqual(['The serial port was lost.']);
    expect(await client.isConnected()).toBe(false);
    expect(port.closed).toBe(true);
    await expect(client.write('digital/4/1')).rejects.toBe('Not connected to a serial port.');

    // The board comes back: a new link works as before.
    await client.connect(id, onLost);
    // Nothing subscribes again here: the subscription made by connected outlives the loss and
    // serves the new link.
    port.send('{"f":"back"}\n');
    await settle();
    expect(pieces).toEqual(['{"f":"back"}\n']);
    expect(lost).toHaveLength(1);
  });

  test.each(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError'] as const)('a %s keeps the link and reading goes on', async (name) => {
    const { client, port, lost, pieces } = await connected();
    port.send('{"a":1}\n');
    await settle();
    // In Web Serial these errors are not fatal: the current readable stream fails and the port
    // offers a new one. The second line arrives only if the client goes on with that new stream.
    port.lineError(name);
    await settle();
    port.send('{"b":2}\n');
    await settle();
    expect(pieces).toEqual(['{"a":1}\n', '{"b":2}\n']);
    expect(lost).toEqual([]);
    expect(await client.isConnected()).toBe(true);
  });
});

describe('faults of the port', () => {
  // Intervals are faked too, because the first test below polls for the loss with one.
  const timers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  test('a write that never completes fails at its time limit, so do the writes queued behind it, and then the loss is told', async () => {
    // Called before connected, so that timers set while connecting run on the fake clock as well.
    timers();
    try {
      const { client, port, lost } = await connected();
      port.writable = new WritableStream<Uint8Array>({ write: () => new Promise<void>(() => undefined) });
      const events: string[] = [];
      // The three writes start together. The first blocks in the stuck sink and the other two wait
      // behind it, and each records its own outcome in events.
      const writes = ['digital/4/1', 'digital/4/0', 'digital/5/1'].map((text) =>
        client.write(text).then(
          () => events.push(`${text} sent`),
          (error: string) => events.push(`${text}: ${error}`),
        ),
      );
      // Puts the loss into the same array as the write results, so that their order can be
      // compared.
      const lossTold = new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (lost.length > 0) {
            events.push(`lost: ${lost[0]}`);
            clearInterval(check);
            resolve();
          }
        }, 1);
      });
      // Ten milliseconds before the limit nothing has failed. The twenty that follow go ten past
      // it, and within them the queued writes must fail too, with the text for a closed link.
      await vi.advanceTimersByTimeAsync(writeWaitMs - 10);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      await Promise.all(writes);
      await lossTold;
      // The order counts: each caller hears of its failed write before the app is told that the
      // link is gone.
      expect(events).toEqual([
        'digital/4/1: Could not write to the serial port: the port did not take the data in time',
        'digital/4/0: Could not write to the serial port: the link was closed',
        'digital/5/1: Could not write to the serial port: the link was closed',
        `lost: ${serialTexts.stalled}`,
      ]);
      expect(await client.isConnected()).toBe(false);
      await expect(client.write('digital/4/1')).rejects.toBe('Not connected to a serial port.');
    } finally {
      vi.useRealTimers();
    }
  });

  // The second column picks how the replaced port.close behaves, and the third is what the connect
  // after it must give.
  test.each([
    ['finishes late: the next connect waits for it and opens', 'late', 'opens'],
    ['fails: the next connect closes again and opens', 'fails once', 'opens'],
    ['never finishes: the next connect says a reload is needed', 'never', serialTexts.stillClosing],
  ] as const)('a close that %s', async (_, how, outcome) => {
    timers();
    try {
      const { client, port, id, onLost } = await connected();
      const close = port.close.bind(port);
      let calls = 0;
      port.close = () => {
        calls++;
        if (how === 'never') return new Promise<void>(() => undefined);
        // The first call, made by the disconnect, fails and leaves the port open. The second comes
        // from the next connect and runs the fake's own close.
        if (how === 'fails once') return calls === 1 ? Promise.reject(domError('InvalidStateError', 'The port is locked.')) : close();
        // Ends at one and a half times closeWaitMs: too late for the disconnect, which gives up at
        // one, but halfway through the wait of the next connect.
        return new Promise<void>((resolve) => setTimeout(resolve, closeWaitMs * 1.5)).then(close);
      };
      // Turns the rejection into a value at once, so it is not unhandled while the clock is moved.
      const disconnecting = client.disconnect().catch((error: string) => error);
      await vi.advanceTimersByTimeAsync(closeWaitMs);
      expect(await disconnecting).toMatch(how === 'fails once' ? /locked/ : /did not close in time.*reload the page/);

      const connecting = client.connect(id, onLost).then(
        () => 'opens',
        (error: string) => error,
      );
      // The clock now stands at twice closeWaitMs. A late close has ended by then and the port
      // opens; one that never ends has used up this wait too, and the connect gives the
      // stillClosing text.
      await vi.advanceTimersByTimeAsync(closeWaitMs);
      expect(await connecting).toBe(outcome);
      expect(await client.isConnected()).toBe(outcome === 'opens');
      if (how === 'fails once') expect(calls).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a line error on every read ends the link after a few, told in plain words; errors between lines do not', async () => {
    const noisy = await connected();
    // Twice as many errors as the limit, each followed by a good line. A count that went on
    // through the good lines would reach the limit halfway and end the link, so reading data has
    // to start it again.
    for (let round = 0; round < 2 * lineErrorLimit; round++) {
      noisy.port.lineError('FramingError');
      await settle();
      noisy.port.send(`{"n":${round}}\n`);
      await settle();
    }
    expect(noisy.pieces).toHaveLength(2 * lineErrorLimit);
    expect(noisy.lost).toEqual([]);

    const broken = await connected();
    broken.port.breakLine();
    // No good read comes between the errors here, so they add up to the limit. The longer settle
    // leaves room for the repeated reads.
    await settle(5 * lineErrorLimit);
    expect(broken.lost).toEqual([serialTexts.lineErrors]);
    expect(await broken.client.isConnected()).toBe(false);
  });
});

describe('a USB board starting after the port opens', () => {
  const mega = { usbVendorId: 0x2341, usbProductId: 0x42 };
  // Connects, subscribes and sends one status request, all before the clock is moved, so the times
  // in the tests count from the open. Real timers are left for the caller to restore.
  async function usbBoard(info: SerialPortInfoLike) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const port = new FakePort(info);
    const s = setup([port]);
    const [device] = await s.client.list();
    await s.client.connect(device?.id ?? '', s.onLost);
    s.client.subscribe('\n', (piece) => s.pieces.push(piece));
    // Held while the board starts: the write settles later (or fails, once the link is closed).
    s.client.write('allstatus/1/').catch(() => undefined);
    return { ...s, port };
  }
  // Splitting gives one part more than there are requests: two requests in a row make three parts.
  const requests = (port: FakePort) => port.written.split('allstatus/1/').length - 1;
  /** The requests written by each of these times after the open. */
  async function requestsBy(port: FakePort, times: number[]): Promise<number[]> {
    const counts: number[] = [];
    let now = 0;
    for (const at of times) {
      // The clock moves by the difference, so the times must be in rising order: for 100 and then
      // 250 it advances by 100 and by 150.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      counts.push(requests(port));
    }
    return counts;
  }

  test('nothing goes out while the bootloader may listen; a silent board is asked again once soon, then after a silence a MEGA bootloader outlasts, then no more', async () => {
    try {
      const { port } = await usbBoard(mega);
      const [soon, late] = boardStartRepeatAtMs as [number, number];
      // Checks the settings themselves: more than five seconds of silence must lie between the two
      // repeats.
      expect(late - soon).toBeGreaterThan(5000);
      // Each step is checked a millisecond before it is due and when it is due: none before the
      // hold ends, then one, two at the first repeat and three at the second. At three times the
      // last repeat the count is still three.
      expect(await requestsBy(port, [boardStartHoldMs - 1, boardStartHoldMs, soon - 1, soon, late - 1, late, 3 * late])).toEqual([0, 1, 1, 2, 2, 3, 3]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('no request while the board talks, none at all after its first line, and a board that announces itself early is asked at once', async () => {
    try {
      const { port, pieces } = await usbBoard(mega);
      await vi.advanceTimersByTimeAsync(boardStartHoldMs);
      expect(requests(port)).toBe(1);
      // A long line arriving slowly: no request while bytes come in.
      port.send('{"f":"allst');
      // Moves to the moment the first repeat would be due; the half line just sent must hold it
      // back.
      await vi.advanceTimersByTimeAsync((boardStartRepeatAtMs[0] ?? 0) - boardStartHoldMs);
      port.send('atus"');
      await vi.advanceTimersByTimeAsync(1000);
      port.send('}\n');
      // Goes far past the last repeat, so a count still at one means the repeats were dropped and
      // not just put off.
      await vi.advanceTimersByTimeAsync(3 * (boardStartRepeatAtMs.at(-1) ?? 0));
      expect(requests(port)).toBe(1);
      expect(pieces).toEqual(['{"f":"allstatus"}\n']);

      const early = await usbBoard(mega);
      await vi.advanceTimersByTimeAsync(100);
      expect(requests(early.port)).toBe(0);
      // A first line from the board ends the hold early: the request goes out within a
      // millisecond, and no repeat follows it.
      early.port.send('{"f":"refresh"}\n');
      await vi.advanceTimersByTimeAsync(1);
      expect(requests(early.port)).toBe(1);
      await vi.advanceTimersByTimeAsync(3 * (boardStartRepeatAtMs.at(-1) ?? 0));
      expect(requests(early.port)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a Bluetooth serial port, which resets nothing, is asked at once and once', async () => {
    try {
      const { port } = await usbBoard({ bluetoothServiceClassId: sppClass });
      // The request is not held for this port, so a single millisecond is enough for it to be
      // written.
      await vi.advanceTimersByTimeAsync(1);
      expect(requests(port)).toBe(1);
      await vi.advanceTimersByTimeAsync(3 * (boardStartRepeatAtMs.at(-1) ?? 0));
      expect(requests(port)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a disconnect while the first request is held ends at once, and the request is not written', async () => {
    try {
      const { port, client } = await usbBoard(mega);
      await vi.advanceTimersByTimeAsync(100);
      // The clock stands still during this await, so a disconnect that waited for the hold to end
      // would hang here.
      await client.disconnect();
      // Passes the end of the hold and the repeats, so a timer left running would show as a
      // written request.
      await vi.advanceTimersByTimeAsync(3 * (boardStartRepeatAtMs.at(-1) ?? 0));
      expect(requests(port)).toBe(0);
      expect(await client.isConnected()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the installer and the app's connection on one port", () => {
  const uno = { usbVendorId: 0x2341, usbProductId: 0x43 };

  test("the installer takes the port from the app's connection, which is told; afterwards the app connects again", async () => {
    const port = new FakePort(uno);
    const s = setup([port]);
    // The chooser hands out the port that is also in the list, so the installer and the app
    // compete for one object.
    s.serial.picked = port;
    const [device] = await s.client.list();
    await s.client.connect(device?.id ?? '', s.onLost);
    const handle = await s.client.ports.request();
    expect(handle.holder()).toBe('app');

    // Opening for the installer ends the app's link first. The app hears of it as a loss with a
    // text of its own, and the port is then opened anew at the installer's rate.
    const link = await handle.open(115_200);
    expect(s.lost).toEqual([serialTexts.takenOver]);
    expect(await s.client.isConnected()).toBe(false);
    expect([port.openedWith, handle.holder()]).toEqual([{ baudRate: 115_200 }, 'installer']);
    // The bytes are the ASCII codes of the character 0 and a space.
    await link.write(Uint8Array.of(0x30, 0x20));
    expect(port.written).toBe('0 ');

    await link.close();
    expect(handle.holder()).toBeNull();
    // With the holder back to null the app can use its old device id again, at its own 9600 baud,
    // and no second loss is told.
    await s.client.connect(device?.id ?? '', s.onLost);
    expect(port.openedWith).toEqual({ baudRate: 9600 });
    expect(s.lost).toHaveLength(1);
  });

  test("a port the installer holds is refused to Connect with the browser's words, and the install goes on", async () => {
    const port = new FakePort(uno);
    const s = setup([port]);
    s.serial.picked = port;
    const link = await (await s.client.ports.request()).open(115_200);
    const [device] = await s.client.list();
    // The takeover does not work in this direction: Connect is refused, and the write below shows
    // that the installer's link was not disturbed.
    await expect(s.client.connect(device?.id ?? '', s.onLost)).rejects.toBe('Could not open the serial port: The port is already open.');
    await link.write(Uint8Array.of(0x30));
    expect(port.written).toBe('0');
  });
});

describe('a board at another baud rate', () => {
  test('bytes that never make a line are told once, in plain words, and the link stays, and lines still get through', async () => {
    // Date is faked along with the timeouts, so time read from the clock passes together with the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const port = new FakePort({ bluetoothServiceClassId: sppClass });
      const told: string[] = [];
      const client = webSerialClient({ serial: new FakeSerial([port]) }, (text) => told.push(text));
      const [device] = await client.list();
      const lost: string[] = [];
      await client.connect(device?.id ?? '', (error) => lost.push(error));
      const pieces: string[] = [];
      client.subscribe('\n', (piece) => pieces.push(piece));
      // A board at another baud rate: every byte value, line ends among them now and then.
      let seed = 7;
      // A fixed seed gives the same noise on every run. The state stays below 2 to the 31st, so
      // the shift by 23 leaves a byte from 0 to 255: from seed 7 the first state is 1282168116 and
      // the first byte 152.
      const noise = () => port.sendBytes(Array.from({ length: 4096 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23));
      for (let second = 0; second < 10; second++) {
        noise();
        await settle();
        await vi.advanceTimersByTimeAsync(1000);
      }
      // The noise goes on for ten rounds, a second apart, yet the text comes a single time.
      expect(told).toEqual([serialTexts.unreadable]);
      expect(lost).toEqual([]);
      expect(await client.isConnected()).toBe(true);
      const before = pieces.length;
      // The leading line end closes whatever noise is still waiting, so the good line stands
      // alone. Slicing from before keeps earlier noise pieces out of the comparison.
      port.send('\n{"f":"ok"}\n');
      await settle();
      expect(pieces.slice(before).at(-1)).toBe('{"f":"ok"}\n');
    } finally {
      vi.useRealTimers();
    }
  });

  test('a board whose long lines come in pieces is never told about', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const port = new FakePort({ bluetoothServiceClassId: sppClass });
      const told: string[] = [];
      const client = webSerialClient({ serial: new FakeSerial([port]) }, (text) => told.push(text));
      const [device] = await client.list();
      await client.connect(device?.id ?? '', () => undefined);
      // Long status lines coming in piece by piece, each within a second or two as at 9600 baud.
      for (let piece = 0; piece < 30; piece++) {
        // Each fifth piece ends a line, so a line takes five pieces of 400 ms, two seconds in all.
        // Thirty pieces make six lines over twelve seconds.
        port.send(piece % 5 === 4 ? '}\n' : '{"l":["x"],');
        await settle();
        await vi.advanceTimersByTimeAsync(400);
      }
      expect(told).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
