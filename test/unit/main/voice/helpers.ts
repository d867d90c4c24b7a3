/*
 * Builds what the voice tests run against: the real handlers over a settings store in a temporary
 * folder, and a local HTTP server whose answers the test writes itself. Whoever calls either one
 * must also run its `cleanup` or `close`.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { openSettingsStore } from '../../../../app/main/store';
import { ELEVENLABS_STORE_KEY, voiceHandlers } from '../../../../app/main/voice';
import { aesStorage, captureLog, tempDir } from '../store/helpers';

/**
 * An omitted source counts as not configured. `store` accepts values of other types so that a
 * damaged setting can be tried.
 */
export interface KeySources {
  store?: unknown;
  env?: string;
  build?: string;
}

/** The voice channels over a real store in a temporary user-data folder. */
export function voiceHarness(baseUrl: string, keys: KeySources = {}) {
  const root = tempDir('orvo-voice-');
  const userData = path.join(root, 'userData');
  const log = captureLog();
  const store = openSettingsStore({
    file: path.join(userData, 'config.json'),
    protectedStorage: aesStorage(),
    log,
  });
  if (keys.store !== undefined) store.set(ELEVENLABS_STORE_KEY, keys.store);
  // A fresh object instead of `process.env`, so a key set on the developer's machine cannot affect
  // a test. The handlers hold this same object, and changes a test makes to it reach them.
  const env: NodeJS.ProcessEnv = keys.env === undefined ? {} : { ELEVENLABS_API_KEY: keys.env };
  const h = voiceHandlers({
    store,
    env,
    fallbackKey: keys.build ?? '',
    baseUrl,
    userDataPath: userData,
    log,
  });
  return {
    root,
    userData,
    voiceDir: path.join(userData, 'playlists', 'vinhetas'),
    log,
    store,
    env,
    h,
    /** Files of the voice folder (empty when the folder was never made). */
    voiceFiles: (): string[] => {
      const dir = path.join(userData, 'playlists', 'vinhetas');
      return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
    },
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** A loopback stand-in for a misbehaving voice service, answering as `reply` says. */
export async function startVoiceStub(reply: (req: IncomingMessage, res: ServerResponse) => void) {
  // Open connections are tracked because `server.close` waits for them, and a reply left hanging
  // would keep it waiting forever.
  const sockets = new Set<Socket>();
  const server = http.createServer(reply);
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // New connections are refused first, then the open ones are cut, which lets the close
        // callback run.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
