// @vitest-environment happy-dom
// The whole app in Node against our board program running in the emulated UNO, the bytes carried
// by a classic serial client: the status line builds the dashboards, the controls drive the pins and
// timers, readings come back, and a mode change rebuilds the item from the board's answer.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { savedDeviceKey, writeSavedDevice } from '../../src/bluetooth/saved-device';
import { createSimulatedClients } from '../../src/platform/sim/index';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { createAppInNode, renderAppPage } from '../support/app-in-node';
import { FakeFeedback, FakeWidgets, MemoryStore, type FakeSlider } from '../support/fakes';
import { AvrBoard, PinState, buildProgram, toolchainPresent, variableAddress } from './avr-board';
import { EmulatedSerialClient } from './emulated-serial-client';

/**
 * Worked out while the module loads, because describe.skipIf needs its condition when the tests
 * are collected, before beforeAll has run.
 */
const toolchain = toolchainPresent();
let hex = '';
let client: EmulatedSerialClient | undefined;

beforeAll(async () => {
  await loadEngine();
  // Without the toolchain hex stays empty, which is harmless because the suite that hands it to
  // AvrBoard is skipped on the same condition.
  if (toolchain) hex = buildProgram('uno');
}, 60_000);
beforeEach(() => {
  // The fake clock has to be in place before the app and the client are created: timers set
  // earlier would run on real time, and advanceTimersByTimeAsync would not move them.
  vi.useFakeTimers();
  renderAppPage();
});
afterEach(() => {
  // The client is still undefined if a test fails before connected() has assigned it, hence the
  // optional call.
  client?.stop();
  client = undefined;
  vi.useRealTimers();
});

/** The app started with the emulated UNO as its saved device, so it connects by itself. */
async function connected() {
  // Each test gets a board of its own, started from reset, so pin modes and the report interval
  // set in one test do not reach the next.
  const board = new AvrBoard('uno', hex);
  client = new EmulatedSerialClient(board);
  const kv = new MemoryStore();
  // Stored before the app is created, under the client's own device details, so that the saved
  // entry matches the device this client stands for.
  kv.setItem(savedDeviceKey, writeSavedDevice({ ...client.device, type: 'appModule1' }));
  const widgets = new FakeWidgets();
  const feedback = new FakeFeedback();
  const app = createAppInNode({ classic: client, ble: createSimulatedClients().ble, kv, widgets, feedback });
  app.eventlistener();
  // Covers connecting and the first status exchange; the tests then look at the dashboards without
  // waiting again.
  await vi.advanceTimersByTimeAsync(1000);
  // Looks the element up afresh on each call, because a mode change rebuilds the row and an
  // element kept from before could be stale. A missing row throws here instead of failing later as
  // a null.
  const row = (id: string) => {
    const li = document.getElementById(id);
    if (!li) throw new Error(`no ${id}`);
    return li;
  };
  const item = (pin: number) => {
    const found = app.dashboards.item(`list-control-${pin}`);
    if (!found) throw new Error(`no item ${pin}`);
    return found;
  };
  // Opens the item's menu and taps the entries in turn. With 'Mode' alone the mode list is left
  // open, which is how offered() can read it afterwards.
  const pick = (pin: number, ...entries: string[]) => {
    row(`list-control-${pin}`).querySelector<HTMLElement>('.item-icon')?.click();
    for (const entry of entries) widgets.tapGridEntry(entry);
  };
  return { app, board, client, widgets, feedback, row, item, pick, written: client.written };
}

const OCR2B = 0xb4; // the compare register of pin 3's PWM

