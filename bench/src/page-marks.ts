// Sound marks read from the page over the DevTools protocol: a script installed before the page
// loads records when each audio element is asked to play, starts playing and stops, with the
// page's high-resolution clock turned into wall-clock time.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export type MarkKind =
  | 'play()'
  | 'pause()'
  | 'load()'
  | 'unload'
  | 'playing'
  | 'ended'
  | 'pause'
  | 'emptied'
  | 'abort'
  | 'error'
  | 'graph-start'
  | 'graph-ended';

export interface SoundMark {
  kind: MarkKind;
  /** Wall-clock time, epoch ms (sub-millisecond). */
  t: number;
  /** Which element or graph source (one number per element). */
  el: number;
  src: string;
  currentTime: number;
  duration: number;
}

export const MARKS_SCRIPT = `(() => {
  if (window.__orvoBench) return;
  const marks = [];
  window.__orvoBench = { marks, early: document.readyState === 'loading' };
  const ids = new WeakMap();
  let next = 1;
  const now = () => performance.timeOrigin + performance.now();
  const idOf = (o) => { let id = ids.get(o); if (!id) { id = next++; ids.set(o, id); } return id; };
  const push = (kind, el, src) => marks.push({ kind, t: now(), el: idOf(el), src: String(src || ''),
    currentTime: Number(el.currentTime) || 0, duration: Number(el.duration) || 0 });
  const watched = new WeakSet();
  const proto = HTMLMediaElement.prototype;
  const play = proto.play;
  proto.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      for (const kind of ['playing', 'ended', 'pause', 'emptied', 'abort', 'error'])
        this.addEventListener(kind, () => push(kind, this, this.currentSrc || this.src));
    }
    push('play()', this, this.src);
    return play.apply(this, args);
  };
  // Stops asked by the player are marked before they act, while position and duration still hold.
  for (const [name, kind] of [['pause', 'pause()'], ['load', 'load()']]) {
    const orig = proto[name];
    proto[name] = function (...args) {
      if (watched.has(this)) push(kind, this, this.currentSrc || this.src);
      return orig.apply(this, args);
    };
  }
  const removeAttribute = Element.prototype.removeAttribute;
  proto.removeAttribute = function (name, ...rest) {
    if (watched.has(this) && String(name).toLowerCase() === 'src') push('unload', this, this.currentSrc || this.src);
    return removeAttribute.call(this, name, ...rest);
  };
  // Headless Chromium never hides a page (a minimised headless window stays visible), so the
  // benchmark plays the part: the page is told it is hidden, and animation frames are held back
  // as the browser does for a hidden page. The frames the page runs while visible are counted.
  let hidden = false;
  let held = new Map();
  let heldId = 1e9;
  const raf = window.requestAnimationFrame.bind(window);
  const cancelRaf = window.cancelAnimationFrame.bind(window);
  window.__orvoBench.frames = 0;
  window.requestAnimationFrame = function (cb) {
    const run = (t) => { window.__orvoBench.frames++; cb(t); };
    if (!hidden) return raf(run);
    const id = heldId++;
    held.set(id, run);
    return id;
  };
  // A held frame released later keeps answering to the number the page was given.
  const released = new Map();
  window.cancelAnimationFrame = function (id) {
    if (held.delete(id)) return;
    cancelRaf(released.get(id) ?? id);
    released.delete(id);
  };
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  window.__orvoBench.setHidden = (h) => {
    if (hidden === h) return;
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
    if (!h) {
      const waiting = [...held];
      held = new Map();
      released.clear();
      for (const [id, run] of waiting) released.set(id, raf(run));
    }
  };
  if (typeof AudioBufferSourceNode !== 'undefined') {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const src = 'graph:' + (this.buffer ? this.buffer.duration.toFixed(2) + 's' : '?');
      push('graph-start', this, src);
      this.addEventListener('ended', () => push('graph-ended', this, src));
      return start.apply(this, args);
    };
  }
})();`;

/** Music comes from the audio cache folder; anything else is a jingle, notice or announcement. */
export function isMusic(m: SoundMark): boolean {
  return m.src.startsWith('file:') && /\/cache\/audio\//.test(decodeURIComponent(m.src));
}

export function shortName(src: string): string {
  try {
    return decodeURIComponent(src.split('/').pop() ?? src);
  } catch {
    return src;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Probe {
  browser: Browser;
  context: BrowserContext;
  /** The program's page, once it exists. */
  page(timeoutMs?: number): Promise<Page>;
  /** Null when the page was loaded before the marks script could be installed. */
  marks(): Promise<SoundMark[] | null>;
  /** Takes the marks gathered so far out of the page (long runs keep the page's array small). */
  drainMarks(): Promise<SoundMark[]>;
  /** True when the marks script ran before the program's page parsed (no sound missed). */
  hookedEarly(): Promise<boolean>;
  /** Polls the marks until one satisfies `pred`. */
  waitForMark(pred: (m: SoundMark) => boolean, timeoutMs: number): Promise<SoundMark>;
  close(): Promise<void>;
}

/**
 * Attaches to the page's browser as soon as its debugging port answers and installs the marks
 * script, so even the first track of a start is seen.
 */
export async function attachEarly(port: number, timeoutMs = 30000): Promise<Probe> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`debugging port ${port} did not answer in ${timeoutMs} ms`);
    await sleep(10);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('browser has no context');
  await context.addInitScript({ content: MARKS_SCRIPT });
  // A page that already loaded gets the script now; its earlier sounds are lost.
  for (const p of context.pages()) await p.evaluate(MARKS_SCRIPT).catch(() => {});

  const findPage = () => context.pages().find((p) => p.url().startsWith('file://'));
  const probe: Probe = {
    browser,
    context,
    async page(wait = 30000) {
      const end = Date.now() + wait;
      for (;;) {
        const p = findPage();
        if (p) return p;
        if (Date.now() > end) throw new Error('program page did not appear');
        await sleep(20);
      }
    },
    async marks() {
      const p = await probe.page();
      return p.evaluate(() => {
        const b = (window as unknown as { __orvoBench?: { marks: unknown[] } }).__orvoBench;
        return b ? (b.marks as SoundMark[]) : null;
      });
    },
    async drainMarks() {
      const p = await probe.page();
      return p.evaluate(() => {
        const b = (window as unknown as { __orvoBench?: { marks: unknown[] } }).__orvoBench;
        return b ? (b.marks.splice(0) as SoundMark[]) : [];
      });
    },
    async hookedEarly() {
      const p = await probe.page();
      return p.evaluate(
        () => (window as unknown as { __orvoBench?: { early: boolean } }).__orvoBench?.early === true,
      );
    },
    async waitForMark(pred, wait) {
      const end = Date.now() + wait;
      for (;;) {
        const all = (await probe.marks().catch(() => null)) ?? [];
        const hit = all.find(pred);
        if (hit) return hit;
        if (Date.now() > end) throw new Error(`no matching sound mark within ${wait} ms`);
        await sleep(50);
      }
    },
    async close() {
      await browser.close().catch(() => {});
    },
  };
  return probe;
}
