// A whole world for end-to-end runs: the devserver in-process on a free port (short real tracks,
// its own data folder) and the real player pointed at it, with its own HOME.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type DevServer, startDevServer } from '../../devserver/server';
import { makeHome, type PlayerRun, removeHome, startPlayer } from './harness';

/**
 * A time zone in which the local hour is now `hour`, so the daypart schedule cannot move on in the
 * middle of a run (the demo's dayparts change at 06:00, 12:00 and 18:00).
 */
export function zoneWithLocalHour(hour: number, now = new Date()): string {
  let offset = (hour - now.getUTCHours()) % 24;
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // POSIX-style zone names carry the sign reversed: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** One devserver data folder per test process: the short demo catalogue is made once and reused. */
const SHARED_DATA = path.join(os.tmpdir(), `orvo-e2e-devserver-${process.pid}`);

export interface World {
  server: DevServer;
  player: PlayerRun;
  page: Page;
  home: string;
  /** Stops the player only (the devserver and HOME stay for a restart). */
  stopPlayer(): Promise<void>;
  /** Starts the player again on the same HOME. */
  restartPlayer(env?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** Extra environment for the player. */
  env?: Record<string, string>;
  /** Sign in through the login screen with the demo credentials once the page is up. */
  login?: boolean;
  accessTokenTtlS?: number;
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const server = await startDevServer({
    port: 0,
    dataDir: SHARED_DATA,
    shortTracks: true,
    ...(options.accessTokenTtlS ? { accessTokenTtlS: options.accessTokenTtlS } : {}),
  });
  const home = makeHome();
  const TZ = zoneWithLocalHour(3);
  const envFor = (extra?: Record<string, string>) => ({
    TZ,
    API_BASE: server.baseUrl,
    ORVO_MEDIA_BASE_URL: server.mediaBaseUrl,
    ...options.env,
    ...extra,
  });

  const world: World = {
    server,
    home,
    player: await startPlayer({ home, env: envFor() }),
    page: undefined as unknown as Page,
    async stopPlayer() {
      await world.player.stop();
    },
    async restartPlayer(env) {
      world.player = await startPlayer({ home, env: envFor(env) });
      world.page = await world.player.page();
    },
    async close() {
      await world.player.stop().catch(() => {});
      await server.close().catch(() => {});
      removeHome(home);
    },
  };
  world.page = await world.player.page();
  if (options.login) await login(world);
  return world;
}

/** Signs in through the login screen with the demo credentials. */
export async function login(world: World): Promise<void> {
  const { page, server } = world;
  await page.fill('#login-email', server.credentials.email);
  await page.fill('#login-password', server.credentials.password);
  await page.click('#login-btn');
  await world.player.waitForLine('[BOOT] init() concluído');
}

/** The title the now-playing display shows. */
export function nowPlayingTitle(page: Page): Promise<string> {
  return page.locator('#track-name').innerText();
}

process.on('exit', () => rmSync(SHARED_DATA, { recursive: true, force: true }));
