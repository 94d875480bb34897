// What the phone UI toolkit provides to the logic layers. The screens implement it with Framework7;
// Node tests use a recording fake.

export type ToastKind = 'good' | 'bad' | 'top' | 'bottom';

export interface Feedback {
  /** Opens a toast of the kind at once; it closes by itself after 2500 ms. */
  setStatus(kind: ToastKind, text: string): void;
  /** Modal dialog with the text and an endless progress bar, until `closeDialog`. */
  showProgress(text: string): void;
  /** Closes the open dialog; nothing when none is open. */
  closeDialog(): void;
  /** Touch feedback: click sound, then haptics or a 10 ms vibration. */
  soundVibrate(): void;
}

export interface ActionSheetSpec {
  /** Bold title line. */
  title: string;
  /** What a screen reader calls the sheet, where the title alone does not say what it is about. */
  name?: string;
  entries: string[];
  /** Text of the red entry in the second group. */
  cancel: string;
  onPick(index: number): void;
  /** Cancel tapped or the sheet closed without a pick. */
  onDismiss?(): void;
}

export interface SliderOptions {
  min: number;
  max: number;
  step: number;
  value: number;
}

export interface SliderHandle {
  getValue(): number;
  /** Moves the slider without reporting a user change. */
  setValue(value: number): void;
  destroy(): void;
}

/** Glyphs that grid sheet entries can show, drawn by the screens. */
export type SheetGlyph = 'translate' | 'deleteForever' | 'tune' | 'assignment' | 'timer';
export type GlyphColor = 'black' | 'red' | 'orange' | 'blue';

export interface GridEntry {
  text: string;
  /** A bold line that is not a button. */
  label?: boolean;
  glyph?: { name: SheetGlyph; color: GlyphColor };
  /** Address of a picture shown in place of a glyph. */
  picture?: string;
  /** Runs when tapped; every tap on a button closes the sheet. */
  onTap?(): void;
}

export type PanelChange = 'opening' | 'closed';

export interface Widgets {
  actionSheet(sheet: ActionSheetSpec): void;
  /** Opens an action sheet in grid form, one group per row. */
  gridSheet(rows: GridEntry[][]): void;
  /** Closes every action sheet still open. */
  closeActionSheets(): void;
  /** Opens a collapsible row when closed, closes it when open. */
  toggleAccordion(row: HTMLElement): void;
  /** Starts a slider in `host`; `onUserChange` runs only for changes the user makes. */
  createSlider(host: HTMLElement, options: SliderOptions, onUserChange: (value: number) => void): SliderHandle;
  /** Reports every collapsible row of the app when it starts to open and when it has finished closing. */
  onPanelChange(listener: (row: HTMLElement, change: PanelChange) => void): void;
}

export type ChartKind = 'chart' | 'meter' | 'gauge';

/** What one drawing of a chart area shows; the chart logic owns it and changes it in place. */
export interface ChartDrawing {
  kind: ChartKind;
  /** Fixed text and the item's label at the moment of drawing. */
  title: string;
  /** Live chart: points [time in ms since the epoch, value], oldest first. */
  points: [number, number][];
  /** Meter and gauge: the value shown. */
  value: number;
}

export interface ChartView {
  /** The drawing's data changed; the picture follows at the next frame, animated. */
  update(): void;
  /** The area has been shown (its panel starts to open): draw now if not drawn yet, else fit its size. */
  show(): void;
  /** Draws a pending update now rather than at the next frame. */
  flush(): void;
  destroy(): void;
}

/** The charting component. */
export interface ChartPainter {
  /** Takes over `host` for the drawing; nothing is painted before the first `show`. */
  draw(host: HTMLElement, drawing: ChartDrawing): ChartView;
}

/** An in-app notification banner; every text is shown as plain text. */
export interface NotificationBanner {
  icon: string;
  /** Icon width in pixels. */
  iconWidth: number;
  title: string;
  titleRightText: string;
  subtitle: string;
  text: string;
  /** Closes by itself after this many ms, or at once when tapped. */
  closeTimeout: number;
}

/** The page of the Home view that the rule editor fills. */
export interface ActionPageHost {
  /**
   * Pushes the page onto the Home view with `content` as its content; the page's Save runs `onSave`.
   * Choice lists in the content (select elements in a `.smart-select` entry) open as sheets.
   */
  open(content: HTMLElement, onSave: () => void): void;
  /** Back to the Home screen. */
  close(): void;
}
