// One update line against dashboards of 70 and of 1,000 toggle pins, in Chromium. The bare baseline
// in the same page parses the same line and sets the same checkboxes directly: the work no update
// can avoid. Linear cost keeps both ratios near the ratio of the pin counts (14.3); the All toggle
// check once per toggle made the 1,000-pin line ~200 times the 70-pin one.
import { Dashboards } from '../src/dashboards/dashboards';
import { createDashboardLogic } from '../src/dashboards/index';
import { handleBoardMessage, type DispatchTargets } from '../src/protocol/dispatch';
import { FakeFeedback, FakeWidgets } from '../test/support/fakes';

const noop = () => undefined;
const line = (pins: number, tick: number) => JSON.stringify({ m: 'o'.repeat(pins), v: Array.from({ length: pins }, (_, i) => (i + tick) % 2), f: 'update', b: '4.1' });

function rig(pins: number) {
  const list = () => document.body.appendChild(document.createElement('ul'));
  const dashboards = new Dashboards({ control: list(), analog: list(), lcd: list(), terminal: list() });
  const logic = createDashboardLogic({
    dashboards,
    widgets: new FakeWidgets(),
    feedback: new FakeFeedback(),
    send: noop,
    hooks: {
      restoreTrashTable: noop,
      restoreSortTable: noop,
      restoreLabelTable: noop,
      restoreActionItems: noop,
      restoreGraph: noop,
      actionCheck: noop,
      addGraphPoint: noop,
      setGraphValue: noop,
    },
    // Past the app's bound on purpose: the cost per pin is what is measured.
    limit: pins,
  });
  const targets: DispatchTargets = {
    version: '4.1',
    holdsItems: () => dashboards.holdsItems(),
    wrongArduinoCode: noop,
    changeModeFeedback: noop,
    terminalRecieve: noop,
    showPullTime: noop,
    processIncomingdata: (msg) => logic.processIncomingdata(msg),
    showRefreshButton: noop,
    cancelTimeout: noop,
    closeDialog: noop,
    updateIncomingdata: (msg) => logic.updateIncomingdata(msg),
  };
  handleBoardMessage(line(pins, 0).replace('"update"', '"refresh"'), targets);
  const inputs = Array.from(dashboards.lists.control.querySelectorAll<HTMLInputElement>('.control-toggle input'));
  return { targets, inputs };
}

/** Median time of one call, in ms: calls are timed in batches of at least 5 ms, for about `budget` ms. */
function measure(fn: (tick: number) => void, budget = 500): number {
  let tick = 0;
  let reps = 1;
  const batch = () => {
    const t = performance.now();
    for (let i = 0; i < reps; i++) fn(++tick);
    return performance.now() - t;
  };
  while (batch() < 5) reps *= 2;
  const times: number[] = [];
  const end = performance.now() + budget;
  while (performance.now() < end || times.length < 9) times.push(batch() / reps);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export function run(): string[] {
  const rows: Record<number, { update: number; bare: number }> = {};
  for (const pins of [70, 1000]) {
    const { targets, inputs } = rig(pins);
    const lines = [line(pins, 1), line(pins, 2)];
    const update = measure((tick) => handleBoardMessage(lines[tick % 2] as string, targets));
    const bare = measure((tick) => {
      const msg = JSON.parse(lines[tick % 2] as string) as { v: number[] };
      inputs.forEach((input, i) => {
        input.checked = msg.v[i] === 1;
      });
    });
    rows[pins] = { update, bare };
    document.body.replaceChildren();
  }
  const small = rows[70] as { update: number; bare: number };
  const large = rows[1000] as { update: number; bare: number };
  return [
    `one update line, 70 toggle pins: ${small.update.toFixed(3)} ms (bare ${small.bare.toFixed(3)} ms, ${(small.update / small.bare).toFixed(1)}x bare)`,
    `one update line, 1000 toggle pins: ${large.update.toFixed(3)} ms (bare ${large.bare.toFixed(3)} ms, ${(large.update / large.bare).toFixed(1)}x bare)`,
    `1000 / 70 pins: update ${(large.update / small.update).toFixed(1)}x, bare ${(large.bare / small.bare).toFixed(1)}x (pin ratio 14.3x; quadratic would be ~204x)`,
  ];
}
