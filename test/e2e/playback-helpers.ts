// Helpers for the playback runs: a listener on the page's real audio elements and on the
// now-playing title, the devserver's media requests, and the demo repertoire as the devserver
// holds it.
import type { Page } from 'playwright-core';
import type { DevServer } from '../../devserver/server';
import { Recorded } from './recorded';

/** One thing a real audio element of the page (or a source of fetched audio in its graph) did. */
export interface AudioEvent {
  /** `playing`, `ended`, `error`, or `pause` (a call of the element's own pause(), or a source's stop()). */
  kind: string;
  /** Cache file name of the element's source (last segment, percent-decoded). */
  file: string;
  /** Element (or source) number, in order of creation. */
  el: number;
  time: number;
  duration: number;
  paused: boolean;
  at: number;
  /** Set for a source in the audio graph. */
  graph?: boolean;
}

export interface AudioWatch {
  events: AudioEvent[];
  /** Every text the now-playing title took, in order. */
  titles: string[];
  /** The first event from index `from` on (already seen or later) that matches. */
  next(match: (e: AudioEvent) => boolean, from?: number, timeoutMs?: number): Promise<AudioEvent>;
}

export function fileOfSrc(src: string): string {
  const last = src.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last).trim();
  } catch {
    return last;
  }
}

const TAG = '[e2e-audio] ';
const TITLE_TAG = '[e2e-title] ';

/** Plain script text, so that nothing of the test's own transpilation reaches the page. */
const WATCH_SCRIPT = `(() => {
  const Original = window.Audio;
  let count = 0;
  const report = (el, n, kind) =>
    console.debug('${TAG}' + JSON.stringify({
      kind,
      src: el.src,
      el: n,
      time: Number.isFinite(el.currentTime) ? el.currentTime : 0,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      paused: el.paused,
      at: Date.now(),
    }));
  class WatchedAudio extends Original {
    constructor(src) {
      super(src);
      count += 1;
      const n = count;
      this.__e2eN = n;
      for (const kind of ['playing', 'ended', 'error']) this.addEventListener(kind, () => report(this, n, kind));
    }
    pause() {
      if (this.src) report(this, this.__e2eN, 'pause');
      super.pause();
    }
  }
  window.Audio = WatchedAudio;
  // Audio fetched from an address and decoded into the audio graph (the announcement player's
  // path) is reported the same way, numbered with the elements: its address follows the bytes
  // to the decoded buffer, and each buffer source reports its start, its stop() and its end.
  const addressOf = new WeakMap();
  const originalArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const bytes = await originalArrayBuffer.call(this);
    addressOf.set(bytes, this.url);
    return bytes;
  };
  const originalDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const address = addressOf.get(bytes);
    const decoding = originalDecode.call(this, bytes, ...rest);
    if (!address) return decoding;
    return decoding.then((buffer) => {
      addressOf.set(buffer, address);
      return buffer;
    });
  };
  const reportSource = (source, kind) => {
    const n = source.__e2eN;
    console.debug('${TAG}' + JSON.stringify({
      kind,
      src: source.__e2eSrc,
      el: n,
      time: 0,
      duration: source.buffer ? source.buffer.duration : 0,
      paused: kind !== 'playing',
      at: Date.now(),
      graph: true,
    }));
  };
  const originalStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const address = this.buffer && addressOf.get(this.buffer);
    if (address && this.__e2eN === undefined) {
      count += 1;
      this.__e2eN = count;
      this.__e2eSrc = address;
      this.addEventListener('ended', () => reportSource(this, 'ended'));
      reportSource(this, 'playing');
    }
    return originalStart.apply(this, args);
  };
  const originalStop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args) {
    if (this.__e2eN !== undefined) reportSource(this, 'pause');
    return originalStop.apply(this, args);
  };
  const name = document.getElementById('track-name');
  if (name) {
    let shown = name.textContent;
    new MutationObserver(() => {
      if (name.textContent === shown) return;
      shown = name.textContent;
      console.debug('${TITLE_TAG}' + JSON.stringify(shown));
    }).observe(name, { childList: true, characterData: true, subtree: true });
  }
})()`;

/**
 * Listens on every audio element the page creates from now on, and on every source of audio it
 * fetches and decodes into its graph. The player makes its elements with `new Audio()`, so a
 * subclass put in place of `Audio` sees each one; it only listens and reports
 * (one console line per event, tagged "[e2e-audio]"; changes of the now-playing title are
 * reported the same way, tagged "[e2e-title]"), and position and duration at each pause() are
 * read before the element acts on it. A page binding would not do: this second DevTools
 * client registering one unsettles the program's own binding.
 */
export async function watchAudio(page: Page): Promise<AudioWatch> {
  const events = new Recorded<AudioEvent>((all) =>
    all
      .slice(-15)
      .map((e) => `${e.kind} #${e.el} ${e.file} ${e.time.toFixed(2)}/${e.duration.toFixed(2)}`)
      .join('\n'),
  );
  const titles: string[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(TITLE_TAG)) titles.push(JSON.parse(text.slice(TITLE_TAG.length)) as string);
    if (!text.startsWith(TAG)) return;
    const { src, ...rest } = JSON.parse(text.slice(TAG.length)) as Omit<AudioEvent, 'file'> & { src: string };
    events.push({ ...rest, file: fileOfSrc(src) });
  });
  await page.evaluate(WATCH_SCRIPT);
  return {
    events: events.items,
    titles,
    next: (match, from = 0, timeoutMs = 30000) => events.next(match, from, timeoutMs, 'matching audio event'),
  };
}

/** A track finished its own course: its element ended, or it was left within the last 0.2 s. */
export function reachedEnd(e: AudioEvent): boolean {
  return e.kind === 'ended' || (e.kind === 'pause' && e.duration > 0 && e.time >= e.duration - 0.2);
}

const MEDIA_PATH = /^\/(media\/[^/]+|[^/]+\.mp3)$/i;

export interface MediaRequest {
  file: string;
  status: number;
}

/**
 * Every finished request for the media store, in order, from now on: absolute track addresses
 * under /media/, bare keys at the root (the player puts them on the scheme and host of the
 * catalogue's absolute addresses).
 */
export function watchMediaRequests(server: DevServer): MediaRequest[] {
  const seen: MediaRequest[] = [];
  server.events.on('request', (r: { method: string; path: string; status: number }) => {
    if (r.method === 'GET' && MEDIA_PATH.test(r.path))
      seen.push({ file: fileOfSrc(r.path), status: r.status });
  });
  return seen;
}

export interface DemoTrack {
  id: number;
  titulo: string;
  arquivo: string;
}

export interface DemoPlaylist {
  id: number;
  name: string;
  companyId: number | null;
  plan: string | null;
  tracks: DemoTrack[];
}

export function demoPlaylists(server: DevServer): DemoPlaylist[] {
  return server.admin.state().playlists;
}

/** Both paths a file of the media store can be asked for at. */
export function mediaPaths(arquivo: string): string[] {
  const segment = encodeURIComponent(arquivo);
  return [`/media/${segment}`, `/${segment}`];
}
