// Recording a MEGA's status lines in the readings log must cost the page next to nothing: one line
// a frame, its readings gathered and written in batches, against only parsing the same line.
import type { SqlDatabase, SqlStatement } from '../../src/platform/ports';
import { createReadingsLog, createStatements } from '../../src/storage/index';
import type { Group } from './harness';

// A MEGA: 70 pins, a few of them inputs, 16 analog inputs, 4 LCD slots.
const modes = Array.from({ length: 70 }, (_, pin) => (pin < 2 ? 'x' : pin % 7 === 0 ? 'i' : 'o')).join('');
const line = (i: number) =>
  JSON.stringify({
    m: modes,
    v: Array.from({ length: 70 }, (_, pin) => (pin + i) % 2),
    a: Array.from({ length: 16 }, (_, n) => (n * 61 + i) % 1024),
    l: ['Hello', `Temp ${(18 + (i % 10) / 10).toFixed(1)}C`, i, 'Set {x} "on"'],
    t: 'mega',
    f: 'update',
    b: '4.1',
    r: 3,
  });

/** The worker's side is off the page; what the page pays is copying each transaction to it. */
const workerLike: SqlDatabase = {
  open: (onState) => onState('open'),
  exec: async () => [],
  execAll: async (statements: readonly SqlStatement[]) => {
    structuredClone(statements);
    return statements.map(() => []);
  },
};

export function groups(): Group[] {
  const statements = createStatements(workerLike);
  statements.open();
  const log = createReadingsLog({ statements, boardName: () => 'Demo MEGA', labelOf: (_, fallback) => fallback, tellFull: () => undefined });
  let kept = 0;
  return [
    {
      name: 'readings log, a MEGA status line a frame: main thread time per line',
      perFrame: true,
      cases: [
        {
          name: 'bare: the line parsed',
          run(i) {
            kept += (JSON.parse(line(i)) as { a: number[] }).a.length;
          },
        },
        {
          name: 'parsed and recorded',
          run(i) {
            log.record(JSON.parse(line(i)));
          },
          teardown: () => void log.flush(),
        },
      ],
    },
  ];
}
