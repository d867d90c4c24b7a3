// The page of a simulated week: the real page (its start-up, boot, engine, schedule, live channel,
// history, interface) in happy-dom on fake time, with its audio elements on the fake clock
// (timed-audio.ts) and its live channel on a stand-in socket (sim-socket.ts). Behind the bridge
// sit the main process's real handlers (settings store, session, audio cache, tags) on a
// temporary folder, and the devserver answers the page's and the cache's requests at boot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { makeBridge } from '../../../app/bridge/make-bridge';
import type { EventName } from '../../../app/common/channels';
import { cacheHandlers } from '../../../app/main/cache';
import type { Logger } from '../../../app/main/log';
import { mediaHandlers } from '../../../app/main/media/handlers';
import { createSessionKeeper, pageSecretHandlers } from '../../../app/main/session';
import { authHandlers } from '../../../app/main/session/handlers';
import { openSettingsStore, type SettingsStore, storeHandlers } from '../../../app/main/store';
import { JINGLES } from '../../../devserver/demo/catalogue-data';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { aesStorage } from '../../unit/main/store/helpers';
import { loadPageMarkup } from '../../unit/renderer/interface/page';
import { loopbackFetch, useLoopbackFetch } from '../../unit/renderer/loopback-fetch';
import { SimSocket } from './sim-socket';
import { SoundLedger, TimedAudio } from './timed-audio';

/** A logger that only counts, so a week of lines costs no memory. */
function countingLog(): Logger & { lines: number; warnings: string[] } {
  const log = {
    lines: 0,
    warnings: [] as string[],
    info: () => {
      log.lines += 1;
    },
    warn: (...parts: unknown[]) => {
      log.lines += 1;
      if (log.warnings.length < 200) log.warnings.push(parts.map(String).join(' '));
    },
    error: (...parts: unknown[]) => {
      log.lines += 1;
      if (log.warnings.length < 200) log.warnings.push(parts.map(String).join(' '));
    },
  };
  return log;
}

/** The page's console, counted; warnings and errors kept (the first few hundred) for a failure's message. */
export function countConsole(): {
  lines: () => number;
  problems: string[];
  seen: (text: string) => boolean;
  count: (text: string) => number;
  forget: () => void;
} {
  let lines = 0;
  const counts = new Map<string, number>();
  const problems: string[] = [];
  const marks = new Map<string, boolean>();
  const keep =
    (level: string) =>
    (...args: unknown[]) => {
      lines += 1;
      const text = args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
      for (const k of marks.keys()) if (text.includes(k)) marks.set(k, true);
      for (const [k, n] of counts) if (text.includes(k)) counts.set(k, n + 1);
      if ((level === 'warn' || level === 'error') && problems.length < 300) problems.push(text);
    };
  const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(keep(level)),
  );
  return {
    lines: () => lines,
    problems,
    /** Starts watching for `text` on the first call; true once a line carried it. */
    seen: (text) => {
      if (!marks.has(text)) marks.set(text, false);
      return marks.get(text) === true;
    },
    /** Drops the calls the spies keep: a week of log lines would fill the test's memory. */
    forget: () => {
      for (const spy of spies) spy.mockClear();
    },
    /** Starts counting the lines that carry `text` on the first call; how many did since. */
    count: (text) => {
      if (!counts.has(text)) counts.set(text, 0);
      return counts.get(text) ?? 0;
    },
  };
}

/** Listeners added and not removed, by target, for the targets that live as long as the page. */
export class ListenerCount {
  // Weak: an element the page dropped must be free to go.
  private readonly counts = new WeakMap<EventTarget, number>();