// The emulator runs about as fast as the real board; a busy machine slows it down further.
describe.skipIf(!toolchain)('the app with the board program on an emulated UNO', { timeout: 60_000 }, () => {
  test("the board's status line builds every dashboard", async () => {
    const t = await connected();
    expect(t.written[0]).toBe('allstatus/1/');
    // Compares the item's mode with the kind of row drawn for it: pins 2, 8 and 9 are all
    // 'digital' but appear as toggle, push and timer.
    const control = t.app.dashboards.itemsOf('control').map((i) => [i.liId, i.mode, t.row(i.liId).dataset.kind]);
    expect(control).toEqual([
      ['list-control-all', 'allonoff', 'all'],
      ['list-control-2', 'digital', 'toggle'],
      ['list-control-3', 'pwm', 'pwm'],
      ['list-control-4', 'digital', 'toggle'],
      ['list-control-5', 'servo', 'servo'],
      ['list-control-6', 'pwm', 'pwm'],
      ['list-control-7', 'input', 'input'],
      ['list-control-8', 'digital', 'push'],
      ['list-control-9', 'digital', 'timer'],
      ['list-control-10', 'digital', 'toggle'],
      ['list-control-11', 'pwm', 'pwm'],
      ['list-control-12', 'input', 'input'],
      ['list-control-13', 'digital', 'toggle'],
    ]);
    // These are the UNO's PWM pins; the item holds the list even though pin 13 is not among them.
    expect(t.item(13).boardType).toEqual([3, 5, 6, 9, 10, 11]);
    // Nothing drives pin 7, and AvrBoard sets every undriven wire high.
    expect(t.row('list-control-7').querySelector('.input-badge')?.textContent).toBe('HIGH');
    expect(t.app.dashboards.itemsOf('analog')).toHaveLength(6);
    expect(t.app.dashboards.itemsOf('lcd').map((i) => t.row(i.liId).querySelector('.lcd-text')?.textContent)).toEqual(['Zelvio 4.1', '0', '', '']);
    expect(document.getElementById('list-terminal')).not.toBeNull();
  });

  test('a toggle switches the pin, a PWM slider sets the timer compare register, a voltage reaches Analog', async () => {
    const t = await connected();
    const toggle = t.row('list-control-13').querySelector<HTMLInputElement>('.control-toggle input');
    if (!toggle) throw new Error('no toggle');
    toggle.checked = true;
    // Setting checked from code fires no event, so the change is dispatched by hand.
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(t.board.pinState(13)).toBe(PinState.High);

    (t.item(3).slider as FakeSlider).userMove(180);
    await vi.advanceTimersByTimeAsync(300);
    // The slider value arrives unscaled: 180 in the command is 180 in the 8-bit compare register.
    expect(t.board.cpu.data[OCR2B]).toBe(180);
    // The first entry, the status request made on connecting, is skipped; the exact match also
    // proves that one slider move sends one command.
    expect(t.written.slice(1)).toEqual(['digital/13/1', 'pwm/3/180']);

    // Pull Data: the board reports every 3 seconds by itself, and the reading follows the wire.
    t.board.setAnalog(0, 2.5);
    const pull = document.getElementById('pullDataTime') as HTMLSelectElement;
    pull.value = '3';
    pull.dispatchEvent(new Event('change'));
    // One 3-second period plus 400 ms for the report to arrive and be shown.
    await vi.advanceTimersByTimeAsync(3400);
    expect(t.written.at(-1)).toBe('refresh/3');
    // 2.5 V against the 5 V reference is half of the 10-bit range: 2.5 / 5 * 1024 = 512.
    expect(t.row('list-analog-0').querySelector('.analog-badge')?.textContent).toBe('512');
  });

  test("a mode change rebuilds the item from the board's answer; a mode the board would refuse is not offered, and a refused one leaves the item and is told", async () => {
    const t = await connected();
    t.pick(4, 'Mode', 'Input');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.written.at(-1)).toBe('mode/4/input/');
    expect([t.item(4).mode, t.row('list-control-4').dataset.kind]).toEqual(['input', 'input']);
    expect(t.row('list-control-4').querySelector('.input-badge')?.textContent).toBe('HIGH');
    expect(t.board.pinState(4)).toBe(PinState.InputPullUp);

    // Pin 10 can do PWM on an UNO, but not while Timer1 makes the servo pulses of pin 5.
    const offered = () => t.widgets.gridSheets.at(-1)?.flat().filter((e) => !e.label).map((e) => e.text);
    t.pick(10, 'Mode');
    expect(offered()).toEqual(['Toggle Button', 'Push Button', 'Timer Button', 'Input', 'SERVO']);
    // Taking the servo off pin 5 frees Timer1, so PWM can be picked for pin 10 in the next step.
    t.pick(5, 'Mode', 'Toggle Button');
    await vi.advanceTimersByTimeAsync(300);
    t.pick(10, 'Mode', 'PWM');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.written.slice(-2)).toEqual(['mode/5/output/', 'mode/10/pwm/']);
    expect([t.item(10).mode, t.row('list-control-10').dataset.kind]).toEqual(['pwm', 'pwm']);
    t.pick(2, 'Mode');
    // The conflict holds the other way round too: with pin 10 on PWM, SERVO is missing from the
    // list of pin 2.
    expect(offered()).toEqual(['Toggle Button', 'Push Button', 'Timer Button', 'Input', 'PWM']);

    // Pin 10 back to a toggle, but on the board it is set to PWM again from elsewhere: a servo on 2
    // is refused and told, and the item stays.
    t.pick(10, 'Mode', 'Toggle Button');
    await vi.advanceTimersByTimeAsync(300);
    // Written straight into the program's memory, where modes has one byte per pin, so the app
    // hears nothing of it and still offers SERVO for pin 2.
    t.board.cpu.data[variableAddress(t.board.hexFile, 'modes') + 10] = 'p'.charCodeAt(0);
    t.pick(2, 'Mode', 'SERVO');
    await vi.advanceTimersByTimeAsync(300);
    // The command did go out, so the refusal came from the board and not from the app's own check.
    expect(t.written.at(-1)).toBe('mode/2/servo/');
    expect([t.item(2).mode, t.row('list-control-2').dataset.kind]).toEqual(['digital', 'toggle']);
    expect(t.feedback.toasts.filter((x) => x.kind === 'bad').map((x) => x.text)).toEqual(['Pin-2 stays a Toggle Button: the board refused a servo there']);
  });

  test('after a reset of the board the connected app rebuilds from its layout and shows its interval', async () => {
    const t = await connected();
    t.pick(4, 'Mode', 'Input');
    const pull = document.getElementById('pullDataTime') as HTMLSelectElement;
    pull.value = '3';
    pull.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(1000);
    // Confirms that both settings differ from the start-up state; otherwise the checks after the
    // reset would prove nothing.
    expect([t.item(4).mode, pull.value]).toEqual(['input', '3']);

    t.client.resetBoard();
    await vi.advanceTimersByTimeAsync(600);
    // No control was touched since the reset: pin 4 returns to a toggle because the app follows
    // what the restarted program reports.
    expect([t.item(4).mode, t.row('list-control-4').dataset.kind]).toEqual(['digital', 'toggle']);
    expect(pull.value).toBe('0');
  });

  test("the terminal's text comes back in the log", async () => {
    const t = await connected();
    const terminal = t.row('list-terminal');
    const input = terminal.querySelector<HTMLInputElement>('.terminal-input');
    if (!input) throw new Error('no terminal input');
    input.value = 'hi {board}';
    terminal.querySelector<HTMLElement>('.terminal-send')?.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.written.at(-1)).toBe('terminal/hi {board}/');
    // Anchored at the end, so the echo must be the last entry in the log, with its braces
    // unchanged; what stands before ': Rec: ' is left open.
    expect(terminal.querySelector('.terminal-log')?.textContent).toMatch(/: Rec: hi \{board\}\n?$/);
  });
});
