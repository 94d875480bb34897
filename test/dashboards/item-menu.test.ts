// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createItemMenu } from '../../src/dashboards/item-menu';
import type { StatusMessage } from '../../src/protocol/status-message';
import { FakeWidgets } from '../support/fakes';
import { harness } from './harness';

// Timers started by the code under test stay frozen, and the real ones come back after each test
// so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Dashboards with one item of every kind, and the item menu over them; hand-overs are recorded. */
function menu(msg: Partial<StatusMessage> = {}) {
  const widgets = new FakeWidgets();
  const h = harness(widgets);
  const handed: string[] = [];
  // The menu gets the harness's own feedback and writes to the same sent array as the dashboard
  // logic, so a test sees the commands of both in one order.
  const itemMenu = createItemMenu({
    dashboards: h.dashboards,
    feedback: h.feedback,
    widgets,
    send: (c) => h.sent.push(c),
    handovers: {
      switchRename: (item) => handed.push(`switchRename ${item.liId}`),
      liDelete: (item) => handed.push(`liDelete ${item.liId}`),
      actionSheet: (item) => handed.push(`actionSheet ${item.liId}`),
    },
  });
  // Bound before the build, while the rows do not exist yet: a tap has to work on rows that are
  // added or rebuilt later without binding again.
  itemMenu.bindIconAreas();
  // Pins: 2 toggle, 3 PWM, 4 push, 5 timer, 6 input, 7 servo.
  h.build({ m: 'xxopmcis', v: [0, 0, 1, 100, 0, 0, 1, 90], a: [512], l: ['Hi'], t: 'uno', ...msg });
  const tapIcon = (id: string) => h.$(id, '.item-icon').click();
  /** Opens the item's menu with a tap on its icon and taps the entries in turn. */
  const pick = (id: string, ...entries: string[]) => {
    // Entries are found by their text in the sheet that is open at that moment. With 'Mode', 'PWM'
    // the first tap acts on the item menu and the second on the mode sheet it opened.
    tapIcon(id);
    for (const entry of entries) widgets.tapGridEntry(entry);
  };
  const item = (id: string) => {
    const found = h.dashboards.item(id);
    if (!found) throw new Error(`no item ${id}`);
    return found;
  };
  return { ...h, widgets, handed, itemMenu, tapIcon, pick, item };
}

/**
 * The toast for an entry the item does not offer. Refusals by the board have their own texts,
 * tested further down.
 */
const notAllowed = { kind: 'bad', text: 'Not Allowed' };