  /**
   * Wraps every `addEventListener`/`removeEventListener` the page can reach: the one elements and
   * the document inherit, the audio stand-in's, and the window's own (happy-dom gives the window
   * methods of its own).
   */
  install(): void {
    const owners = new Set<object>([window]);
    for (const sample of [document.createElement('div'), new TimedAudio()]) {
      let proto: object | null = sample;
      while (proto && !Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
      if (proto) owners.add(proto);
    }
    TimedAudio.inUse.clear();
    const counts = this.counts;
    type Method = (this: EventTarget, ...args: unknown[]) => unknown;
    for (const owner of owners) {
      const o = owner as { addEventListener: Method; removeEventListener: Method };
      const add = o.addEventListener;
      const remove = o.removeEventListener;
      // Counted per target whatever the options; a `once` listener that fired stays counted,
      // which only makes a growth easier to see.
      o.addEventListener = function (this: EventTarget, ...args: unknown[]) {
        counts.set(this, (counts.get(this) ?? 0) + 1);
        return add.apply(this, args);
      };
      o.removeEventListener = function (this: EventTarget, ...args: unknown[]) {
        const n = counts.get(this);
        if (n !== undefined) counts.set(this, Math.max(0, n - 1));
        return remove.apply(this, args);
      };
    }
  }

  /** Listeners on the window, the document and every element in the document. */
  onPage(): number {
    let total = (this.counts.get(window) ?? 0) + (this.counts.get(document) ?? 0);
    for (const el of document.getElementsByTagName('*')) total += this.counts.get(el) ?? 0;
    return total;
  }

  /** Listeners on the audio elements still in use (holding a source). */
  onAudioInUse(): number {
    let total = 0;
    for (const el of TimedAudio.inUse) total += this.counts.get(el) ?? 0;
    return total;
  }
}

export interface WeekPage {
  server: DevServer;
  base: string;
  dir: string;
  store: SettingsStore;
  ledger: SoundLedger;
  listeners: ListenerCount;
  /** Delivers an event from the main process to the page's subscribers. */
  send(event: EventName, payload: unknown): void;
  /** The network between the page and everything outside. */
  setNetwork(up: boolean): void;
  networkUp(): boolean;
  /** Someone restores the window (true) or it is minimised again (false). */
  setShown(shown: boolean): void;
  close(): Promise<void>;
}

/** A file of the repertoire that never decodes, so the week has a failing track all along. */
const BROKEN = 'Trio Alvorada - Primeira Luz.mp3';

/** Seconds of a track on the simulated clock: 40 to 80, fixed by its name (mean 60: a week is ~10 000). */
export function simulatedSeconds(src: string): number {
  let h = 0;
  for (const c of src) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  if (src.includes('/api/avisos/')) return 8 + (h % 12);
  if (JINGLES.some((j) => src.includes(encodeURIComponent(j.arquivo)))) return 4 + (h % 6);
  return 40 + (h % 41);
}

/**
 * The main process behind the bridge, a signed-in unit, the page's platform in place, fake time on.
 * The page's own modules are loaded only after this (they read the platform when they load).
 */
export async function prepareWeekPage(startAt: Date): Promise<WeekPage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-week-devserver-'));
  const server = await startDevServer({ port: 0, dataDir, shortTracks: true });
  const base = server.baseUrl;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-week-'));
  const log = countingLog();
  const store = openSettingsStore({
    file: path.join(dir, 'config.json'),
    protectedStorage: aesStorage(),
    log,
  });

  // A unit that signed in before the week began.
  const reply = await loopbackFetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(server.credentials),
  });
  const session = (await reply.json()) as { token: string; refresh_token: string; expires_at: number };

  const subscribers = new Map<string, (payload: unknown[]) => void>();
  const send = (event: EventName, payload?: unknown) => subscribers.get(event)?.([payload]);
  const keeper = createSessionKeeper({ store, apiBase: base, log, send: (event) => send(event) });
  type Handlers = Record<string, (...args: unknown[]) => unknown>;
  const handlers: Handlers = {
    ...(storeHandlers(store) as Handlers),
    ...(authHandlers({ store, keeper, log }) as Handlers),
    ...(pageSecretHandlers({ store, log }) as unknown as Handlers),
    ...(cacheHandlers({ appDataRoot: dir, log }) as unknown as Handlers),
    ...(mediaHandlers({ log }) as unknown as Handlers),
    'app:version': () => '1.0.0',
  };
  const invoke = async (channel: string, args: unknown[]) => {
    const h = handlers[channel];
    if (!h) throw new Error(`Recurso ainda não disponível nesta versão (${channel})`);
    // Copies both ways, as the real channel does.
    return structuredClone(await h(...structuredClone(args)));
  };
  for (const [key, value] of [
    ['token', session.token],
    ['accessToken', session.token],
    ['refreshToken', session.refresh_token],
    ['expiresAt', session.expires_at],
  ] as const)
    store.set(key, value);
  await invoke('pageSecret:set', ['orvo_token', session.token]);
  await invoke('pageSecret:set', ['orvo_refresh', session.refresh_token]);

  window.orvoAPI = makeBridge(
    { invoke, listen: (event, deliver) => subscribers.set(event, deliver) },
    { BACKEND_URL: base, MEDIA_BASE_URL: `${base}/media/` },
  );
  useLoopbackFetch();

  let up = true;
  const ledger = new SoundLedger();
  TimedAudio.ledger = ledger;
  TimedAudio.world = {
    durationOf: simulatedSeconds,
    unreachable: (src) => !up || src.includes('nao-existe'),
    broken: (src) => decodeURIComponent(src).endsWith(BROKEN),
  };
  vi.stubGlobal('Audio', TimedAudio);
  vi.stubGlobal('WebSocket', SimSocket);
  // A window nobody looks at (a minimised kiosk) runs no animation frames, and its document is
  // hidden but for the stretches the week shows it (`setShown`): a week of drawing ticks would
  // only cost wall time.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  let shown = false;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (shown ? 'visible' : 'hidden'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
  const listeners = new ListenerCount();
  listeners.install();
  loadPageMarkup();
  vi.useFakeTimers({
    now: startAt,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });

  return {
    server,
    base,
    dir,
    store,
    ledger,
    listeners,
    send,
    setShown(next) {
      if (next === shown) return;
      shown = next;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    setNetwork(next) {
      if (next === up) return;
      up = next;
      SimSocket.networkUp = next;
      if (!next) SimSocket.current?.drop();
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => next });
      window.dispatchEvent(new Event(next ? 'online' : 'offline'));
      if (next) server.admin.clearFaults();
      else server.admin.setFault({ path: '/*', hang: true });
    },
    networkUp: () => up,
    async close() {
      vi.clearAllTimers();
      vi.useRealTimers();
      keeper.pararSchedulerRefresh();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Lets the page's promise chains, and any real I/O under them, run between two timers. */
export async function flush(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}
