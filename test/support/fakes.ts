import type { DatabaseState, Flashlight, KeyValueStore, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../src/platform/ports';
import { createMemoryDatabase } from '../../src/platform/sqlite/memory-database';
import type { StorageUi } from '../../src/storage/index';
import type { ActionPageHost, ActionSheetSpec, ChartDrawing, ChartPainter, ChartView, Feedback, GridEntry, PanelChange, SliderHandle, SliderOptions, ToastKind, Widgets } from '../../src/platform/ui';

/** Records every toast, dialog and touch feedback, in order. */
export class FakeFeedback implements Feedback {
  readonly toasts: { kind: ToastKind; text: string }[] = [];
  readonly log: string[] = [];
  dialog: string | null = null;
  vibrations = 0;

  setStatus(kind: ToastKind, text: string): void {
    this.toasts.push({ kind, text });
    this.log.push(`${kind}: ${text}`);
  }
  showProgress(text: string): void {
    this.dialog = text;
    this.log.push(`progress: ${text}`);
  }
  closeDialog(): void {
    if (this.dialog !== null) this.log.push('dialog closed');
    this.dialog = null;
  }
  soundVibrate(): void {
    this.vibrations++;
  }
  lastToast(): { kind: ToastKind; text: string } | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

export class FakeSlider implements SliderHandle {
  destroyed = false;
  constructor(
    readonly host: HTMLElement,
    readonly options: SliderOptions,
    private value: number,
    readonly onUserChange: (value: number) => void,
  ) {}
  getValue(): number {
    return this.value;
  }
  setValue(value: number): void {
    this.value = value;
  }
  /** What the user does with a finger: moves the slider and reports it. */
  userMove(value: number): void {
    this.value = value;
    this.onUserChange(value);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeWidgets implements Widgets {
  readonly sheets: ActionSheetSpec[] = [];
  /** Grid sheets opened and not closed yet, oldest first. */
  readonly gridSheets: GridEntry[][][] = [];
  readonly sliders: FakeSlider[] = [];
  /** Rows whose collapsible panel was toggled, in order. */
  readonly accordionToggles: HTMLElement[] = [];
  private readonly panelListeners: ((row: HTMLElement, change: PanelChange) => void)[] = [];
  onPanelChange(listener: (row: HTMLElement, change: PanelChange) => void): void {
    this.panelListeners.push(listener);
  }
  /** What the toolkit reports when a collapsible row starts to open or has finished closing. */
  panel(row: HTMLElement, change: PanelChange): void {
    for (const listener of this.panelListeners) listener(row, change);
  }
  actionSheet(sheet: ActionSheetSpec): void {
    this.sheets.push(sheet);
  }
  gridSheet(rows: GridEntry[][]): void {
    this.gridSheets.push(rows);
  }
  closeActionSheets(): void {
    this.gridSheets.length = 0;
  }
  toggleAccordion(row: HTMLElement): void {
    this.accordionToggles.push(row);
  }
  /** The user taps the entry with the text on the newest grid sheet, which then closes. */
  tapGridEntry(text: string): void {
    const rows = this.gridSheets.pop();
    const entry = rows?.flat().find((e) => !e.label && e.text === text);
    if (!rows || !entry) throw new Error(`no grid entry "${text}"`);
    entry.onTap?.();
  }
  createSlider(host: HTMLElement, options: SliderOptions, onUserChange: (value: number) => void): SliderHandle {
    const slider = new FakeSlider(host, options, options.value, onUserChange);
    this.sliders.push(slider);
    return slider;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/** Records what the stored customisation opens; the test answers the prompt and the reset sheet. */
export class FakeStorageUi implements StorageUi {
  readonly prompts: { title: string; text: string; value: string; onConfirm(text: string): void }[] = [];
  readonly resetSheets: (() => void)[] = [];
  reorder = false;
  elsewhere = false;
  prompt(ask: { title: string; text: string; value: string; onConfirm(text: string): void }): void {
    this.prompts.push(ask);
  }
  resetSheet(onReset: () => void): void {
    this.resetSheets.push(onReset);
  }
  setReorder(on: boolean): void {
    this.reorder = on;
  }
  showElsewhere(shown: boolean): void {
    this.elsewhere = shown;
  }
  /** The reason shown in the notice that the database cannot be kept, or null while none is shown. */
  unavailable: string | null = null;
  showUnavailable(reason: string): void {
    this.unavailable = reason;
  }
  damaged = false;
  showDamaged(shown: boolean): void {
    this.damaged = shown;
  }
}

/**
 * The real in-memory database, with a log of every statement it ran and statements that fail on
 * request (matched by their text), as a database on a full or broken disk would. `hold` keeps it
 * from opening until `release`: still opening, or held by another tab.
 */
export class RecordingDatabase implements SqlDatabase {
  readonly ran: string[] = [];
  readonly failing: RegExp[] = [];
  private readonly inner = createMemoryDatabase();
  private onState: (state: DatabaseState, detail?: string) => void = () => undefined;

  /** 'failed': the database cannot be opened at all, for the reason given in `failedReason`. */
  /** 'damaged': the file opens but cannot be read until `recreate`. */
  constructor(private readonly hold: 'opening' | 'elsewhere' | 'failed' | 'damaged' | null = null) {}
  failedReason = 'This browser offers no origin-private file system.';

  open(onState: (state: DatabaseState, detail?: string) => void): void {
    this.onState = onState;
    if (this.hold === 'elsewhere') onState('elsewhere');
    if (this.hold === 'failed') onState('failed', this.failedReason);
    if (this.hold === 'damaged') onState('damaged', 'file is not a database');
    if (this.hold === null) this.inner.open(onState);
  }
  /** Opening ends, or the other tab closes: the database opens here. */
  release(): void {
    this.inner.open(this.onState);
  }
  exec(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    this.ran.push(sql);
    if (this.failing.some((re) => re.test(sql))) return Promise.reject(new Error('disk I/O error'));
    return this.inner.exec(sql, params);
  }
  /** Each statement recorded; one that is set to fail rolls the whole transaction back. */
  execAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this.ran.push(...statements.map((s) => s.sql));
    this.batches.push(statements.length);
    if (statements.some((s) => this.failing.some((re) => re.test(s.sql)))) return Promise.reject(new Error('disk I/O error'));
    return this.inner.execAll(statements);
  }
  recreate(): Promise<void> {
    this.ran.push('(recreate)');
    if (this.hold !== 'damaged' || this.recreated) return this.inner.recreate?.() ?? Promise.resolve();
    this.recreated = true;
    return new Promise((resolve) =>
      this.inner.open((state, detail) => {
        this.onState(state, detail);
        resolve();
      }),
    );
  }
  private recreated = false;
  /** The size of each transaction of several statements. */
  readonly batches: number[] = [];
  /** Rows read directly, bypassing the app. */
  rows(sql: string): Promise<SqlRow[]> {
    return this.inner.exec(sql, []);
  }
}

/** Records each switch of the light; `refusal` makes every switch-on fail with that text. */
export class FakeFlashlight implements Flashlight {
  readonly calls: string[] = [];
  refusal: string | null = null;
  switchOn(intensity: number): Promise<void> {
    this.calls.push(`on ${intensity}`);
    return this.refusal ? Promise.reject(new Error(this.refusal)) : Promise.resolve();
  }
  switchOff(): Promise<void> {
    this.calls.push('off');
    return Promise.resolve();
  }
}

/** Holds the editor page's content as the Home view would show it; `save()` taps Save. */
export class FakeActionPage implements ActionPageHost {
  content: HTMLElement | null = null;
  private onSave: (() => void) | null = null;
  opened = 0;
  open(content: HTMLElement, onSave: () => void): void {
    this.content = content;
    this.onSave = onSave;
    this.opened++;
  }
  close(): void {
    this.content = null;
    this.onSave = null;
  }
  save(): void {
    this.onSave?.();
  }
}

/** One drawing of the fake painter: what it was given and what was asked of it. */
export class FakeChartView implements ChartView {
  shown = 0;
  updates = 0;
  destroyed = false;
  constructor(
    readonly host: HTMLElement,
    readonly drawing: ChartDrawing,
  ) {}
  update(): void {
    this.updates++;
  }
  show(): void {
    this.shown++;
  }
  flush(): void {}
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeChartPainter implements ChartPainter {
  readonly views: FakeChartView[] = [];
  draw(host: HTMLElement, drawing: ChartDrawing): ChartView {
    const view = new FakeChartView(host, drawing);
    this.views.push(view);
    return view;
  }
}
