// Markup of each item row, as Framework7 list rows. Board texts go in as text nodes only.
import { dragHandle, el, moveButtons, setSwitch } from '../dom';
import { icons } from './icons';
import type { ItemMode, WidgetKind } from './items';

/** Mode codes of the status message that make a Control item. */
export type ControlCode = 'o' | 'm' | 'c' | 'i' | 'p' | 's';

interface ControlKind {
  kind: string;
  mode: ItemMode;
  widget: WidgetKind;
  icon: string;
  /** Slider range top (PWM and servo). */
  max?: number;
}

export const controlKinds: Readonly<Record<ControlCode, ControlKind>> = {
  o: { kind: 'toggle', mode: 'digital', widget: 'control', icon: icons.digital },
  m: { kind: 'push', mode: 'digital', widget: 'controlPush', icon: icons.digital },
  c: { kind: 'timer', mode: 'digital', widget: 'controlSchedule', icon: icons.digital },
  i: { kind: 'input', mode: 'input', widget: 'inputBadge', icon: icons.input },
  p: { kind: 'pwm', mode: 'pwm', widget: 'rangeSlider', icon: icons.pwm, max: 255 },
  s: { kind: 'servo', mode: 'servo', widget: 'rangeSlider', icon: icons.servo, max: 180 },
};

export function isControlCode(code: string): code is ControlCode {
  return Object.hasOwn(controlKinds, code);
}

/** Slider top by item mode; undefined for items without a slider. */
export function sliderMaxOf(mode: ItemMode): number | undefined {
  return mode === 'pwm' ? 255 : mode === 'servo' ? 180 : undefined;
}

// Every message looks the same parts of the same rows up again: each is found once and kept for as
// long as it is still inside its row (a mode change puts fresh parts into the row).
const found = new WeakMap<Element, Map<string, Element>>();

function part<T extends Element>(li: Element, selector: string): T | null {
  let known = found.get(li);
  const hit = known?.get(selector);
  if (hit && li.contains(hit)) return hit as T;
  const fresh = li.querySelector<T>(selector);
  if (fresh) {
    if (!known) found.set(li, (known = new Map()));
    known.set(selector, fresh);
  }
  return fresh;
}

/** Finds the parts of a row that the logic changes in place. */
export const parts = {
  header: (li: Element) => part<HTMLElement>(li, '.item-label'),
  toggle: (li: Element) => part<HTMLInputElement>(li, '.control-toggle input'),
  allToggle: (li: Element) => part<HTMLInputElement>(li, '.allonoff-toggle input'),
  timerToggle: (li: Element) => part<HTMLInputElement>(li, '.schedule-toggle input'),
  pushButton: (li: Element) => part<HTMLElement>(li, '.push-button'),
  rangeHost: (li: Element) => part<HTMLElement>(li, '.range-host'),
  inputBadge: (li: Element) => part<HTMLElement>(li, '.input-badge'),
  analogBadge: (li: Element) => part<HTMLElement>(li, '.analog-badge'),
  lcdText: (li: Element) => part<HTMLElement>(li, '.lcd-text'),
} as const;

/** Shows `text` in `target` if it shows something else (a lone text node is changed in place); whether it did. */
export function showText(target: HTMLElement, text: string): boolean {
  const node = target.firstChild;
  if (node !== null && node === target.lastChild && node.nodeType === 3) {
    if ((node as Text).data === text) return false;
    (node as Text).data = text;
    return true;
  }
  if (target.textContent === text) return false;
  target.textContent = text;
  return true;
}

// Icons of rows made while a build defers them, with the picture each is to show.
let deferred: [HTMLImageElement, string][] | null = null;

/**
 * Rows made from now on get their icons later: the returned function sets them after the next frame,
 * which need not wait for a fetch and a decode of each picture.
 */
export function deferIcons(): () => void {
  const icons: [HTMLImageElement, string][] = [];
  deferred = icons;
  return () => {
    if (deferred === icons) deferred = null;
    const show = () => {
      for (const [img, src] of icons) img.src = src;
    };
    const view = icons[0]?.[0].ownerDocument.defaultView;
    if (view) view.requestAnimationFrame(() => view.setTimeout(show, 0));
    else show();
  };
}

function setIcon(img: HTMLImageElement, src: string): void {
  if (deferred) deferred.push([img, src]);
  else img.src = src;
}

