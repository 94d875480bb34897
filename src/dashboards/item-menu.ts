// The item menu on every item's icon, and the mode sheet that asks the board to change a pin's mode.
import { commands, type PinModeType } from '../protocol/index';
import type { Feedback, GridEntry, Widgets } from '../platform/index';
import type { Dashboards } from './dashboards';
import { icons } from './icons';
import { dashboardNames, type DashboardItem, type ItemMode } from './items';
import { modeAsks, modeRefusal } from './mode-rules';

export type MenuEntry = 'Rename' | 'Delete' | 'Mode' | 'Assign Action';

/** Who a menu entry is refused to: the All item, and items of these modes. */
const refused: Readonly<Record<MenuEntry, { all: boolean; modes: readonly ItemMode[] }>> = {
  Rename: { all: true, modes: [] },
  Delete: { all: false, modes: [] },
  Mode: { all: true, modes: ['analog', 'lcd', 'terminal'] },
  'Assign Action': { all: true, modes: ['digital', 'terminal', 'pwm', 'servo'] },
};

export function menuEntryAllowed(entry: MenuEntry, item: Pick<DashboardItem, 'pin' | 'mode'>): boolean {
  const rule = refused[entry];
  if (rule.all && item.pin === 'all') return false;
  return !rule.modes.includes(item.mode);
}

/** PWM only on the board's PWM-capable pins; an unknown board has none. */
export function pwmAllowed(item: Pick<DashboardItem, 'pin' | 'boardType'>): boolean {
  const pin = item.pin;
  return typeof pin === 'number' && item.boardType.includes(pin);
}

/** The mode sheet below its title: two rows of three, each sending its mode type. */
export const modeSheetRows: readonly (readonly { text: string; type: PinModeType; look: Pick<GridEntry, 'glyph' | 'picture'> }[])[] = [
  [
    { text: 'Toggle Button', type: 'output', look: { picture: icons.digital } },
    { text: 'Push Button', type: 'push', look: { picture: icons.push } },
    { text: 'Timer Button', type: 'schedule', look: { glyph: { name: 'timer', color: 'blue' } } },
  ],
  [
    { text: 'Input', type: 'input', look: { picture: icons.input } },
    { text: 'PWM', type: 'pwm', look: { picture: icons.pwm } },
    { text: 'SERVO', type: 'servo', look: { picture: icons.servo } },
  ],
];

/** Where the menu hands an item over to renaming, the trash and the action editor. */
export interface ItemMenuHandovers {
  switchRename(item: DashboardItem): void;
  liDelete(item: DashboardItem): void;
  actionSheet(item: DashboardItem): void;
}

export interface ItemMenuDeps {
  dashboards: Dashboards;
  feedback: Feedback;
  widgets: Widgets;
  /** `sendData` of the current transport module. */
  send(command: string): void;
  handovers: ItemMenuHandovers;
}

export interface ItemMenu {
  /** A tap on an item's icon area. */
  iconMenu(item: DashboardItem): void;
  changeModeMenu(item: DashboardItem): void;
  /** Asks the board for the mode; the item changes only when the board's feedback comes. */
  changeMode(type: PinModeType, item: DashboardItem): void;
  /** Opens the menu for taps on the icon of any item on the four lists, now and after every rebuild. */
  bindIconAreas(): void;
}

export function createItemMenu(deps: ItemMenuDeps): ItemMenu {
  const { dashboards, feedback, widgets, handovers } = deps;
  const notAllowed = () => feedback.setStatus('bad', 'Not Allowed');

  function changeMode(type: PinModeType, item: DashboardItem): void {
    if (typeof item.pin !== 'number') return;
    modeAsks.ask(item, type);
    deps.send(commands.mode(item.pin, type));
  }

  function changeModeMenu(item: DashboardItem): void {
    feedback.soundVibrate();
    const { label } = item;
    const asked = { pin: item.pin, label, boardType: [...item.boardType] };
    widgets.closeActionSheets();
    // A mode the board would refuse because of what the other pins do is not offered; the sheet
    // says why below its entries.
    const reasons: string[] = [];
    const offered = modeSheetRows.map((row) =>
      row.filter((entry) => {
        const refusal = modeRefusal(asked, entry.type, dashboards.all());
        if (refusal) reasons.push(refusal);
        return !refusal;
      }),
    );
    const rows: GridEntry[][] = [
      [{ text: `Mode of ${label}`, label: true }],
      ...offered
        .filter((row) => row.length)
        .map((row) =>
          row.map(
            (entry): GridEntry => ({
              text: entry.text,
              ...entry.look,
              onTap() {
                feedback.soundVibrate();
                if (entry.type === 'pwm' && !pwmAllowed(asked)) return notAllowed();
                changeMode(entry.type, item);
              },
            }),
          ),
        ),
      ...reasons.map((text): GridEntry[] => [{ text, label: true }]),
    ];
    widgets.gridSheet(rows);
  }

  function iconMenu(item: DashboardItem): void {
    feedback.soundVibrate();
    // Availability is judged on the item as it was when the menu opened.
    const asked = { pin: item.pin, mode: item.mode };
    const { label } = item;
    // Only analog rows have a collapsible panel (their chart area).
    if (item.element.classList.contains('accordion-item')) widgets.toggleAccordion(item.element);

    const entry = (text: MenuEntry, glyph: GridEntry['glyph'], run: () => void): GridEntry => ({
      text,
      glyph,
      onTap() {
        feedback.soundVibrate();
        if (!menuEntryAllowed(text, asked)) return notAllowed();
        run();
      },
    });
    widgets.gridSheet([
      [{ text: label, label: true }],
      [
        entry('Rename', { name: 'translate', color: 'black' }, () => handovers.switchRename(item)),
        entry('Delete', { name: 'deleteForever', color: 'red' }, () => handovers.liDelete(item)),
        entry('Mode', { name: 'tune', color: 'orange' }, () => changeModeMenu(item)),
      ],
      [{ text: '' }, entry('Assign Action', { name: 'assignment', color: 'blue' }, () => handovers.actionSheet(item))],
    ]);
  }

  function bindIconAreas(): void {
    for (const name of dashboardNames) {
      // One listener per list: rows made by a build or a mode change need no binding of their own.
      dashboards.lists[name].addEventListener('click', (e) => {
        const target = e.target as Element | null;
        const area = target?.closest?.('.item-media');
        const row = area?.closest('li');
        const item = row ? dashboards.item(row.id) : undefined;
        if (!item || item.element !== row) return;
        e.preventDefault();
        iconMenu(item);
      });
    }
  }

  return { iconMenu, changeModeMenu, changeMode, bindIconAreas };
}
