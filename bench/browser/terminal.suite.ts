// The cost of one received terminal line must not grow with the log: an hour of traffic at ten lines
// a second against a nearly empty log, and both against writing one line of text into a bare element.
import { createTerminal, terminalParts } from '../../src/dashboards/terminal';
import { dashboardStage } from './dashboard-stage';
import type { Group } from './harness';

const hourOfLines = 36_000;

export function groups(stage: HTMLElement): Group[] {
  const { dashboards, feedback, build } = dashboardStage(stage);
  const terminal = createTerminal({ dashboards, feedback, send: () => undefined });
  const log = () => terminalParts.log(dashboards.item('list-terminal')?.element as HTMLElement) as HTMLElement;
  const receive = (i: number) => terminal.terminalRecieve({ f: `terminal/Rec: line ${i}`, b: '4.1' });
  let bare: HTMLElement;

  return [
    {
      name: 'terminal line, one per frame: main thread time per line',
      perFrame: true,
      cases: [
        {
          name: 'bare: one line written into an element',
          setup() {
            bare = document.createElement('div');
            stage.append(bare);
          },
          run(i) {
            bare.textContent = `23/12/2026, 11:00:00: Rec: line ${i}\n`;
          },
          teardown: () => bare.remove(),
        },
        {
          name: 'empty log',
          setup: () => build({ m: 'o', v: [0] }),
          run(i) {
            // Kept near empty: cleared every 50 lines.
            if (i % 50 === 0) log().replaceChildren();
            receive(i);
          },
        },
        {
          name: `log of ${hourOfLines} lines`,
          setup() {
            build({ m: 'o', v: [0] });
            for (let i = 0; i < hourOfLines; i++) receive(i);
            void log().scrollHeight;
          },
          run(i) {
            receive(i);
          },
        },
      ],
      ratios: [['long log / empty log', `log of ${hourOfLines} lines`, 'empty log']],
    },
  ];
}
