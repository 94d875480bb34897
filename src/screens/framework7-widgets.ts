// Action sheets and range sliders on Framework7.
import type Framework7 from 'framework7';
import type { ActionSheetSpec, GridEntry, PanelChange, SliderHandle, SliderOptions, Widgets } from '../platform/index';
import { escapeHtml } from './escape';
import { svgIcons } from './icons';
import { makeSliderKeyed, type KeyedSlider } from './slider-keys';

type WidgetsApp = Pick<Framework7, 'actions' | 'range' | 'on' | 'accordion' | 'rtl'>;

interface Closable {
  close(): void;
}

/**
 * Destroys a closed sheet and takes its element out of the page. Destroying drops the sheet's own
 * handler that would remove the element, so closed sheets would otherwise pile up in the page.
 */
export function dispose(sheet: { el?: HTMLElement; destroy(): void }): void {
  const el = sheet.el;
  sheet.destroy();
  el?.remove();
}

function gridButton(entry: GridEntry, onClick: () => void) {
  if (entry.label) return { text: `<b>${escapeHtml(entry.text)}</b>`, label: true };
  let icon: string | undefined;
  if (entry.glyph) icon = `<i class="icon app-icon sheet-glyph glyph-${entry.glyph.color}">${svgIcons[entry.glyph.name]}</i>`;
  else if (entry.picture) icon = `<img class="sheet-picture" src="${escapeHtml(entry.picture)}" alt="">`;
  return { text: escapeHtml(entry.text), icon, onClick };
}

/** Parts of a Framework7 range its typings leave out. */
interface MeasuredRange {
  calcSize(): void;
  layout(): void;
  value: number;
  previousValue: number;
  min: number;
  max: number;
  rangeWidth?: number;
  knobWidth?: number;
  limitKnobPosition: boolean;
  limitBarPosition: boolean;
  el: HTMLElement;
  knobs: HTMLElement[][];
  labels: HTMLElement[][];
  $barEl: HTMLElement[];
  $barActiveEl: HTMLElement[];
  setValue(value: number, byTouchMove?: boolean): void;
  getValue(): unknown;
  destroy(): void;
}

/**
 * Puts knob and bar where Framework7's layout of a single horizontal range puts them, moved by
 * transform (no layout of the row at each move) and written straight to the elements: Framework7's
 * own writes go through helpers that cost more than the writes, on every slider of every message.
 */
function place(range: MeasuredRange, rtl: boolean): void {
  const { value, min, max, rangeWidth: size = NaN, knobWidth: knob = NaN } = range;
  const progress = (value - min) / (max - min);
  const barModify = range.limitBarPosition ? (size - knob) / size : 1;
  const bar = range.$barActiveEl[0];
  if (bar) bar.style.transform = `scaleX(${Number.isFinite(progress * barModify) ? progress * barModify : 0})`;
  const start = range.limitKnobPosition ? (size - knob) * progress + knob / 2 : size * progress;
  const knobEl = range.knobs[0]?.[0];
  if (knobEl) knobEl.style.transform = `translateX(${Number.isFinite(start) ? (rtl ? -start : start) : 0}px)`;
  // The value label shows only while the knob is held (Framework7 writes it itself at the touch);
  // written while hidden it would cost a layout at every report for nothing seen.
  const label = range.labels[0]?.[0];
  if (label && knobEl?.classList.contains('range-knob-active-state')) label.textContent = String(value);
  range.el.classList.toggle('range-slider-min', value === min);
  range.el.classList.toggle('range-slider-max', value === max);
}

/**
 * Moves a held slider from `pointerrawupdate`, which comes a few ms after the movement where the
 * ordinary move events wait for the next frame (and the first movement of a drag has none), with
 * Framework7's own geometry; Framework7's later move to the same point changes nothing.
 */
