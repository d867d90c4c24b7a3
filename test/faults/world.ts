// The world of a fault trial: the devserver in-process (short real tracks), our loopback proxy in
// front of it (every address the player gets, API, live channel and media, goes through it), and
// the real program started on a HOME of its own, with its log read by us and its page watched over
// DevTools from the first moment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type DevServer, startDevServer } from '../../devserver/server';
import { makeHome, type PlayerRun, removeHome, startPlayer } from '../e2e/harness';
import { mediaPaths } from '../e2e/playback-helpers';
import { zoneWithLocalHour } from '../e2e/world';
import { LogTap } from './log-tap';
import { PageWatch } from './page-watch';
import { allGone, killProgram } from './process-tree';
import { LinkProxy } from './proxy';
import { type Interval, longestSilence, type SoundEvent, soundEvents, soundingIntervals } from './sound';
import { Chance, SEED } from './trials';

/** One devserver data folder per test process: the short demo catalogue is made once. */
const DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-faults-devserver-'));
process.on('exit', () => fs.rmSync(DATA_DIR, { recursive: true, force: true }));

export const INIT_DONE = '[BOOT] init() concluído';
export const DOWNLOADS_DONE = '[ORVO] Estável: todos os downloads concluídos — travas liberadas';
export const SAVED_FOR_NEXT_BOOT = '[ORVO] Curadoria salva para o próximo boot:';
/** A start that plays nothing for this long is a start without music. */
export const FIRST_MUSIC_MS = 45000;

export function cacheDirOf(home: string): string {
  return path.join(home, '.config', 'orvo-player', 'cache', 'audio');
}

export function configFileOf(home: string): string {
  return path.join(home, '.config', 'ORVO Player', 'config.json');
}

/** One start of the program: its log, our watch on its page, and the ways it ends. */
export class ProgramRun {
  /** Page loads known to have gone down (a crash we caused), by their life name, at that moment. */
  readonly lifeEnds = new Map<string, number>();

  private constructor(
    readonly player: PlayerRun,
    readonly tap: LogTap,
    readonly watch: PageWatch,
    readonly spawnedAt: number,
  ) {}

  static async start(home: string, env: Record<string, string>): Promise<ProgramRun> {
    const spawnedAt = Date.now();
    const player = await startPlayer({ home, env });
    const tap = new LogTap(player.child);
    let watch: PageWatch;
    try {
      watch = await PageWatch.start(player.port);
    } catch (err) {
      await player.stop();
      throw new Error(`${(err as Error).message}; log tail:\n${tap.tail()}`);
    }
    return new ProgramRun(player, tap, watch, spawnedAt);
  }

  sounds(): SoundEvent[] {
    return soundEvents(this.tap.lines);
  }

  intervals(until = Date.now()): Interval[] {
    return soundingIntervals(this.sounds(), until, this.lifeEnds);
  }

  /** The longest stretch without sound in [from, to]. */
  longestSilence(from: number, to = Date.now()): number {
    return longestSilence(this.intervals(to), from, to);
  }

  /**
   * The first music track that starts sounding at or after `after` (wall time), in a page load
   * other than `notInLife` when given.
   */
  async nextMusic(after: number, timeoutMs = FIRST_MUSIC_MS, notInLife?: string): Promise<SoundEvent> {
    let found: SoundEvent | undefined;
    await this.tap.next(
      (l) => {
        if (!l.text.includes('"k":"playing"')) return false;
        found = soundEvents([l]).find(
          (e) => e.kind === 'playing' && e.music && e.at >= after && e.life !== notInLife,
        );
        return found !== undefined;
      },
      0,
      timeoutMs,
      `music sounding after ${new Date(after).toISOString()}`,
    );
    return found as SoundEvent;
  }

  /**
   * The first music at or after `after`; fails at once when the start sends the unit to the login
   * screen instead (`loginLines`), rather than at the end of the wait.
   */
  async musicUnlessLogin(after: number, loginLines: readonly string[]): Promise<SoundEvent> {
    const music = this.nextMusic(after);
    const login = this.tap.next((l) => loginLines.some((x) => l.text.includes(x)), 0, FIRST_MUSIC_MS);
    // Whichever loses still settles later; nobody waits for it then.
    music.catch(() => {});
    login.catch(() => {});
    return Promise.race([
      music,
      login.then((l) => {
        throw new Error(`login screen instead of music: ${l.text}`);
      }),
    ]);
  }

