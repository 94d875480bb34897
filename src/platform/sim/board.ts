// A simulated board running the companion board program: pins, analog inputs, LCD slots and a report
// interval, driven by the text commands and answering with one JSON status line each.
import { randomInt, seededRandom } from './random';

export type SimBoardType = 'uno' | 'mega';
export type SimBoardBehaviour = 'normal' | 'silent' | 'noisy' | 'split';

/** Mode code of one digital pin; "x" is a pin the board does not offer. */
export type PinCode = 'o' | 'm' | 'c' | 'i' | 'p' | 's' | 'x';

export interface SimBoardOptions {
  type: SimBoardType;
  version?: string;
  /** 'split' changes nothing on the board: the transports deliver its lines in small pieces. */
  behaviour?: SimBoardBehaviour;
  answerDelayMs?: number;
  seed?: number;
}

export interface PinState {
  readonly mode: PinCode;
  readonly value: number;
}

/** The words of the mode command and the code each one gives the pin. */
export const modeCodes = { output: 'o', push: 'm', schedule: 'c', input: 'i', pwm: 'p', servo: 's' } as const;
type ModeType = keyof typeof modeCodes;

const pwmPins: Record<SimBoardType, readonly number[]> = {
  uno: [3, 5, 6, 9, 10, 11],
  mega: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
};

// The PWM pins of the timer that makes the servo pulses: they cannot do PWM while a servo runs, and
// no servo starts while one of them does PWM.
const servoTimerPins: Record<SimBoardType, readonly number[]> = { uno: [9, 10], mega: [44, 45, 46] };

type Layout = Record<number, [PinCode, number]>;

// Pins 0 and 1 carry the Bluetooth module's serial link, so they are never offered.
const layouts: Record<SimBoardType, { pins: number; analog: number; offered: Layout }> = {
  uno: {
    pins: 20,
    analog: 6,
    offered: {
      2: ['o', 1], 3: ['p', 120], 4: ['o', 0], 5: ['s', 90], 6: ['p', 0], 7: ['i', 1], 8: ['m', 0],
      9: ['c', 0], 10: ['o', 1], 11: ['p', 200], 12: ['i', 0], 13: ['o', 0],
    },
  },
  mega: {
    pins: 54,
    analog: 16,
    offered: {
      2: ['o', 1], 3: ['p', 64], 4: ['o', 0], 5: ['s', 45], 6: ['p', 180], 7: ['i', 1], 8: ['m', 0],
      9: ['c', 0], 10: ['o', 1], 11: ['p', 0], 12: ['i', 0], 13: ['o', 0],
      22: ['o', 1], 24: ['i', 1], 26: ['m', 0], 28: ['c', 1], 30: ['o', 0], 32: ['i', 0],
    },
  },
};

// What a 'noisy' board prints between its status lines: a boot banner, an error, a cut-off line.
const garbage = ['ERR\r\n', '#boot\n', '{"m":"xxo","v":[0,1\n'];

interface Pin {
  mode: PinCode;
  value: number;
}

export class SimBoard {
  readonly type: SimBoardType;
  readonly version: string;
  readonly behaviour: SimBoardBehaviour;
  private readonly answerDelayMs: number;
  private readonly random: () => number;
  private readonly pinList: Pin[];
  /** The level on each pin's wire, what an input pin reads. */
  private readonly levels: number[];
  private readonly analog: number[];
  private counter = 0;
  private lines = 0;
  private reportSeconds = 0;
  private linked = true;
  private reporter: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<(line: string) => void>();

  constructor(options: SimBoardOptions) {
    this.type = options.type;
    this.version = options.version ?? '4.1';
    this.behaviour = options.behaviour ?? 'normal';
    this.answerDelayMs = options.answerDelayMs ?? 30;
    this.random = seededRandom(options.seed ?? 1);
    const layout = layouts[this.type];
    this.pinList = Array.from({ length: layout.pins }, (_, pin) => {
      const [mode, value] = layout.offered[pin] ?? ['x', 0];
      return { mode, value };
    });
    this.levels = this.pinList.map((pin) => (pin.mode === 'i' ? pin.value : 0));
    this.analog = Array.from({ length: layout.analog }, () => randomInt(this.random, 100, 900));
  }

