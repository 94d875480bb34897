// The stored action rule of one input, analog or LCD item, and how its condition is decided.
import type { DashboardItem } from '../dashboards/index';
import { maxEntries } from '../protocol/index';

export type RuleKind = 'input' | 'analog' | 'lcd';

export const ruleKinds: readonly RuleKind[] = ['input', 'analog', 'lcd'];

export function isRuleKind(mode: string): mode is RuleKind {
  return (ruleKinds as readonly string[]).includes(mode);
}

/** A switch as stored: empty when off, ["on"] when on. */
export type SwitchList = [] | ['on'];

/** The rule as Save writes it, fields in this order. */
export interface ActionRule {
  id: string;
  condition?: string;
  conditionL?: string;
  conditionH?: string;
  triggerStatus: SwitchList;
  triggerPin: string;
  triggerValue: string;
  triggerTimeout: string;
  notificationStatus: SwitchList;
  notificationBody: string;
  notificationTimeout: string;
  flashStatus: SwitchList;
  flashTimeout: string;
}

/** Key of an item's rule in the key-value store; null for items that cannot carry one. */
export function ruleKeyOf(item: Pick<DashboardItem, 'mode' | 'pin'>): string | null {
  if (!isRuleKind(item.mode) || typeof item.pin !== 'number') return null;
  return `action-${item.mode}-${item.pin}`;
}

/** Duration values in ms with their texts in the three lists, in list order; the first is the default. */
export const durations: readonly { value: string; trigger: string; notification: string; flash: string }[] = [
  { value: '0', trigger: 'While (condition is true)', notification: 'While (condition is true)', flash: 'While (condition is true)' },
  { value: '5000', trigger: '5 Seconds', notification: '5 Seconds', flash: '5 Seconds' },
  { value: '10000', trigger: '10 Seconds', notification: '10 Seconds', flash: '10 Seconds' },
  { value: '15000', trigger: '15 Seconds', notification: '15 Seconds', flash: '15 Seconds' },
  { value: '30000', trigger: '30 Seconds', notification: '30 Seconds', flash: '30 Seconds' },
  { value: '60000', trigger: '1 Minute', notification: '1 Minutes', flash: '1 Minute' },
  { value: '300000', trigger: '5 Minutes', notification: '5 Minutes', flash: '5 Minutes' },
];

/** A rule read back from the store: every field as the evaluation needs it, whatever was stored. */
export interface StoredRule {
  condition: string;
  conditionL: string;
  conditionH: string;
  triggerOn: boolean;
  triggerPin: string;
  triggerValue: 0 | 1;
  triggerTimeout: number;
  notificationOn: boolean;
  notificationBody: string;
  notificationTimeout: number;
  flashOn: boolean;
  flashTimeout: number;
}

const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '');
/** A stored switch is a list that holds "on". */
export const switchOn = (x: unknown): boolean => Array.isArray(x) && x.includes('on');
/** The longest duration the editor offers. */
export const longestDurationMs = Math.max(...durations.map((d) => Number(d.value)));
/** The browser's timers fire at once for a delay above this. */
const timerLimitMs = 2 ** 31 - 1;

/**
 * Whole milliseconds; anything that is not a duration above 0 means "while the condition holds".
 * One too long for a timer is taken as the editor's longest, so it can never end at once.
 */
const duration = (x: unknown): number => {
  const ms = typeof x === 'number' ? x : Number(text(x));
  if (Number.isNaN(ms) || ms <= 0) return 0;
  return ms > timerLimitMs ? longestDurationMs : ms;
};

/**
 * The pin of a stored `triggerPin` when it is one the dashboards can hold, spelt as the editor
 * writes it ("4", not "04" or "4.0"), so the command and the target look-up name the same pin.
 */
export function pinCommandText(pin: string): number | null {
  if (!/^(?:0|[1-9]\d{0,2})$/.test(pin)) return null;
  const n = Number(pin);
  return n < maxEntries ? n : null;
}

/** The fields of a stored rule's text, or null when the text is not a JSON object. */
export function storedObject(stored: string | null): Record<string, unknown> | null {
  if (!stored) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return null;
  }
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
}

/**
 * Parses the stored text of a rule. A text that is not a JSON object (edited by hand, or a write cut
 * short) is no rule, so it cannot stop the rest of a live update.
 */
export function parseRule(stored: string | null): StoredRule | null {
  const r = storedObject(stored);
  if (!r) return null;
  return {
    condition: text(r.condition),
    conditionL: text(r.conditionL),
    conditionH: text(r.conditionH),
    triggerOn: switchOn(r.triggerStatus),
    triggerPin: text(r.triggerPin),
    triggerValue: text(r.triggerValue) === '1' ? 1 : 0,
    triggerTimeout: duration(r.triggerTimeout),
    notificationOn: switchOn(r.notificationStatus),
    notificationBody: text(r.notificationBody),
    notificationTimeout: duration(r.notificationTimeout),
    flashOn: switchOn(r.flashStatus),
    flashTimeout: duration(r.flashTimeout),
  };
}

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** An analog bound: the decimal number its text spells, spaces around ignored, empty as 0; null when not a number. */
export function parseBound(bound: string): number | null {
  const t = bound.trim();
  if (t === '') return 0;
  return decimal.test(t) ? Number(t) : null;
}

/** Whether the rule's condition holds for the value just received. */
export function conditionHolds(kind: RuleKind, rule: StoredRule, value: number | string): boolean {
  switch (kind) {
    case 'input':
      return typeof value === 'number' && String(value) === rule.condition;
    case 'analog': {
      const reading = typeof value === 'number' ? value : Number(value);
      const low = parseBound(rule.conditionL);
      const high = parseBound(rule.conditionH);
      return low !== null && high !== null && low <= reading && reading <= high;
    }
    case 'lcd':
      return String(value) === rule.condition;
  }
}