  /** An orderly stop (SIGTERM: the program quits through its own steps). */
  async stop(): Promise<void> {
    await this.watch.close();
    await this.player.stop();
  }

  /** kill -9 of the whole program at once; resolves once none of its processes runs. */
  async kill(): Promise<void> {
    const hit = killProgram(this.player.child.pid as number);
    await this.player.exited;
    const deadline = Date.now() + 10000;
    // The kernel reports nothing when a process it reparented ends: look until they are all gone.
    while (!allGone(hit)) {
      if (Date.now() > deadline) throw new Error(`processes still running after kill -9: ${hit}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    await this.watch.close();
  }
}

export interface FaultWorld {
  server: DevServer;
  proxy: LinkProxy;
  chance: Chance;
  home: string;
  /** Environment of the player: every address through the proxy. */
  env(extra?: Record<string, string>): Record<string, string>;
  start(extra?: Record<string, string>): Promise<ProgramRun>;
  /** A fresh HOME for the next start (the old one is removed). */
  freshHome(): void;
  /** Slows every media answer, so downloads take long enough to be caught in the middle. */
  slowMedia(delayMs: number): void;
  close(): Promise<void>;
}

export async function startFaultWorld(options: { seedOffset?: number } = {}): Promise<FaultWorld> {
  const chance = new Chance(SEED + (options.seedOffset ?? 0));
  const proxy = await LinkProxy.start(0, () => chance.next());
  const server = await startDevServer({
    port: 0,
    dataDir: DATA_DIR,
    shortTracks: true,
    publicBaseUrl: proxy.url,
  });
  proxy.setTarget(server.port);
  const TZ = zoneWithLocalHour(3);
  const runs = new Set<ProgramRun>();
  const world: FaultWorld = {
    server,
    proxy,
    chance,
    home: makeHome(),
    env: (extra) => ({
      TZ,
      API_BASE: proxy.url,
      ORVO_MEDIA_BASE_URL: `${proxy.url}/media/`,
      ...extra,
    }),
    async start(extra) {
      const run = await ProgramRun.start(world.home, world.env(extra));
      runs.add(run);
      run.player.exited.then(() => runs.delete(run));
      return run;
    },
    freshHome() {
      removeHome(world.home);
      world.home = makeHome();
    },
    slowMedia(delayMs) {
      for (const p of server.admin.state().playlists)
        for (const t of p.tracks)
          for (const at of mediaPaths(t.arquivo)) server.admin.setFault({ path: at, delayMs });
    },
    async close() {
      for (const run of [...runs]) await run.stop().catch(() => {});
      await proxy.close().catch(() => {});
      await server.close().catch(() => {});
      removeHome(world.home);
    },
  };
  return world;
}

/** Signs in through the login screen with the demo credentials and waits for the boot's end. */
export async function login(world: FaultWorld, run: ProgramRun): Promise<void> {
  const page = await run.watch.page();
  await run.tap.next('[ORVO] DOM pronto');
  await page.fill('#login-email', world.server.credentials.email);
  await page.fill('#login-password', world.server.credentials.password);
  await page.click('#login-btn');
  await run.tap.next(INIT_DONE);
}

/**
 * A HOME that has signed in once and holds the whole repertoire and the offline copy of the
 * curated groups, so the next start plays from the device at once.
 */
export async function warmHome(world: FaultWorld): Promise<void> {
  const run = await world.start();
  try {
    await login(world, run);
    await run.tap.next(SAVED_FOR_NEXT_BOOT);
    await run.tap.next(DOWNLOADS_DONE);
  } finally {
    await run.stop();
  }
}

/** Starting a world, and warming its HOME, takes a browser start and a sign-in or two. */
const WORLD_SETUP_MS = 120000;

/**
 * One world for the tests of a file: made before them (with a warm HOME when asked) and closed
 * after them, with every run of the program it started.
 */
export function fileWorld(options: { seedOffset: number; warm: boolean }): { readonly world: FaultWorld } {
  let world: FaultWorld | null = null;
  beforeAll(async () => {
    world = await startFaultWorld({ seedOffset: options.seedOffset });
    if (options.warm) await warmHome(world);
  }, WORLD_SETUP_MS);
  afterAll(async () => {
    await world?.close();
  });
  return {
    get world(): FaultWorld {
      if (!world) throw new Error('the world is made before the tests');
      return world;
    },
  };
}
