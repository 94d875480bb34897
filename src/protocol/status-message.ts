/** One JSON line of the board. Only `f` is checked before dispatch; the rest is read leniently. */
export interface StatusMessage {
  /** Mode code per digital pin: a text of one character per pin, or an array of one-character texts. */
  m?: unknown;
  /** Value per digital pin. */
  v?: unknown;
  /** Reading per analog input. */
  a?: unknown;
  /** Text per LCD slot; a number stands for its decimal text. */
  l?: unknown;
  /** Board type: "uno", "mega", "leo", "feather", "mkr1000", "nodemcu". */
  t?: unknown;
  /** Feedback: words separated by "/"; the first is the verb. */
  f: string;
  /** Board program version. */
  b?: unknown;
  /** Board's own report interval in seconds, 0 = off. */
  r?: unknown;
}

/**
 * The most entries one message may build or update per field (pins, analog inputs, LCD slots). The
 * largest real board, a MEGA, has 70 pins and 16 analog inputs; entries past this are ignored, so
 * one line can neither build thousands of rows nor stall the page.
 */
export const maxEntries = 256;

// A malformed entry never throws: anything that is not a number or a text reads as missing.
function entries(list: unknown, limit: number): unknown[] {
  return Array.isArray(list) ? list.slice(0, limit) : [];
}

/** Mode codes of `m`, one per pin; a non-text entry reads as ''. */
export function pinModes(msg: StatusMessage, limit = maxEntries): string[] {
  const m = msg.m;
  if (typeof m === 'string') return Array.from(m.slice(0, limit * 2)).slice(0, limit);
  return entries(m, limit).map((c) => (typeof c === 'string' ? c : ''));
}

function numbers(list: unknown, limit: number): number[] {
  return entries(list, limit).map((x) => (typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : NaN));
}

/** Pin values of `v`; a missing or non-numeric entry reads as NaN. */
export function pinValues(msg: StatusMessage, limit = maxEntries): number[] {
  return numbers(msg.v, limit);
}

/** Analog readings of `a`; a missing or non-numeric entry reads as NaN. */
export function analogReadings(msg: StatusMessage, limit = maxEntries): number[] {
  return numbers(msg.a, limit);
}

/** LCD texts of `l`; numbers become their decimal text, anything else other than a text reads as ''. */
export function lcdTexts(msg: StatusMessage, limit = maxEntries): string[] {
  return entries(msg.l, limit).map((x) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''));
}

/** Board type of `t`, or '' when missing. */
export function boardType(msg: StatusMessage): string {
  return typeof msg.t === 'string' ? msg.t : '';
}