function followRawMoves(el: HTMLElement, range: MeasuredRange, setValue: (value: number) => void, rtl: boolean): void {
  const view = el.ownerDocument.defaultView;
  if (!view || !('onpointerrawupdate' in view)) return;
  let held: { id: number; x: number; y: number; left: number; scrolling?: boolean } | null = null;
  el.addEventListener(
    'pointerdown',
    (e) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // Framework7 measures the same box as the touch starts: the layout is fresh by then.
      held = { id: e.pointerId, x: e.pageX, y: e.pageY, left: el.getBoundingClientRect().left + view.scrollX };
    },
    { passive: true },
  );
  const release = (e: PointerEvent) => {
    if (held?.id === e.pointerId) held = null;
  };
  el.addEventListener('pointerup', release, { passive: true });
  el.addEventListener('pointercancel', release, { passive: true });
  el.addEventListener(
    'pointerrawupdate',
    (e) => {
      const h = held;
      if (!h || (e as PointerEvent).pointerId !== h.id) return;
      const { pageX, pageY } = e as PointerEvent;
      if (h.scrolling === undefined) {
        const dx = Math.abs(pageX - h.x);
        const dy = Math.abs(pageY - h.y);
        if (dx === 0 && dy === 0) return;
        // As Framework7 decides: a mostly vertical first movement is the page's scroll.
        h.scrolling = dy > dx;
      }
      if (h.scrolling) return;
      const size = range.rangeWidth ?? NaN;
      const modify = range.limitKnobPosition ? (range.knobWidth ?? 0) : 0;
      const progress = rtl ? (h.left + size + modify / 2 - pageX) / (size - modify) : (pageX - h.left - modify / 2) / (size - modify);
      if (Number.isFinite(progress)) setValue(progress * (range.max - range.min) + range.min);
    },
    { passive: true },
  );
}

/** What makes a slider's range: a finger, the mouse, the keyboard's focus. */
const wakeEvents = ['pointerdown', 'touchstart', 'mousedown', 'focus'] as const;

const sliderTemplates = new WeakMap<Document, HTMLElement>();

interface StaticSlider {
  el: HTMLElement;
  bar: HTMLElement;
  active: HTMLElement;
  knob: HTMLElement;
  label: HTMLElement;
}

/**
 * The markup Framework7 gives a single horizontal range with a label, made once and copied; the
 * range takes these parts over when made. They take no pointer: a touch on them targets the
 * slider's element, the range's own.
 */
function staticSlider(doc: Document): StaticSlider {
  let template = sliderTemplates.get(doc);
  if (!template) {
    template = doc.createElement('div');
    template.className = 'range-slider app-range range-slider-label range-slider-horizontal';
    // The static knob is placed against the slider's width (cqw).
    template.style.containerType = 'inline-size';
    const bar = doc.createElement('div');
    bar.className = 'range-bar';
    bar.style.pointerEvents = 'none';
    const active = doc.createElement('div');
    active.className = 'range-bar-active';
    bar.append(active);
    const knobWrap = doc.createElement('div');
    knobWrap.className = 'range-knob-wrap';
    knobWrap.style.pointerEvents = 'none';
    const knob = doc.createElement('div');
    knob.className = 'range-knob';
    const label = doc.createElement('div');
    label.className = 'range-knob-label';
    knobWrap.append(knob, label);
    template.append(bar, knobWrap);
    sliderTemplates.set(doc, template);
  }
  const el = template.cloneNode(true) as HTMLElement;
  const bar = el.firstElementChild as HTMLElement;
  const knob = el.lastElementChild as HTMLElement;
  return { el, bar, active: bar.firstElementChild as HTMLElement, knob, label: knob.lastElementChild as HTMLElement };
}

/**
 * Places the static knob and bar where `place` puts them once measured, from the slider's width
 * as the browser lays it out: nothing is read. The knob's own width stands in for the measured
 * one (percentages of a translation are of the element), the slider's for the range's (cqw, the
 * slider being its size container); the bar spans the slider (the theme's bar is not shortened by
 * the knob).
 */
function placeStatic(parts: StaticSlider, progress: number, rtl: boolean): void {
  parts.active.style.transform = `scaleX(${progress})`;
  // (width - knob) * progress + knob / 2
  const sign = rtl ? -1 : 1;
  // Two translations rather than one calc(): the same sum, parsed in half the time at every value.
  parts.knob.style.transform = `translateX(${sign * progress * 100}cqw) translateX(${sign * (50 - progress * 100)}%)`;
}