describe('item menu', () => {
  test('a tap on the icon opens the sheet of three rows with the label, glyphs and colours', () => {
    const m = menu();
    m.tapIcon('list-control-2');
    expect(m.feedback.vibrations).toBe(1);
    const rows = m.widgets.gridSheets[0];
    expect(rows?.map((row) => row.map((e) => [e.text, e.label ?? false, e.glyph?.name, e.glyph?.color]))).toEqual([
      [['Pin-2', true, undefined, undefined]],
      [
        ['Rename', false, 'translate', 'black'],
        ['Delete', false, 'deleteForever', 'red'],
        ['Mode', false, 'tune', 'orange'],
      ],
      [
        ['', false, undefined, undefined],
        ['Assign Action', false, 'assignment', 'blue'],
      ],
    ]);
    // The empty cell only fills the place before "Assign Action"; it has no tap handler.
    expect(rows?.[2]?.[0]?.onTap).toBeUndefined();
  });

  // What each entry does, item by item: a hand-over, the mode sheet, or "Not Allowed".
  const ok = (name: string, id: string) => `${name} ${id}`;
  // Mode is open to the numbered control pins alone. Assign Action is open to the items that read
  // something: the input pin, the analog item and the LCD item. The All item can only be deleted.
  const cases: [string, { Rename: string; Delete: string; Mode: string; 'Assign Action': string }][] = [
    ['list-control-all', { Rename: 'refused', Delete: ok('liDelete', 'list-control-all'), Mode: 'refused', 'Assign Action': 'refused' }],
    ...['list-control-2', 'list-control-4', 'list-control-5', 'list-control-3', 'list-control-7'].map(
      (id): [string, { Rename: string; Delete: string; Mode: string; 'Assign Action': string }] => [
        id,
        { Rename: ok('switchRename', id), Delete: ok('liDelete', id), Mode: 'mode sheet', 'Assign Action': 'refused' },
      ],
    ),
    ['list-control-6', { Rename: ok('switchRename', 'list-control-6'), Delete: ok('liDelete', 'list-control-6'), Mode: 'mode sheet', 'Assign Action': ok('actionSheet', 'list-control-6') }],
    ['list-analog-0', { Rename: ok('switchRename', 'list-analog-0'), Delete: ok('liDelete', 'list-analog-0'), Mode: 'refused', 'Assign Action': ok('actionSheet', 'list-analog-0') }],
    ['list-lcd-0', { Rename: ok('switchRename', 'list-lcd-0'), Delete: ok('liDelete', 'list-lcd-0'), Mode: 'refused', 'Assign Action': ok('actionSheet', 'list-lcd-0') }],
    ['list-terminal', { Rename: ok('switchRename', 'list-terminal'), Delete: ok('liDelete', 'list-terminal'), Mode: 'refused', 'Assign Action': 'refused' }],
  ];
  test.each(cases)('entries of %s', (id, expected) => {
    for (const [entry, outcome] of Object.entries(expected)) {
      // A fresh menu for each entry, so the toasts, vibrations and hand-overs counted below come
      // from this one tap.
      const m = menu();
      m.pick(id, entry);
      // The order of the checks matters. A tapped sheet is gone from gridSheets, so one still
      // listed after the tap is the mode sheet. An entry that did nothing gives an empty string,
      // which matches no expected outcome.
      const got = m.feedback.toasts.length > 0 ? 'refused' : m.widgets.gridSheets.length > 0 ? 'mode sheet' : m.handed.join();
      expect([entry, got]).toEqual([entry, outcome]);
      if (got === 'refused') expect(m.feedback.toasts).toEqual([notAllowed]);
      // Menu tap and entry tap both give touch feedback, the mode sheet its own as well.
      expect(m.feedback.vibrations).toBe(got === 'mode sheet' ? 3 : 2);
      // Opening a menu or a mode sheet is no command; something goes to the board only once a mode
      // is chosen.
      expect(m.sent).toEqual([]);
    }
  });

  test('availability follows the mode the item had when its menu opened', () => {
    const m = menu();
    m.tapIcon('list-control-6');
    // The pin turns from input to output while its sheet is open. The entries keep what was
    // decided at opening, so Assign Action is still handed over, and only the next opening refuses
    // it.
    m.logic.changeModeFeedback({ f: 'mode/output/6/0', b: '4.1' });
    m.widgets.tapGridEntry('Assign Action');
    expect(m.handed).toEqual(['actionSheet list-control-6']);
    // Opened again, the item is a toggle now.
    m.pick('list-control-6', 'Assign Action');
    expect(m.feedback.toasts).toEqual([notAllowed]);
  });

  test("the same tap opens or closes an analog item's chart area; other items have none", () => {
    const m = menu();
    m.tapIcon('list-analog-0');
    m.tapIcon('list-analog-0');
    for (const id of ['list-control-2', 'list-lcd-0', 'list-terminal', 'list-control-all']) m.tapIcon(id);
    // Two taps give two toggles of the same row. The menu does not track whether the chart is
    // open; it just asks the widgets to toggle it.
    expect(m.widgets.accordionToggles.map((row) => row.id)).toEqual(['list-analog-0', 'list-analog-0']);
    // Two taps on the analog item plus one on each of four others: no entry was tapped, so all six
    // sheets are still listed.
    expect(m.widgets.gridSheets).toHaveLength(6);
  });

  test('taps elsewhere on an item, or on a status block, open nothing', () => {
    const m = menu();
    m.$('list-control-2', '.item-label').click();
    m.$('list-analog-0', '.analog-badge').click();
    m.logic.processIncomingdataFailed();
    m.lists.control.querySelector<HTMLElement>('.item-media img')?.click();
    expect(m.widgets.gridSheets).toEqual([]);
    expect(m.feedback.vibrations).toBe(0);
  });

  test('the icon of a row rebuilt by a mode feedback still opens the menu', () => {
    const m = menu();
    // The rebuild puts fresh parts into the row, so a handler tied to the old icon would be lost
    // here.
    m.logic.changeModeFeedback({ f: 'mode/servo/2/0', b: '4.1' });
    m.tapIcon('list-control-2');
    expect(m.widgets.gridSheets[0]?.[0]?.[0]?.text).toBe('Pin-2');
  });
});

