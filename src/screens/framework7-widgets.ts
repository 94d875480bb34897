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
  knobs: ArrayLike<HTMLElement>[];
  labels: ArrayLike<HTMLElement>[];
  $barActiveEl: ArrayLike<HTMLElement>;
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

export function createWidgets(app: WidgetsApp): Widgets {
  const live = new Set<MeasuredRange>();
  // Framework7 measures a range as it is made, a forced style and layout per slider in the middle
  // of a build. Sliders are made unmeasured instead and measured together just before the next
  // frame is drawn: all sizes read in one layout, then every knob placed, so no frame shows an
  // unplaced knob.
  const unmeasured = new Set<MeasuredRange>();
  let measureScheduled = false;
  const measureNew = () => {
    measureScheduled = false;
    const ranges = [...unmeasured];
    unmeasured.clear();
    for (const range of ranges) range.calcSize();
    for (const range of ranges) range.layout();
  };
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
      const doc = host.ownerDocument;
      const el = doc.createElement('div');
      el.className = 'range-slider app-range';
      let keyed: KeyedSlider | undefined;
      // Made while not on the page, its size is nothing; yet the read Framework7 makes as it creates
      // the range would lay out the page a build is filling. It reads nothing instead: the first
      // measure comes with the other new sliders' before the next frame.
      Object.defineProperty(el, 'offsetWidth', { configurable: true, get: () => 0 });
      const range = app.range.create({
        el,
        min: options.min,
        max: options.max,
        step: options.step,
        value: options.value,
        label: true,
        on: {
          change: (r) => {
            keyed?.show(Number(r.getValue()));
            onUserChange(Number(r.getValue()));
          },
        },
      });
      Reflect.deleteProperty(el, 'offsetWidth');
      const measured = range as unknown as MeasuredRange;
      // Every placement, Framework7's own under the finger too, goes by transform.
      measured.layout = () => place(measured, app.rtl);
      host.append(el);
      // The value shown above the held knob, from the touch on (Framework7 has placed it by then).
      const showLabel = () => {
        const label = measured.labels[0]?.[0];
        if (label) label.textContent = String(measured.value);
      };
      el.addEventListener('touchstart', showLabel, { passive: true });
      el.addEventListener('pointerdown', showLabel, { passive: true });
      // As a move under the finger: only a real change is reported.
      followRawMoves(el, measured, (v) => (range as unknown as { setValue(v: number, byTouchMove: boolean): void }).setValue(v, true), app.rtl);
      keyed = makeSliderKeyed(host, options, () => measured.value, (v) => range.setValue(v));
      // Made without parents, the range has not bound the events of the page, modal or panel it
      // sits in (Framework7 looks them up through every ancestor, the larger part of a build);
      // found directly instead.
      const resize = () => {
        measured.calcSize();
        measured.layout();
      };
      const parentEvents: [Element | null, string[]][] = [
        [host.closest('.sheet-modal, .actions-modal, .popup, .popover, .login-screen, .dialog, .toast'), ['modal:open']],
        [host.closest('.panel'), ['panel:open', 'panel:resize']],
        [host.closest('.page'), ['page:reinit']],
      ];
      for (const [parent, types] of parentEvents) for (const type of types) parent?.addEventListener(type, resize);
      live.add(measured);
      unmeasured.add(measured);
      const view = doc.defaultView;
      if (!measureScheduled && view) {
        measureScheduled = true;
        view.requestAnimationFrame(measureNew);
      }
      let destroyed = false;
      return {
        getValue: () => Number(range.getValue()),
        setValue(value) {
          if (destroyed) return;
          const next = Math.max(options.min, Math.min(options.max, Math.round(value / options.step) * options.step));
          // Nothing to show for the value it already has.
          if (!Number.isFinite(next) || next === measured.value) return;
          // Placed as Framework7's own setValue places it, without the change events it raises:
          // those stand for the user's moves, and only they are reported.
          measured.previousValue = measured.value;
          measured.value = next;
          place(measured, app.rtl);
          keyed?.show(next);
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          live.delete(measured);
          unmeasured.delete(measured);
          for (const [parent, types] of parentEvents) for (const type of types) parent?.removeEventListener(type, resize);
          range.destroy();
          el.remove();
        },
      };
    },
  };
}
