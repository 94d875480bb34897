// Which pin modes the board program takes: the servo pulses come from one timer, whose own PWM pins
// cannot do PWM while a servo runs, and no servo starts while one of them does PWM. The mode sheet
// offers only what the board takes, and a mode the board answered with another one is told.
import type { PinModeType } from '../protocol/index';
import { boardTypeArray, type DashboardItem } from './items';

/** The PWM pins of the timer that makes the servo pulses, by board type. */
const servoTimerPins: Readonly<Record<string, readonly number[]>> = {
  uno: [9, 10],
  leo: [5],
  feather: [5],
  mega: [44, 45, 46],
};

/** Servos the board program runs at most. */
export const maxServos = 12;

/**
 * The servo timer's pins of the board whose PWM pins these are (a Control item carries its board's
 * PWM pins); none for a board the app knows no such rule for.
 */
export function servoTimerPinsOf(pwmPins: readonly number[]): readonly number[] {
  for (const [type, pins] of Object.entries(boardTypeArray)) {
    if (pins.length === pwmPins.length && pins.every((p, i) => p === pwmPins[i])) return servoTimerPins[type] ?? [];
  }
  return [];
}

/** The other Control items' pins in a mode. */
function pinsIn(items: Iterable<DashboardItem>, mode: 'pwm' | 'servo', except: number): number[] {
  const pins: number[] = [];
  for (const other of items) {
    if (other.mode === mode && typeof other.pin === 'number' && other.pin !== except && other.liId.startsWith('list-control-')) pins.push(other.pin);
  }
  return pins.sort((a, b) => a - b);
}

/**
 * Why the board would refuse the mode on the item's pin, given what the other pins do now, in
 * plain words; null when it takes it (PWM on a pin without PWM is refused apart).
 */
export function modeRefusal(item: Pick<DashboardItem, 'pin' | 'label' | 'boardType'>, type: PinModeType, items: Iterable<DashboardItem>): string | null {
  const pin = item.pin;
  if (typeof pin !== 'number' || (type !== 'pwm' && type !== 'servo')) return null;
  const timerPins = servoTimerPinsOf(item.boardType);
  const list = [...items];
  if (type === 'pwm') {
    const servo = timerPins.includes(pin) ? pinsIn(list, 'servo', pin)[0] : undefined;
    return servo === undefined ? null : `${item.label} cannot do PWM while a servo runs on pin ${servo}`;
  }
  const servos = pinsIn(list, 'servo', pin);
  if (servos.length >= maxServos) return `${item.label} cannot drive a servo: ${maxServos} servos run already`;
  const pwm = pinsIn(list, 'pwm', pin).find((p) => timerPins.includes(p));
  return pwm === undefined ? null : `${item.label} cannot drive a servo while pin ${pwm} does PWM`;
}

const modeNames: Readonly<Record<PinModeType, string>> = {
  output: 'a Toggle Button',
  push: 'a Push Button',
  schedule: 'a Timer Button',
  input: 'an Input',
  pwm: 'PWM',
  servo: 'a servo',
};

/** What the board did with a mode it answered with another one, in plain words. */
export function keptModeText(label: string, asked: PinModeType, kept: PinModeType): string {
  return `${label} stays ${modeNames[kept]}: the board refused ${modeNames[asked]} there`;
}

// The mode last asked for each item, until the board's feedback for its pin comes.
const asked = new WeakMap<DashboardItem, PinModeType>();

export const modeAsks = {
  ask(item: DashboardItem, type: PinModeType): void {
    asked.set(item, type);
  },
  /** The mode asked for the item, once: the feedback answers it. */
  answer(item: DashboardItem): PinModeType | undefined {
    const type = asked.get(item);
    asked.delete(item);
    return type;
  },
};