describe('mode sheet', () => {
  test('"Mode" closes the menu and opens the sheet titled with the label, each entry sending its mode type', () => {
    const entries = [
      ['Toggle Button', 'output'],
      ['Push Button', 'push'],
      ['Timer Button', 'schedule'],
      ['Input', 'input'],
      ['PWM', 'pwm'],
      ['SERVO', 'servo'],
    ];
    for (const [entry, type] of entries) {
      const m = menu();
      // Quotes and angle brackets in the label must reach the title unchanged, as text and not as
      // markup.
      m.item('list-control-3').label = 'Fan "big" <1>';
      m.pick('list-control-3', 'Mode');
      const rows = m.widgets.gridSheets;
      // Only the mode sheet is left: the menu it was opened from has closed.
      expect(rows).toHaveLength(1);
      expect(rows[0]?.map((row) => row.map((e) => e.text))).toEqual([
        ['Mode of Fan "big" <1>'],
        ['Toggle Button', 'Push Button', 'Timer Button'],
        ['Input', 'PWM', 'SERVO'],
      ]);
      expect(rows[0]?.[0]?.[0]?.label).toBe(true);
      // The fallback is there for the type checker, as each row of entries holds two strings.
      m.widgets.tapGridEntry(entry ?? '');
      // A request only: the item changes when the board answers.
      expect(m.sent).toEqual([`mode/3/${type}/`]);
      // Pin 3 was built as PWM and stays so even after "SERVO" sent its request, because no
      // feedback is fed in here.
      expect(m.item('list-control-3').mode).toBe('pwm');
      expect(m.feedback.toasts).toEqual([]);
    }
  });

  test('pictures for five entries, a blue timer glyph for the timer', () => {
    const m = menu();
    m.pick('list-control-2', 'Mode');
    // The title row is skipped. An entry with a glyph shows the glyph object, the others the bare
    // file name cut out of the picture's path, so the test does not depend on where the pictures
    // are served from.
    const looks = m.widgets.gridSheets[0]?.slice(1).flat().map((e) => e.glyph ?? e.picture?.match(/[a-z]+-icon\.png/)?.[0]);
    expect(looks).toEqual(['digital-icon.png', 'push-icon.png', { name: 'timer', color: 'blue' }, 'input-icon.png', 'pwm-icon.png', 'servo-icon.png']);
  });

  // PWM goes out only for a pin in the item's PWM list; servo for every pin.
  test.each([
    ['uno', 10, true],
    ['uno', 3, true],
    ['uno', 1, false],
    ['uno', 0, false],
    ['uno', 13, false],
    ['mega', 13, true],
    ['mega', 2, true],
    ['mega', 1, false],
    ['leo', 13, true],
    ['feather', 12, false],
    ['mkr1000', 1, true],
    ['mkr1000', 9, false],
    ['nodemcu', 16, true],
    ['nodemcu', 1, false],
    ['due', 3, false],
    ['constructor', 3, false],
    [undefined, 3, false],
  ])('board type %s, pin %i: PWM sent %s', (t, pin, sends) => {
    // Twenty pins, with only the tested one in use: pin 3 gives "xxxoxxxx" and so on. With no
    // other pin running a servo or PWM, the outcome depends on the board type alone. The type
    // "constructor" is a name that every plain object inherits, and it must count as unknown, just
    // like a missing type.
    const modes = Array.from({ length: 20 }, (_, i) => (i === pin ? 'o' : 'x')).join('');
    const m = menu({ m: modes, v: [], t });
    m.pick(`list-control-${pin}`, 'Mode', 'PWM');
    // A refused PWM stops in the app: it gives the toast and sends nothing.
    expect(m.sent).toEqual(sends ? [`mode/${pin}/pwm/`] : []);
    expect(m.feedback.toasts).toEqual(sends ? [] : [notAllowed]);
    m.pick(`list-control-${pin}`, 'Mode', 'SERVO');
    // Looks at the last command only, since the PWM request may or may not have gone out before
    // it.
    expect(m.sent.at(-1)).toBe(`mode/${pin}/servo/`);
  });

  test("choosing the item's current mode sends it again", () => {
    const m = menu();
    m.pick('list-control-7', 'Mode', 'SERVO');
    m.pick('list-control-7', 'Mode', 'SERVO');
    // The app does not drop a request for the mode it already shows, so two choices give two
    // commands.
    expect(m.sent).toEqual(['mode/7/servo/', 'mode/7/servo/']);
  });
});

