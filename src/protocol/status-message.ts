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

/** Mode codes of `m`, one per pin. */
export function pinModes(msg: StatusMessage): string[] {
  const m = msg.m;
  if (typeof m === 'string') return Array.from(m);
  if (Array.isArray(m)) return m.map((c) => (typeof c === 'string' ? c : ''));
  return [];
}

function numbers(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map((x) => (typeof x === 'number' ? x : Number(x)));
}

/** Pin values of `v`; a missing or non-numeric entry reads as NaN. */
export function pinValues(msg: StatusMessage): number[] {
  return numbers(msg.v);
}

/** Analog readings of `a`. */
export function analogReadings(msg: StatusMessage): number[] {
  return numbers(msg.a);
}

/** LCD texts of `l`; numbers become their decimal text. */
export function lcdTexts(msg: StatusMessage): string[] {
  const l = msg.l;
  if (!Array.isArray(l)) return [];
  return l.map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x)));
}

/** Board type of `t`, or '' when missing. */
export function boardType(msg: StatusMessage): string {
  return typeof msg.t === 'string' ? msg.t : '';
}