/** The row head: icon, empty header line and widget area; the reorder controls come with reorder mode. */
function content(doc: Document, widget: HTMLElement | null): { content: HTMLElement; inner: HTMLElement; header: HTMLElement } {
  const box = el(doc, 'div', 'item-content');
  // The icon area is the button that opens the item's menu: "Menu of Pin-13".
  const media = el(doc, 'div', 'item-media item-menu-button');
  media.setAttribute('role', 'button');
  media.tabIndex = 0;
  media.setAttribute('aria-haspopup', 'dialog');
  // "Menu of" is one text of the page that every row's button names itself with.
  media.dataset.nameParts = 'menu-word name';
  const img = el(doc, 'img', 'item-icon');
  img.alt = '';
  media.append(img);
  const inner = el(doc, 'div', 'item-inner');
  const header = el(doc, 'div', 'item-title item-label');
  inner.append(header);
  if (widget) {
    const after = el(doc, 'div', 'item-after');
    after.append(widget);
    inner.append(after);
  }
  box.append(media, inner);
  return { content: box, inner, header };
}

/**
 * Gives a row its move up, move down and drag handle unless it has them. Made only once reorder mode
 * is first turned on: until then they are never shown, and a build makes no boxes for them.
 */
export function addReorderControls(li: Element): boolean {
  const box = li.firstElementChild;
  if (!box?.classList.contains('item-content') || box.querySelector(':scope > .sortable-handler')) return false;
  // Beside the row's text, not in it: an analog row's text is the button that opens its chart.
  const doc = li.ownerDocument;
  box.append(moveButtons(doc), dragHandle(doc, true));
  return true;
}

function row(doc: Document, kind: string): HTMLLIElement {
  const li = el(doc, 'li', 'dashboard-item');
  li.dataset.kind = kind;
  return li;
}