export function createWidgets(app: WidgetsApp): Widgets {
  const live = new Set<MeasuredRange>();
  // A slider made inside a hidden segment or view has no width yet; measure again once shown.
  app.on('tabShow', () => {
    for (const range of live) {
      range.calcSize();
      range.layout();
    }
  });

  // Sheets from their opening until they start closing.
  const open = new Set<Closable>();
  const track = (sheet: Closable & { on(event: string, handler: () => void): void }) => {
    open.add(sheet);
    sheet.on('close', () => open.delete(sheet));
  };

  return {
    onPanelChange(listener: (row: HTMLElement, change: PanelChange) => void) {
      const report = (change: PanelChange) => (row: unknown) => {
        if (row instanceof HTMLElement) listener(row, change);
      };
      app.on('accordionOpen', report('opening'));
      app.on('accordionClosed', report('closed'));
    },

    actionSheet(ask: ActionSheetSpec) {
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        then();
      };
      const sheet = app.actions.create({
        buttons: [
          [
            { text: `<b>${escapeHtml(ask.title)}</b>`, label: true },
            ...ask.entries.map((entry, index) => ({
              text: escapeHtml(entry),
              onClick: () => settle(() => ask.onPick(index)),
            })),
          ],
          [{ text: escapeHtml(ask.cancel), color: 'red', onClick: () => settle(() => ask.onDismiss?.()) }],
        ],
        on: {
          // The sheet's element is made as it opens; the name is read as it opens too.
          open: (opened: { el?: HTMLElement }) => {
            if (opened.el && ask.name) opened.el.dataset.dialogName = ask.name;
          },
          // Backdrop or swipe: closed without a pick.
          close: () => settle(() => ask.onDismiss?.()),
          closed: () => dispose(sheet),
        },
      });
      track(sheet);
      sheet.open();
    },

    gridSheet(rows: GridEntry[][]) {
      const sheet = app.actions.create({
        grid: true,
        cssClass: 'grid-sheet',
        buttons: rows.map((row) => row.map((entry) => gridButton(entry, () => entry.onTap?.()))),
        on: { closed: () => dispose(sheet) },
      });
      track(sheet);
      sheet.open();
    },

    closeActionSheets() {
      for (const sheet of [...open]) sheet.close();
    },

    toggleAccordion(row: HTMLElement) {
      app.accordion.toggle(row);
    },

    createSlider(host: HTMLElement, options: SliderOptions, onUserChange: (value: number) => void): SliderHandle {
      const parts = staticSlider(host.ownerDocument);
      const { el } = parts;
      const rtl = app.rtl;
      const clamp = (v: number) => Math.max(options.min, Math.min(options.max, Math.round(v / options.step) * options.step));
      // Until first used, the slider is Framework7's markup alone, placed by the value: making the
      // range (markup parsed, events bound, sizes read) is the larger part of a build's sliders.
      let value = clamp(options.value);
      if (!Number.isFinite(value)) value = options.min;
      let range: MeasuredRange | undefined;
      let destroyed = false;
      let parentEvents: [Element | null, string[]][] = [];
      const resize = () => {
        range?.calcSize();
        range?.layout();
      };
      const showStatic = (previous: number) => {
        const progress = (value - options.min) / (options.max - options.min);
        placeStatic(parts, Number.isFinite(progress) ? progress : 0, rtl);
        // Only an end reached or left changes these.
        if ((value === options.min) !== (previous === options.min)) el.classList.toggle('range-slider-min', value === options.min);
        if ((value === options.max) !== (previous === options.max)) el.classList.toggle('range-slider-max', value === options.max);
      };
      showStatic(NaN);
      parts.label.textContent = String(value);
      host.append(el);

      let keyed: KeyedSlider | undefined;
      /** Makes the Framework7 range on the slider's element, in time for the event that asks. */
      const wake = (): MeasuredRange | undefined => {
        if (range || destroyed) return range;
        const { bar, active, knob, label } = parts;
        // The exact width the static knob was placed by (Framework7 rounds it to whole pixels).
        const rangeWidth = el.getBoundingClientRect().width;
        const knobWidth = knob.offsetWidth;
        // Framework7 makes the range as if the slider stood alone: the size read above, its markup
        // kept back (the static parts, shown all along and under the finger, take its place), and
        // no look-up of the page, panel or modal around it, which Framework7 makes with a wrapper
        // per ancestor and a search of the whole document: most of a range's making. Those are
        // found directly below.
        const alone: [string, PropertyDescriptor][] = [
          ['offsetWidth', { get: () => 0 }],
          ['parentNode', { get: () => null }],
          ['appendChild', { value: (node: Node) => node }],
        ];
        for (const [name, descriptor] of alone) Object.defineProperty(el, name, { configurable: true, ...descriptor });
        let made: unknown;
        try {
          made = app.range.create({
            el,
            min: options.min,
            max: options.max,
            step: options.step,
            value,
            label: true,
            on: {
              change: (r) => {
                keyed?.show(Number(r.getValue()));
                onUserChange(Number(r.getValue()));
              },
            },
          });
        } finally {
          for (const [name] of alone) Reflect.deleteProperty(el, name);
        }
        const measured = made as MeasuredRange;
        range = measured;
        measured.$barEl[0] = bar;
        measured.$barActiveEl[0] = active;
        if (measured.knobs[0]) measured.knobs[0][0] = knob;
        if (measured.labels[0]) measured.labels[0][0] = label;
        if (rangeWidth > 0) {
          measured.rangeWidth = rangeWidth;
          measured.knobWidth = knobWidth;
        }
        measured.calcSize = () => {
          const width = el.getBoundingClientRect().width;
          if (width === 0) return;
          measured.rangeWidth = width;
          measured.knobWidth = knob.offsetWidth;
        };
        // Every placement, Framework7's own under the finger too, goes by transform. The static
        // knob already sits where the first one puts it: nothing is written until the value
        // changes, so Framework7's read of the slider's box as the touch starts finds the layout
        // still clean.
        measured.layout = () => place(measured, rtl);
        // The value shown above the held knob, from the touch on (Framework7 has placed it by then).
        const showLabel = () => {
          const text = String(measured.value);
          if (label.textContent !== text) label.textContent = text;
        };
        el.addEventListener('touchstart', showLabel, { passive: true });
        el.addEventListener('pointerdown', showLabel, { passive: true });
        // As a move under the finger: only a real change is reported.
        followRawMoves(el, measured, (v) => measured.setValue(v, true), rtl);
        parentEvents = [
          [host.closest('.sheet-modal, .actions-modal, .popup, .popover, .login-screen, .dialog, .toast'), ['modal:open']],
          [host.closest('.panel'), ['panel:open', 'panel:resize']],
          [host.closest('.page'), ['page:reinit']],
        ];
        for (const [parent, types] of parentEvents) for (const type of types) parent?.addEventListener(type, resize);
        live.add(measured);
        return measured;
      };
      keyed = makeSliderKeyed(host, options, () => range?.value ?? value, (v) => wake()?.setValue(v));
      // Caught on the way down: the range is there when the event reaches the slider, so the
      // touch that woke it is the range's own from its start (the static parts let it through to
      // the slider's element, which stays in place as the range's).
      for (const type of wakeEvents) host.addEventListener(type, wake, { capture: true, passive: true });
      return {
        getValue: () => range?.value ?? value,
        setValue(next) {
          if (destroyed) return;
          const v = clamp(next);
          const current = range?.value ?? value;
          // Nothing to show for the value it already has.
          if (!Number.isFinite(v) || v === current) return;
          if (range) {
            // Placed as Framework7's own setValue places it, without the change events it raises:
            // those stand for the user's moves, and only they are reported.
            range.previousValue = range.value;
            range.value = v;
            place(range, rtl);
          } else {
            const previous = value;
            value = v;
            showStatic(previous);
          }
          keyed?.show(v);
        },
        destroy() {
          if (destroyed) return;
          // A slider never used has nothing bound but its holder's listeners, which now do nothing.
          destroyed = true;
          if (range) {
            live.delete(range);
            for (const [parent, types] of parentEvents) for (const type of types) parent?.removeEventListener(type, resize);
            range.destroy();
          }
          el.remove();
        },
      };
    },
  };
}
