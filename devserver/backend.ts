// The backend's state, made once per start: the demo files, accounts, catalogue, live channel,
// injected faults, counters and the admin handle over all of them.
import { EventEmitter } from 'node:events';
import { Admin, type Counters } from './admin';
import { type DemoFiles, ensureDemoFiles } from './demo/generate';
import { Faults } from './faults';
import { LiveChannel } from './live';
import { DEFAULT_LOGINS, type DemoLogin, type DevServerOptions } from './options';
import { DEFAULT_ACCESS_TOKEN_TTL_S, Sessions } from './sessions';
import type { UpdateState } from './updates';
import { DEFAULT_VOICE_KEY, type VoiceRequest } from './voice';
import { World } from './world';

/**
 * One object of shared state per createBackend call. Most fields are live references, also held by
 * the parts that were built with them, so change their contents in place instead of assigning a
 * new value.
 */
export interface Backend {
  files: DemoFiles;
  logins: readonly DemoLogin[];
  sessions: Sessions;
  world: World;
  /** See `DevServer.events`. */
  events: EventEmitter;
  faults: Faults;
  counters: Counters;
  update: UpdateState;
  voiceKey: string;
  voiceRequests: VoiceRequest[];
  syncRequests: Record<string, unknown>[];
  live: LiveChannel;
  admin: Admin;
  log: (line: string) => void;
  /** The base URL once the server listens; every address the backend hands out starts with it. */
  base: () => string;
  /**
   * Call this once the listening address is known; with port 0 the system picks the port, so it
   * can't be known earlier.
   */
  setBaseUrl(url: string): void;
}

export function createBackend(options: DevServerOptions): Backend {
  const log = options.log ?? (() => {});
  const shortTracks = options.shortTracks === true;
  const files = ensureDemoFiles(options.dataDir, shortTracks, log);
  const sessions = new Sessions(options.accessTokenTtlS ?? DEFAULT_ACCESS_TOKEN_TTL_S);
  // Only a missing list falls back to the defaults: an empty array is kept and registers no
  // accounts.
  const logins = options.logins ?? DEFAULT_LOGINS;
  for (const l of logins) sessions.addAccount(l.email, l.password, l.unitId);
  // Needs the result of ensureDemoFiles, so the files have to be made first.
  const world = new World(files.seconds);
  const events = new EventEmitter();
  const faults = new Faults();
  const counters: Counters = { requests: {}, media: { inFlight: 0, maxInFlight: 0, served: 0 } };
  const voiceRequests: VoiceRequest[] = [];
  const syncRequests: Record<string, unknown>[] = [];
  const update: UpdateState = {
    version: options.updateVersion ?? '1.0.0',
    releaseDate: new Date().toISOString(),
    corruptChecksum: false,
  };
  // Held in a closure and read through base() at each call, so the live channel and the admin
  // handle, built before the address exists, can still get the one set later. Passing the string
  // itself would freeze its initial value.
  let baseUrl = '';
  const base = () => baseUrl;
  const live = new LiveChannel(sessions, world, base, events, log);
  // Gets the same counters, update object and request arrays that are returned below, so both
  // sides start from one state.
  const admin = new Admin({
    world,
    sessions,
    live,
    faults,
    counters,
    update,
    voiceRequests,
    syncRequests,
    base,
    mediaDir: files.mediaDir,
    noticeDir: files.noticeDir,
    shortTracks,
  });
  return {
    files,
    logins,
    sessions,
    world,
    events,
    faults,
    counters,
    update,
    voiceKey: options.voiceKey ?? DEFAULT_VOICE_KEY,
    voiceRequests,
    syncRequests,
    live,
    admin,
    log,
    base,
    setBaseUrl(url) {
      baseUrl = url;
    },
  };
}