describe('modes the board refuses because of what the other pins do', () => {
  // UNO: the servo pulses come from Timer1, whose PWM pins are 9 and 10; the MEGA runs 12 servos at most.
  test.each([
    ['PWM on 9 while a servo runs on 5', 'uno', 'xxooosooooo', 9, ['Input', 'SERVO'], 'Pin-9 cannot do PWM while a servo runs on pin 5'],
    ['a servo on 2 while 10 does PWM', 'uno', 'xxoooooooop', 2, ['Input', 'PWM'], 'Pin-2 cannot drive a servo while pin 10 does PWM'],
    ['a thirteenth servo', 'mega', `xx${'s'.repeat(12)}oo`, 14, ['Input', 'PWM'], 'Pin-14 cannot drive a servo: 12 servos run already'],
    ['PWM on 3, off the servo timer', 'uno', 'xxooosooooo', 3, ['Input', 'PWM', 'SERVO'], null],
    ['the servo pin itself goes PWM on 10', 'uno', 'xxoooooooos', 10, ['Input', 'PWM', 'SERVO'], null],
  ] as const)('%s: the sheet leaves it out and says why', (_name, t, m, pin, second, reason) => {
    // The position in the mode string is the pin number: in "xxooosooooo" the s is pin 5. In the
    // MEGA case twelve s follow the two x, so pins 2 to 13 run servos and pin 14 would be the
    // thirteenth.
    const h = menu({ m, v: [], t });
    h.pick(`list-control-${pin}`, 'Mode');
    // The blocked mode is missing from the second row, and a fourth row with the reason is added
    // only when there is one. In the last case the servo is on pin 10 itself, which does not stand
    // in its own way.
    expect(h.widgets.gridSheets[0]?.map((row) => row.map((e) => e.text))).toEqual([
      [`Mode of Pin-${pin}`],
      ['Toggle Button', 'Push Button', 'Timer Button'],
      second,
      ...(reason ? [[reason]] : []),
    ]);
    // The reason is a label like the title, not an entry to choose.
    if (reason) expect(h.widgets.gridSheets[0]?.at(-1)?.[0]?.label).toBe(true);
  });

  test('a mode the board answers with another one is told in plain words; the asked one, or an answer not asked for, tells nothing', () => {
    const m = menu({ m: 'xxooosooooo', v: [], t: 'uno' });
    m.pick('list-control-2', 'Mode', 'SERVO');
    // A servo was asked for and output came back, so the app tells the user. No pin does PWM here,
    // so it knows no reason and names just the mode the pin has and the one refused.
    m.logic.changeModeFeedback({ f: 'mode/output/2/0', b: '4.1' });
    expect(m.feedback.toasts).toEqual([{ kind: 'bad', text: 'Pin-2 stays a Toggle Button: the board refused a servo there' }]);
    m.pick('list-control-3', 'Mode', 'Input');
    m.logic.changeModeFeedback({ f: 'mode/input/3/1', b: '4.1' });
    m.logic.changeModeFeedback({ f: 'mode/output/4/0', b: '4.1' });
    // Still only the toast from pin 2: pin 3 got the mode it asked for, and nobody asked for
    // anything on pin 4.
    expect(m.feedback.toasts).toHaveLength(1);
  });

  test('a refusal whose reason the app learns meanwhile (a servo started from elsewhere) is told with it', () => {
    const m = menu({ m: 'xxooooooooo', v: [], t: 'uno' });
    // No servo runs yet, so the sheet still offers PWM on pin 9 and the request goes out.
    m.pick('list-control-9', 'Mode', 'PWM');
    m.logic.changeModeFeedback({ f: 'mode/servo/5/90', b: '4.1' });
    // The feedback for pin 5 came first and left the request for pin 9 open. The reason is worked
    // out when the answer arrives, from the modes known by then, so it can name the servo on pin
    // 5.
    m.logic.changeModeFeedback({ f: 'mode/output/9/0', b: '4.1' });
    expect(m.feedback.toasts).toEqual([{ kind: 'bad', text: 'Pin-9 cannot do PWM while a servo runs on pin 5' }]);
  });
});
