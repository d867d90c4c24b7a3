// The local development backend: JSON API, live channel, media store, voice double, update feed,
// admin. Put together here from the modules that do each job.
import type { EventEmitter } from 'node:events';
import type { Admin } from './admin';
import { createBackend } from './backend';
import { requestListener, upgradeListener } from './dispatch';
import { HungResponses } from './fault-effects';
import { listen } from './listen';
import { DEFAULT_HOST, DEFAULT_PORT, type DemoLogin, type DevServerOptions } from './options';
import { buildRoutes } from './routes';

export interface DevServer {
  baseUrl: string;
  /**
   * The port actually bound, which differs from the option when 0 asks the system for a free one.
   */
  port: number;
  /** The main demo login (first of the logins). */
  credentials: { email: string; password: string };
  logins: readonly DemoLogin[];
  voiceKey: string;
  adminUrl: string;
  /** Media base URL for bare track keys: the key, percent-encoded, follows it directly. */
  mediaBaseUrl: string;
  admin: Admin;
  /** `request` ({ method, path, status }), `live:connected`, `live:closed`, `live:message`, `live:dropped`, `live:invalid`. */
  events: EventEmitter;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const backend = createBackend(options);
  const hung = new HungResponses();
  const listening = await listen(
    options.port ?? DEFAULT_PORT,
    options.host ?? DEFAULT_HOST,
    requestListener(backend, buildRoutes(backend), hung),
    upgradeListener(backend),
  );
  const { baseUrl } = listening;
  backend.setBaseUrl(baseUrl);
  const first = backend.logins[0] as DemoLogin;

  return {
    baseUrl,
    port: listening.port,
    credentials: { email: first.email, password: first.password },
    logins: backend.logins,
    voiceKey: backend.voiceKey,
    adminUrl: `${baseUrl}/__admin`,
    mediaBaseUrl: `${baseUrl}/media/`,
    admin: backend.admin,
    events: backend.events,
    close: () => {
      backend.live.close();
      hung.destroyAll();
      return listening.close();
    },
  };
}
