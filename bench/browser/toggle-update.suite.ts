// One update line for a board of 70 and one of 1,000 toggle pins. The cost must grow with the pins
// (about 14x), not with their square: an All toggle check after every toggle made it ~230x. The bare
// baseline parses the same line and sets the same checkboxes directly, the work no update avoids.
import '../../src/screens/styles.css';
import { Dashboards } from '../../src/dashboards/dashboards';
import { createDashboardLogic } from '../../src/dashboards/index';
import { handleBoardMessage, type DispatchTargets } from '../../src/protocol/dispatch';
import { FakeFeedback, FakeWidgets } from '../../test/support/fakes';
import type { Case, Group } from './harness';

const noop = () => undefined;
const line = (pins: number, verb: string, tick: number) =>
  JSON.stringify({ m: 'o'.repeat(pins), v: Array.from({ length: pins }, (_, i) => (i + tick) % 2), f: verb, b: '4.1' });

function board(stage: HTMLElement, pins: number) {
  const list = () => stage.appendChild(document.createElement('ul'));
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
  handleBoardMessage(line(pins, 'refresh', 0), targets);
  return { targets, inputs: Array.from(stage.querySelectorAll<HTMLInputElement>('.control-toggle input')) };
}

function cases(stage: HTMLElement, pins: number): Case[] {
  // Every line flips every toggle, so each one is really set.
  const lines = [line(pins, 'update', 1), line(pins, 'update', 2)];
  let rig: ReturnType<typeof board>;
  return [
    {
      name: `bare: ${pins} checkboxes set from the line`,
      setup: () => void (rig = board(stage, pins)),
      run(i) {
        const msg = JSON.parse(lines[i % 2] as string) as { v: number[] };
        rig.inputs.forEach((input, k) => {
          input.checked = msg.v[k] === 1;
        });
      },
      teardown: () => stage.replaceChildren(),
    },
    {
      name: `update line, ${pins} toggle pins`,
      setup: () => void (rig = board(stage, pins)),
      run: (i) => handleBoardMessage(lines[i % 2] as string, rig.targets),
      teardown: () => stage.replaceChildren(),
    },
  ];
}

export function groups(stage: HTMLElement): Group[] {
  return [
    {
      name: 'one update line: 70 against 1,000 toggle pins (linear is ~14x)',
      cases: [...cases(stage, 70), ...cases(stage, 1000)],
      ratios: [
        ['update 1000 / update 70 pins', 'update line, 1000 toggle pins', 'update line, 70 toggle pins'],
        ['bare 1000 / bare 70 pins', 'bare: 1000 checkboxes set from the line', 'bare: 70 checkboxes set from the line'],
        ['update / bare at 1000 pins', 'update line, 1000 toggle pins', 'bare: 1000 checkboxes set from the line'],
      ],
    },
  ];
}