function toggle(doc: Document, className: string, widget: WidgetKind): HTMLLabelElement {
  const label = el(doc, 'label', `toggle ${className}`);
  label.dataset.widget = widget;
  const input = el(doc, 'input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.dataset.nameParts = className.includes('schedule-toggle') ? 'timer-word name' : 'name';
  const knob = el(doc, 'span', 'toggle-icon');
  knob.setAttribute('aria-hidden', 'true');
  label.append(input, knob);
  return label;
}

/** Shows "HIGH" on green for 1, "LOW" on red otherwise; exactly one colour stays. */
export function setInputBadge(badge: HTMLElement, high: boolean): void {
  // The colour goes with the word: the same word again keeps its colour.
  if (!showText(badge, high ? 'HIGH' : 'LOW')) return;
  badge.classList.toggle('color-green', high);
  badge.classList.toggle('color-red', !high);
}

function controlWidget(doc: Document, code: ControlCode): HTMLElement {
  switch (code) {
    case 'o':
      return toggle(doc, 'control-toggle', 'control');
    case 'm': {
      const button = el(doc, 'button', 'button button-fill button-round push-button', 'Push Button');
      button.type = 'button';
      button.dataset.widget = 'controlPush';
      button.dataset.nameParts = 'self name';
      // The finger must stay with the button, not start a scroll that cancels the press.
      button.style.touchAction = 'none';
      return button;
    }
    case 'c': {
      const box = el(doc, 'span', 'timer-widget');
      // The switch reads "Timer Pin-9".
      box.append(el(doc, 'span', 'timer-word', 'Timer'), toggle(doc, 'schedule-toggle color-blue', 'controlSchedule'));
      return box;
    }
    case 'i': {
      const badge = el(doc, 'span', 'badge input-badge');
      badge.dataset.widget = 'inputBadge';
      // Read as one thing: "Pin-7 HIGH".
      badge.setAttribute('role', 'img');
      badge.dataset.nameParts = 'name self';
      return badge;
    }
    case 'p':
    case 's': {
      const host = el(doc, 'div', 'range-host');
      host.dataset.widget = 'rangeSlider';
      // The slider's role, value and keys come with its control; its name is the row's.
      host.dataset.nameParts = 'name';
      return host;
    }
  }
}

// Rows of one kind differ only in their values: each kind is made once per page and copied, which
// costs a build far less than making every element of every row.
const prototypes = new WeakMap<Document, Map<string, HTMLLIElement>>();

function copyOf(doc: Document, key: string, make: () => HTMLLIElement, icon: string): HTMLLIElement {
  let known = prototypes.get(doc);
  if (!known) prototypes.set(doc, (known = new Map()));
  let proto = known.get(key);
  if (!proto) known.set(key, (proto = make()));
  const li = proto.cloneNode(true) as HTMLLIElement;
  // item-content > item-media > img
  setIcon(li.firstElementChild?.firstElementChild?.firstElementChild as HTMLImageElement, icon);
  return li;
}

/** The row's widget: the last part of its text line. */
function widgetOf<T extends HTMLElement>(li: HTMLElement): T {
  // item-content > item-inner > item-after > widget
  return li.firstElementChild?.lastElementChild?.lastElementChild?.firstElementChild as T;
}

function makeControlRow(doc: Document, code: ControlCode): HTMLLIElement {
  const kind = controlKinds[code];
  const li = row(doc, kind.kind);
  const { content: box, inner } = content(doc, controlWidget(doc, code));
  if (kind.max !== undefined) inner.classList.add('slider-inner');
  li.append(box);
  return li;
}

export function renderControlRow(doc: Document, code: ControlCode, value: number | undefined): HTMLLIElement {
  const kind = controlKinds[code];
  const li = copyOf(doc, `control-${code}`, () => makeControlRow(doc, code), kind.icon);
  const widget = widgetOf<HTMLElement>(li);
  const on = value === 1;
  switch (code) {
    case 'o':
      setSwitch(widget.firstElementChild as HTMLInputElement, on);
      break;
    case 'c':
      // timer word, then its switch
      setSwitch(widget.lastElementChild?.firstElementChild as HTMLInputElement, on);
      break;
    case 'i':
      setInputBadge(widget, on);
      break;
    case 'p':
    case 's':
      widget.dataset.value = String(value !== undefined && Number.isFinite(value) ? value : 0);
      break;
    case 'm':
      break;
  }
  return li;
}

/** The content of a Control item row; the mode change puts a fresh one into the same row. */
export function renderControlContent(doc: Document, code: ControlCode, value: number | undefined): HTMLElement {
  return renderControlRow(doc, code, value).firstElementChild as HTMLElement;
}

export function renderAllRow(doc: Document): HTMLLIElement {
  return copyOf(
    doc,
    'all',
    () => {
      const li = row(doc, 'all');
      const { content: box, header } = content(doc, toggle(doc, 'allonoff-toggle', 'controlallonoff'));
      header.style.fontWeight = 'bold';
      li.append(box);
      return li;
    },
    icons.allonoff,
  );
}

/** Collapsible row: a tap on the head (not the icon, which opens the item menu) opens the chart area. */
export function renderAnalogRow(doc: Document, reading: number): HTMLLIElement {
  const li = copyOf(
    doc,
    'analog',
    () => {
      const li = row(doc, 'analog');
      li.classList.add('accordion-item', 'analog-item');
      const badge = el(doc, 'span', 'badge analog-badge color-black');
      badge.dataset.widget = 'analogBadge';
      const { content: box, inner } = content(doc, badge);
      inner.classList.add('accordion-item-toggle');
      // The head opens the chart: a button named by what it shows, "Analog-0 512".
      inner.setAttribute('role', 'button');
      inner.tabIndex = 0;
      inner.setAttribute('aria-expanded', 'false');
      const panel = el(doc, 'div', 'accordion-item-content');
      panel.append(el(doc, 'div', 'chart-area'));
      li.append(box, panel);
      return li;
    },
    icons.analog,
  );
  widgetOf(li).textContent = String(reading);
  return li;
}

export function renderLcdRow(doc: Document, text: string): HTMLLIElement {
  const li = copyOf(
    doc,
    'lcd',
    () => {
      const li = row(doc, 'lcd');
      li.classList.add('lcd-item');
      const span = el(doc, 'span', 'lcd-text text-color-green');
      span.dataset.widget = 'lcdText';
      li.append(content(doc, span).content);
      return li;
    },
    icons.lcd,
  );
  widgetOf(li).textContent = text;
  return li;
}

export function renderTerminalRow(doc: Document): HTMLLIElement {
  const li = row(doc, 'terminal');
  li.classList.add('terminal-item');
  const { content: box, inner } = content(doc, null);
  setIcon(box.querySelector('img') as HTMLImageElement, icons.terminal);
  inner.classList.add('terminal-inner');

  const body = el(doc, 'div', 'terminal-body');
  body.dataset.widget = 'terminal';
  // A read-only text box of 14 rows. Not a textarea: rewriting a textarea's whole value for every
  // line costs more the longer the log gets, while this box only grows by its newest chunk.
  const log = el(doc, 'div', 'terminal-log');
  // A log: what the board sends is announced as it comes; focusable so the keys can scroll it.
  log.setAttribute('role', 'log');
  log.dataset.nameParts = 'name log-word';
  log.tabIndex = 0;
  log.dataset.placeholder = 'Recieved data comes here';

  const line = el(doc, 'div', 'terminal-send-line');
  const wrap = el(doc, 'div', 'input input-with-clear-button terminal-input-wrap');
  const input = el(doc, 'input', 'terminal-input');
  input.type = 'text';
  input.placeholder = 'Send data comes here';
  input.dataset.nameParts = 'name send-word';
  const clear = el(doc, 'span', 'input-clear-button');
  clear.setAttribute('role', 'button');
  clear.tabIndex = 0;
  clear.setAttribute('aria-label', 'Clear');
  wrap.append(input, clear);
  const send = el(doc, 'button', 'button button-fill button-round terminal-send', 'Send');
  send.type = 'button';
  line.append(wrap, send);

  body.append(log, line, el(doc, 'span', 'log-word visually-hidden', 'received data'), el(doc, 'span', 'send-word visually-hidden', 'text to send'));
  inner.append(body);
  li.append(box);
  return li;
}
