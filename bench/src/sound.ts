// Turns the page's sound marks into sounding segments and the silences between them.
import { isMusic, type SoundMark, shortName } from './page-marks';

export interface Segment {
  el: number;
  name: string;
  music: boolean;
  /** When play() was asked for (elements only). */
  asked?: number;
  start: number;
  end?: number;
  endKind?: string;
  /** Seconds of the file left unplayed when it stopped (0 for a natural end). */
  leftS: number;
}

export interface Silence {
  from: Segment;
  to: Segment;
  ms: number;
  /** From the end of `from` to the moment `to` was asked to play. */
  reactionMs?: number;
}

const STOPS = new Set([
  'ended',
  'pause()',
  'load()',
  'unload',
  'pause',
  'emptied',
  'abort',
  'error',
  'graph-ended',
]);

export function segments(marks: SoundMark[]): Segment[] {
  const out: Segment[] = [];
  const open = new Map<number, Segment>();
  const asked = new Map<number, number>();
  for (const m of [...marks].sort((a, b) => a.t - b.t)) {
    if (m.kind === 'play()') {
      if (!open.has(m.el)) asked.set(m.el, m.t);
      continue;
    }
    if (m.kind === 'playing' || m.kind === 'graph-start') {
      if (open.has(m.el)) continue;
      const seg: Segment = {
        el: m.el,
        name: shortName(m.src),
        music: isMusic(m),
        start: m.t,
        leftS: 0,
        ...(asked.has(m.el) ? { asked: asked.get(m.el)! } : {}),
      };
      asked.delete(m.el);
      open.set(m.el, seg);
      out.push(seg);
      continue;
    }
    const seg = open.get(m.el);
    if (seg && STOPS.has(m.kind)) {
      seg.end = m.t;
      seg.endKind = m.kind;
      seg.leftS = m.kind === 'ended' || m.duration <= 0 ? 0 : Math.max(0, m.duration - m.currentTime);
      open.delete(m.el);
    }
  }
  return out;
}

/** The silence before each segment that starts after the previous sound stopped. */
export function silences(segs: Segment[]): Silence[] {
  const out: Silence[] = [];
  for (let i = 1; i < segs.length; i++) {
    const from = segs[i - 1]!;
    const to = segs[i]!;
    if (from.end === undefined) continue;
    // Something else still sounding (an announcement over music) is not silence.
    const stillSounding = segs.slice(0, i - 1).some((s) => s.end === undefined || s.end > to.start);
    if (stillSounding) continue;
    out.push({
      from,
      to,
      ms: to.start - from.end,
      ...(to.asked !== undefined ? { reactionMs: to.asked - from.end } : {}),
    });
  }
  return out;
}

export function transition(s: Silence): string {
  const kind = (g: Segment) => (g.music ? 'track' : 'other sound');
  return `${kind(s.from)} → ${kind(s.to)}`;
}
