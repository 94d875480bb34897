// Tap-to-wire: from the finger's event (as the browser stamps it) to the command the app hands to
// its link, against a plain checkbox, button or range in a page of its own (an iframe of the same
// page, so on the same thread and CPU rate, without the app's framework listening).

export interface SendingModule {
  sendData(command: string): void;
}
export interface SendingApp {
  connection: { appModule1: SendingModule; appModule2: SendingModule };
}

export type Gesture = 'toggle' | 'push' | 'slider';
type Who = 'app' | 'bare';

/** Events that stand for the finger's act of each gesture; the earliest one seen starts the clock. */
const startEvents: Record<Gesture, string[]> = {
  toggle: ['pointerup', 'touchend'],
  push: ['pointerdown', 'touchstart'],
  slider: ['pointerrawupdate', 'pointermove', 'touchmove'],
};
const bareEnd: Record<Gesture, string> = { toggle: 'change', push: 'pointerdown', slider: 'input' };

interface Armed {
  gesture: Gesture;
  start: number;
  end: number;
  win: Window;
  off: () => void;
}

export function createGestures(app: () => SendingApp) {
  let armed: Armed | null = null;
  let frame: HTMLIFrameElement | null = null;
  let patched = false;

  function patchLink(): void {
    if (patched) return;
    patched = true;
    const { connection } = app();
    for (const module of [connection.appModule1, connection.appModule2]) {
      const send = module.sendData.bind(module);
      module.sendData = (command: string) => {
        const a = armed;
        if (a && a.win === window && Number.isNaN(a.end)) a.end = performance.now();
        send(command);
      };
    }
  }

  async function bareFrame(): Promise<HTMLIFrameElement> {
    if (frame?.isConnected) return frame;
    const f = document.createElement('iframe');
    f.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:160px;border:0;z-index:100000;background:#fff;display:none';
    f.srcdoc =
      '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">' +
      '<input id="c" type="checkbox" style="position:absolute;left:20px;top:20px;width:44px;height:44px;margin:0">' +
      '<button id="b" style="position:absolute;left:100px;top:20px;width:120px;height:44px">Push</button>' +
      '<input id="r" type="range" min="0" max="255" value="20" style="position:absolute;left:20px;top:100px;width:350px;height:44px;margin:0">';
    const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }));
    document.body.append(f);
    await loaded;
    frame = f;
    return f;
  }

  function centre(el: Element): { x: number; y: number } {
    const box = el.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  function appTarget(gesture: Gesture): Element | null {
    const list = document.getElementById('controlDashboard');
    if (gesture === 'toggle') return list?.querySelector('.control-toggle .toggle-icon') ?? null;
    if (gesture === 'push') return list?.querySelector('.push-button') ?? null;
    return list?.querySelector('li[data-kind="pwm"] .range-knob-wrap') ?? null;
  }

  return {
    /**
     * Shows the control the next gesture goes to (the app's own, or the bare one over the page) and
     * returns the point to touch, in the page's coordinates. Untimed. The browser hands a touch to
     * the page at its next frame: both controls are touched `phaseMs` after a frame has begun, so
     * neither waits longer for its frame than the other.
     */
    async placeGesture(gesture: Gesture, who: Who, phaseMs = 0): Promise<{ x: number; y: number; dir: number } | null> {
      patchLink();
      const f = await bareFrame();
      f.style.display = who === 'bare' ? 'block' : 'none';
      const place = (): { x: number; y: number; dir: number } | null => {
        if (who === 'bare') {
          const doc = f.contentDocument;
          const el = doc?.getElementById(gesture === 'toggle' ? 'c' : gesture === 'push' ? 'b' : 'r');
          if (!el) return null;
          if (gesture !== 'slider') return { ...centre(el), dir: 1 };
          // The range's thumb, where its value puts it; a drag goes to the side with room.
          const range = el as HTMLInputElement;
          const box = range.getBoundingClientRect();
          const thumb = 16;
          const value = Number(range.value);
          return { x: box.left + thumb / 2 + ((box.width - thumb) * value) / 255, y: box.top + box.height / 2, dir: value < 128 ? 1 : -1 };
        }
        const el = appTarget(gesture);
        if (!el) return null;
        const slider = el.closest('[role="slider"]');
        const value = Number(slider?.getAttribute('aria-valuenow'));
        const max = Number(slider?.getAttribute('aria-valuemax'));
        return { ...centre(el), dir: value >= max / 2 ? -1 : 1 };
      };
      // Below the bare control's strip, clear of the bars.
      if (who === 'app') appTarget(gesture)?.scrollIntoView({ block: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const at = place();
      await new Promise((r) => setTimeout(r, phaseMs));
      return at;
    },

    /** Starts listening for the next act of `gesture`. */
    armGesture(gesture: Gesture, who: Who): void {
      armed?.off();
      const win = who === 'bare' && frame?.contentWindow ? frame.contentWindow : window;
      const a: Armed = { gesture, start: NaN, end: NaN, win, off: () => undefined };
      const onStart = (e: Event) => {
        if (Number.isNaN(a.start) || e.timeStamp < a.start) a.start = e.timeStamp;
      };
      const onEnd = () => {
        if (Number.isNaN(a.end)) a.end = win.performance.now();
      };
      for (const type of startEvents[gesture]) win.addEventListener(type, onStart, { capture: true, passive: true });
      const bare = who === 'bare' ? win.document.getElementById(gesture === 'toggle' ? 'c' : gesture === 'push' ? 'b' : 'r') : null;
      bare?.addEventListener(bareEnd[gesture], onEnd);
      a.off = () => {
        for (const type of startEvents[gesture]) win.removeEventListener(type, onStart, { capture: true });
        bare?.removeEventListener(bareEnd[gesture], onEnd);
      };
      armed = a;
    },

    /** The armed gesture's time to the wire, in ms, once it has arrived (NaN when nothing came in time). */
    async gestureMs(timeoutMs = 2000): Promise<number> {
      const a = armed;
      if (!a) return NaN;
      const until = performance.now() + timeoutMs;
      while (Number.isNaN(a.end) && performance.now() < until) await new Promise((r) => setTimeout(r, 5));
      a.off();
      armed = null;
      return a.end - a.start;
    },

    hideBare(): void {
      if (frame) frame.style.display = 'none';
    },
  };
}
