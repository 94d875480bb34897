import type { ChartView, SliderHandle } from '../platform/index';

export const dashboardNames = ['control', 'analog', 'lcd', 'terminal'] as const;
export type DashboardName = (typeof dashboardNames)[number];

/** Segment id of each dashboard on the Home screen. */
export const segmentOf = {
  control: 'controlTab',
  analog: 'analogTab',
  lcd: 'lcdTab',
  terminal: 'terminalTab',
} as const satisfies Record<DashboardName, string>;

export type ItemMode = 'allonoff' | 'digital' | 'input' | 'pwm' | 'servo' | 'analog' | 'lcd' | 'terminal';

export type WidgetKind =
  | 'controlallonoff'
  | 'control'
  | 'controlPush'
  | 'controlSchedule'
  | 'inputBadge'
  | 'rangeSlider'
  | 'analogBadge'
  | 'lcdText'
  | 'terminal';

export type GraphType = 'chart' | 'meter' | 'gauge';

/** One row of a dashboard. The row element is the item on screen; the record lives as long as the row. */
export interface DashboardItem {
  liId: string;
  /** Digital pin, analog input or LCD slot; "all" for the All item; null for the Terminal item. */
  pin: number | 'all' | null;
  mode: ItemMode;
  label: string;
  /** Value the next command carries (outputs); the reading at build time (analog). */
  value: number | undefined;
  /** PWM-capable pins of the board; empty for the All item. */
  boardType: number[];
  widget: WidgetKind;
  graphType?: GraphType;
  graphIsVisible?: 'yes' | 'no';
  element: HTMLLIElement;
  /** Started slider of PWM and servo items. */
  slider?: SliderHandle;
  /** Current drawing of an analog item's chart area. */
  chart?: ChartView;
}

/** PWM-capable pins by board type. */
export const boardTypeArray: Readonly<Record<string, readonly number[]>> = {
  leo: [3, 5, 6, 9, 10, 11, 13],
  uno: [3, 5, 6, 9, 10, 11],
  mega: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  // The 32u4's pin 12 has no PWM.
  feather: [3, 5, 6, 9, 10, 11, 13],
  mkr1000: [0, 1, 2, 3, 4, 5, 6, 7, 8, 10],
  nodemcu: [0, 2, 4, 5, 12, 13, 14, 15, 16],
};

export function pwmPinsOf(type: string): number[] {
  return Object.hasOwn(boardTypeArray, type) ? [...(boardTypeArray[type] ?? [])] : [];
}

// Every line looks each item up by its id: the same string each time, not a new one to hash.
function numbered(prefix: string): (n: number) => string {
  const made: string[] = [];
  return (n) => (made[n] ??= `${prefix}${n}`);
}

export const itemIds = {
  control: numbered('list-control-'),
  all: 'list-control-all',
  analog: numbered('list-analog-'),
  lcd: numbered('list-lcd-'),
  terminal: 'list-terminal',
} as const;