  onLine(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pins(): readonly PinState[] {
    return this.pinList.map((pin) => ({ mode: pin.mode, value: pin.value }));
  }

  /** The board's own report interval in seconds, 0 = off. */
  interval(): number {
    return this.reportSeconds;
  }

  /** Whether a transport link is up; the board reports by itself only while it is. */
  setLinked(linked: boolean): void {
    this.linked = linked;
    this.restartReports();
  }

  /** The wire of a pin changes; an input pin reports the change by itself. */
  setInput(pin: number, value: 0 | 1): void {
    const state = this.pin(pin);
    if (!state || this.levels[pin] === value) return;
    this.levels[pin] = value;
    if (state.mode !== 'i') return;
    state.value = value;
    this.send('input');
  }

  /** Takes what the app wrote: normally one command; glued commands and line ends are tolerated. */
  receive(text: string): void {
    let at = 0;
    while (at < text.length) {
      const used = this.command(text, at);
      if (used > 0) {
        at += used;
        continue;
      }
      // Not a command here: skip to where the next command word starts.
      commandStart.lastIndex = at + 1;
      const next = commandStart.exec(text);
      at = next ? next.index : text.length;
    }
  }

  stop(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    if (this.reporter !== undefined) clearInterval(this.reporter);
    this.reporter = undefined;
  }

  /** Runs the command that starts at `at`; returns the characters it used, 0 when none starts there. */
  private command(text: string, at: number): number {
    for (const [pattern, run] of this.grammar) {
      pattern.lastIndex = at;
      const match = pattern.exec(text);
      if (match) {
        run(match.slice(1).map((word) => word ?? ''));
        return match[0].length;
      }
    }
    return 0;
  }

  private readonly grammar: readonly [RegExp, (words: string[]) => void][] = [
    [/allstatus\/1\/?/y, () => this.send('allstatus')],
    [/digital\/(\d+)\/([01])(?!\d)/y, ([pin, value]) => this.digital(Number(pin), Number(value))],
    [/pwm\/(\d+)\/(\d+)/y, ([pin, value]) => this.level(Number(pin), Number(value), 'p', 255, 'pwm')],
    [/servo\/(\d+)\/(\d+)/y, ([pin, value]) => this.level(Number(pin), Number(value), 's', 180, 'servo')],
    [/allonoff\/all\/([01])(?!\d)/y, ([value]) => this.allOnOff(Number(value))],
    [/mode\/(\d+)\/(output|push|schedule|input|pwm|servo)\//y, ([pin, type]) => this.mode(Number(pin), type as ModeType)],
    [/terminal\/([^/\r\n]*)\//y, ([text]) => this.terminal(text ?? '')],
    [/refresh\/(\d+)/y, ([seconds]) => this.refresh(Number(seconds))],
  ];

  private pin(pin: number): Pin | undefined {
    return Number.isSafeInteger(pin) ? this.pinList[pin] : undefined;
  }

  private digital(pin: number, value: number): void {
    const state = this.pin(pin);
    if (!state) return;
    if (state.mode === 'o' || state.mode === 'm' || state.mode === 'c') state.value = value;
    this.send('digital');
  }

  private level(pin: number, value: number, code: PinCode, max: number, verb: string): void {
    const state = this.pin(pin);
    if (!state) return;
    if (state.mode === code) state.value = Math.min(value, max);
    this.send(verb);
  }

  private allOnOff(value: number): void {
    for (const pin of this.pinList) if (pin.mode === 'o') pin.value = value;
    this.send('allonoff');
  }

  private mode(pin: number, type: ModeType): void {
    const state = this.pin(pin);
    if (!state || state.mode === 'x') return;
    // PWM needs a timer pin, and the servo timer is not shared; otherwise the board keeps the pin as it is.
    const timer = servoTimerPins[this.type];
    const others = (code: PinCode) => this.pinList.some((p, at) => at !== pin && p.mode === code && (code === 's' || timer.includes(at)));
    const takes = type === 'pwm' ? pwmPins[this.type].includes(pin) && !(timer.includes(pin) && others('s')) : type !== 'servo' || !others('p');
    if (takes) {
      state.mode = modeCodes[type];
      state.value = state.mode === 'i' ? (this.levels[pin] ?? 0) : 0;
    }
    this.send(`mode/${modeWord(state.mode)}/${pin}/${state.value}`);
  }

  private terminal(text: string): void {
    // The app's blank text already reads "Rec: Empty".
    this.send(`terminal/${text.startsWith('Rec: ') ? text : `Rec: ${text}`}`);
  }

  private refresh(seconds: number): void {
    this.reportSeconds = seconds;
    this.restartReports();
    this.send('interval');
  }

  private restartReports(): void {
    if (this.reporter !== undefined) clearInterval(this.reporter);
    this.reporter = undefined;
    if (!this.linked || this.reportSeconds <= 0) return;
    this.reporter = setInterval(() => this.send('update'), this.reportSeconds * 1000);
  }

  /** Builds the status line now and puts it on the wire a moment later, as the serial line takes. */
  private send(verb: string): void {
    if (this.behaviour === 'silent') return;
    const line = this.statusLine(verb);
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.emit(line);
    }, this.answerDelayMs);
    this.pending.add(timer);
  }

  private statusLine(verb: string): string {
    for (let n = 0; n < this.analog.length; n++) {
      const reading = (this.analog[n] ?? 0) + randomInt(this.random, -6, 6);
      this.analog[n] = Math.max(0, Math.min(1023, reading));
    }
    this.counter++;
    const temperature = 18 + (this.analog[0] ?? 0) / 100;
    const message = {
      m: this.pinList.map((pin) => pin.mode).join(''),
      v: this.pinList.map((pin) => pin.value),
      a: [...this.analog],
      l: ['Hello', `Temp ${temperature.toFixed(1)}C`, this.counter, 'Set {x} "on"'],
      t: this.type,
      f: verb,
      b: this.version,
      r: this.reportSeconds,
    };
    return JSON.stringify(message) + '\n';
  }

  private emit(line: string): void {
    if (this.behaviour === 'noisy') {
      const count = this.lines++;
      if (count > 0 && this.random() < 0.6) this.deliver(garbage[randomInt(this.random, 0, garbage.length - 1)] ?? '');
      // Every third line picks up noise before its "{".
      if (count % 3 === 2) line = '~#' + line;
    }
    this.deliver(line);
  }

  private deliver(line: string): void {
    for (const listener of [...this.listeners]) listener(line);
  }
}

const commandStart = /allstatus|digital|pwm|servo|allonoff|mode|terminal|refresh/g;

function modeWord(code: PinCode): string {
  const entry = Object.entries(modeCodes).find(([, c]) => c === code);
  return entry ? entry[0] : '';
}
