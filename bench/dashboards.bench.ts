// @vitest-environment happy-dom
// A live update must stay far cheaper than the full build it avoids, and framing must keep up with
// a notification stream. Vitest prints each group's ratio.
import { bench, describe } from 'vitest';
import { Dashboards } from '../src/dashboards/dashboards';
import { createDashboardLogic, writeLabels } from '../src/dashboards/index';
import { BleLineBuffer, classicFrame } from '../src/protocol/framing';
import type { StatusMessage } from '../src/protocol/status-message';
import { FakeFeedback, FakeWidgets } from '../test/support/fakes';

const modes = 'xx' + 'opospcimoipp' + 'xxxxxxxx' + 'oimcoimcxxxxxxxxxxxxxxxxxxxxxxxx';
/**
 * Each tick flips every entry of v and moves every analog value by one, wrapping at 1024: n = 2
 * gives 74 at tick 0 and 75 at tick 1. Of the four texts only the second and third change.
 */
const message = (tick: number): StatusMessage => ({
  m: modes,
  v: Array.from(modes, (_, i) => (i + tick) % 2),
  a: Array.from({ length: 16 }, (_, n) => (n * 37 + tick) % 1024),
  l: ['Hello', `T ${tick}`, `n=${tick}`, 'Set {x}'],
  t: 'mega',
  f: 'update',
  b: '4.1',
  r: 0,
});

const list = () => document.createElement('ul');
const dashboards = new Dashboards({ control: list(), analog: list(), lcd: list(), terminal: list() });
const noop = () => undefined;
const logic = createDashboardLogic({
  dashboards,
  widgets: new FakeWidgets(),
  feedback: new FakeFeedback(),
  send: noop,
  hooks: {
    restoreTrashTable: noop,
    restoreSortTable: noop,
    restoreLabelTable: () => writeLabels(dashboards),
    restoreActionItems: noop,
    restoreGraph: noop,
    actionCheck: noop,
    addGraphPoint: noop,
    setGraphValue: noop,
  },
});
// The update bench needs items already on the dashboards, so one full build runs before any
// timing.
logic.processIncomingdata(message(0));

/**
 * Shared by both benches and raised before each message, so no run repeats the values of the one
 * before it.
 */
let tick = 0;
describe('MEGA message', () => {
  bench('live update in place', () => {
    logic.updateIncomingdata(message(++tick));
  });
  bench('full build', () => {
    logic.processIncomingdata(message(++tick));
  });
});

const line = `${JSON.stringify(message(1))}\r\n`;
const pieces: string[] = [];
// Cuts the line into pieces of 20 characters, the last one shorter if need be: 45 characters would
// give 20, 20 and 5.
for (let i = 0; i < line.length; i += 20) pieces.push(line.slice(i, i + 20));
describe('framing of one status line', () => {
  bench('BLE: 20-byte notifications into the line buffer', () => {
    // A new buffer per run keeps text from an earlier run out of this one; its construction is
    // part of the measured time.
    const buffer = new BleLineBuffer();
    for (const piece of pieces) buffer.push(piece);
  });
  bench('classic: one delivered piece', () => {
    classicFrame(line);
  });
});
