// What the page's audio did, read from the program's own log: a script in the page reports every
// start and stop of its audio elements (and of the audio graph's sources) and every change of the
// login screen, one console line each, which the program forwards to its log. The log outlives a
// crashed page or browser, so sound before and after a fall is measured on one clock (wall time).
import type { LogLine } from './log-tap';

export const AUDIO_TAG = '[faults-audio] ';
export const LOGIN_TAG = '[faults-login] ';
export const LIFE_TAG = '[faults-life] ';

/** Events after which an element no longer sounds. */
const STOPS = ['pause', 'ended', 'error', 'emptied', 'abort', 'waiting'];

/**
 * Plain script text. `life` names one page load; each element gets a number within it. A source of
 * the graph counts from its start to its end; a started element counts from `playing` on.
 */
export const PAGE_SCRIPT = `(() => {
  if (window.__orvoFaults) return;
  const life = Math.random().toString(36).slice(2, 10);
  window.__orvoFaults = life;
  const now = () => performance.timeOrigin + performance.now();
  const say = (tag, rec) => console.debug(tag + JSON.stringify(Object.assign({ l: life, t: now() }, rec)));
  say(${JSON.stringify(LIFE_TAG)}, { early: document.readyState === 'loading', url: location.href });
  const ids = new WeakMap();
  let next = 1;
  const idOf = (o) => {
    let id = ids.get(o);
    if (!id) { id = next++; ids.set(o, id); }
    return id;
  };
  const report = (el, k) => say(${JSON.stringify(AUDIO_TAG)}, {
    k, e: idOf(el), s: String(el.currentSrc || el.src || ''),
    p: Number(el.currentTime) || 0, d: Number.isFinite(el.duration) ? el.duration : 0,
  });
  const watched = new WeakSet();
  const proto = HTMLMediaElement.prototype;
  const play = proto.play;
  proto.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      for (const k of ${JSON.stringify(['playing', ...STOPS])}) this.addEventListener(k, () => report(this, k));
    }
    return play.apply(this, args);
  };
  if (typeof AudioBufferSourceNode !== 'undefined') {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const r = start.apply(this, args);
      const d = this.buffer ? Math.max(0, this.buffer.duration - (Number(args[1]) || 0)) : 0;
      say(${JSON.stringify(AUDIO_TAG)}, { k: 'playing', e: idOf(this), s: 'graph:', p: 0, d });
      this.addEventListener('ended', () => say(${JSON.stringify(AUDIO_TAG)}, { k: 'ended', e: idOf(this), s: 'graph:', p: 0, d: 0 }));
      return r;
    };
  }
  const watchLogin = () => {
    const el = document.getElementById('login-screen');
    if (!el) return;
    let shown = !el.hidden;
    say(${JSON.stringify(LOGIN_TAG)}, { shown });
    new MutationObserver(() => {
      if (!el.hidden === shown) return;
      shown = !el.hidden;
      say(${JSON.stringify(LOGIN_TAG)}, { shown });
    }).observe(el, { attributes: true, attributeFilter: ['hidden'] });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchLogin);
  else watchLogin();
})()`;

export interface SoundEvent {
  kind: string;
  life: string;
  el: number;
  /** Last segment of the source, percent-decoded. */
  file: string;
  /** From the player's audio cache folder (music), not a notice or jingle. */
  music: boolean;
  at: number;
  pos: number;
  dur: number;
}

export interface LoginEvent {
  life: string;
  shown: boolean;
  at: number;
}

export interface PageLife {
  life: string;
  url: string;
  /** The script ran before the page's own code. */
  early: boolean;
  at: number;
}

function parsed<T>(lines: readonly LogLine[], tag: string, from: number): T[] {
  const out: T[] = [];
  for (let i = from; i < lines.length; i++) {
    const text = (lines[i] as LogLine).text;
    const at = text.indexOf(tag);
    if (at < 0) continue;
    try {
      out.push(JSON.parse(text.slice(at + tag.length)) as T);
    } catch {
      // A line the program cut short is not a report.
    }
  }
  return out;
}

function lastSegment(src: string): string {
  const last = src.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function soundEvents(lines: readonly LogLine[], from = 0): SoundEvent[] {
  type Raw = { l: string; t: number; k: string; e: number; s: string; p: number; d: number };
  return parsed<Raw>(lines, AUDIO_TAG, from).map((r) => ({
    kind: r.k,
    life: r.l,
    el: r.e,
    file: lastSegment(r.s),
    music: r.s.startsWith('file:') && r.s.includes('/cache/audio/'),
    at: r.t,
    pos: r.p,
    dur: r.d,
  }));
}

export function loginEvents(lines: readonly LogLine[], from = 0): LoginEvent[] {
  return parsed<{ l: string; t: number; shown: boolean }>(lines, LOGIN_TAG, from).map((r) => ({
    life: r.l,
    shown: r.shown,
    at: r.t,
  }));
}

export function pageLives(lines: readonly LogLine[], from = 0): PageLife[] {
  return parsed<{ l: string; t: number; early: boolean; url: string }>(lines, LIFE_TAG, from)
    .filter((r) => r.url.startsWith('file:'))
    .map((r) => ({ life: r.l, url: r.url, early: r.early, at: r.t }));
}

export interface Interval {
  start: number;
  end: number;
}

/**
 * When something sounded, up to `until`. An element that reported no stop sounded at most to the
 * end of its file from where it started; a page known to have gone down (`lifeEnds`) stopped then.
 */
export function soundingIntervals(
  events: readonly SoundEvent[],
  until: number,
  lifeEnds: ReadonlyMap<string, number> = new Map(),
): Interval[] {
  const open = new Map<string, { start: number; cap: number }>();
  const out: Interval[] = [];
  const close = (key: string, at: number) => {
    const o = open.get(key);
    if (!o) return;
    open.delete(key);
    const end = Math.min(at, o.cap);
    if (end > o.start) out.push({ start: o.start, end });
  };
  for (const e of [...events].sort((a, b) => a.at - b.at)) {
    const key = `${e.life}#${e.el}`;
    if (e.kind === 'playing') {
      if (open.has(key)) continue;
      const left = e.dur > 0 ? Math.max(0, e.dur - e.pos) * 1000 : Number.POSITIVE_INFINITY;
      open.set(key, {
        start: e.at,
        cap: Math.min(e.at + left, lifeEnds.get(e.life) ?? Number.POSITIVE_INFINITY),
      });
    } else if (STOPS.includes(e.kind)) close(key, e.at);
  }
  for (const key of [...open.keys()]) close(key, until);
  return out.sort((a, b) => a.start - b.start);
}

export interface Silence {
  from: number;
  to: number;
  ms: number;
}

/** The stretches in [from, to] when nothing sounded, longest first. */
export function silences(intervals: readonly Interval[], from: number, to: number): Silence[] {
  const gaps: Silence[] = [];
  let covered = from;
  for (const i of intervals) {
    if (i.end <= covered) continue;
    if (i.start > covered) gaps.push({ from: covered, to: Math.min(i.start, to), ms: 0 });
    covered = Math.max(covered, i.end);
    if (covered >= to) break;
  }
  if (covered < to) gaps.push({ from: covered, to, ms: 0 });
  return gaps
    .filter((g) => g.to > g.from)
    .map((g) => ({ ...g, ms: g.to - g.from }))
    .sort((a, b) => b.ms - a.ms);
}

/** The longest silence in [from, to], 0 when the sound never stopped. */
export function longestSilence(intervals: readonly Interval[], from: number, to: number): number {
  return silences(intervals, from, to)[0]?.ms ?? 0;
}
