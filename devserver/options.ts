// What a devserver can be started with, and the defaults of a plain start.
import { UNITS } from './demo/catalogue-data';

export const DEFAULT_PORT = 3001;
export const DEFAULT_HOST = '127.0.0.1';

export interface DemoLogin {
  email: string;
  password: string;
  unitId: number;
}

/** Default demo logins; each can be replaced through the options. */
export const DEFAULT_LOGINS: readonly DemoLogin[] = UNITS.map((u) => ({
  email: u.email,
  password: u.id === 101 ? 'orvo-demo-2026' : `orvo-unidade-${u.id}`,
  unitId: u.id,
}));

export interface DevServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** Tracks of 1 to 3 s instead of 20 to 45 s, for tests. */
  shortTracks?: boolean;
  log?: (line: string) => void;
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtlS?: number;
  /** The key the voice double accepts. */
  voiceKey?: string;
  logins?: readonly DemoLogin[];
  /** Version the update feed publishes at start. */
  updateVersion?: string;
}
