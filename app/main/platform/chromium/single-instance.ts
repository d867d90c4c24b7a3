// One running copy per user-data folder: a local socket there (a named pipe on Windows). A second
// start connects, says so and gets false; the first runs its second-instance handlers. A socket
// file with no listener behind it is a leftover of a crash: it is removed and the lock taken.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { comPrazo, ehPrazoEsgotado } from '../../../common/deadline';
import { callEach } from './handlers';
import type { HostLog } from './host-log';

const INSTANCE_SOCKET = 'orvo-instance.sock';
const MESSAGE = 'second-instance\n';
// sun_path holds 104 bytes on macOS (108 on Linux), the terminating zero included.
const MAX_UNIX_PATH_BYTES = 103;
/** How long a running instance gets to answer a new start before it counts as running anyway. */
export const CONNECT_TIMEOUT_MS = 3000;

export function instanceSocketPath(
  userDataPath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = crypto.createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orvo-player-${digest}`;
  const inFolder = path.join(userDataPath, INSTANCE_SOCKET);
  if (Buffer.byteLength(inFolder) <= MAX_UNIX_PATH_BYTES) return inFolder;
  return path.join(os.tmpdir(), `orvo-${digest}.sock`);
}

type Probe = 'running' | 'stale' | 'absent';

/**
 * Connects to a running instance and tells it of this start. Something that holds the socket and
 * does not answer within the ceiling counts as running: the lock is never stolen from it.
 */
function knock(socketPath: string, tell: boolean): Promise<Probe> {
  return comPrazo(
    CONNECT_TIMEOUT_MS,
    (signal) =>
      new Promise<Probe>((resolve) => {
        // The signal ends the connection at the ceiling.
        const conn = net.connect({ path: socketPath, signal });
        conn.once('connect', () => {
          if (!tell) {
            conn.destroy();
            resolve('running');
            return;
          }
          conn.end(MESSAGE);
        });
        // The first instance closes the connection once it has run its handlers.
        conn.once('close', () => resolve('running'));
        conn.once('error', (err: NodeJS.ErrnoException) => {
          conn.destroy();
          resolve(err.code === 'ENOENT' ? 'absent' : err.code === 'ECONNREFUSED' ? 'stale' : 'running');
        });
      }),
  ).catch((err: unknown) => {
    if (ehPrazoEsgotado(err)) return 'running';
    throw err;
  });
}

/** True when another instance listens on this user-data folder's socket. */
export async function instanceRunning(userDataPath: string): Promise<boolean> {
  return (await knock(instanceSocketPath(userDataPath), false)) === 'running';
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  private readonly handlers: (() => void)[] = [];
  readonly socketPath: string;

  constructor(
    userDataPath: string,
    private readonly log: HostLog,
  ) {
    this.socketPath = instanceSocketPath(userDataPath);
  }

  onSecondInstance(handler: () => void): void {
    this.handlers.push(handler);
  }

  held(): boolean {
    return this.server !== null;
  }

  async acquire(): Promise<boolean> {
    if (this.server) return true;
    for (let attempt = 0; attempt < 2; attempt++) {
      const probe = await knock(this.socketPath, true);
      if (probe === 'running') return false;
      if (probe === 'stale' && process.platform !== 'win32') {
        fs.rmSync(this.socketPath, { force: true });
        this.log('info', '[ORVO] Trava de instância órfã removida');
      }
      if (process.platform !== 'win32') fs.mkdirSync(path.dirname(this.socketPath), { recursive: true });
      const server = await this.listen();
      if (server) {
        this.server = server;
        return true;
      }
      // Another start won the race between our probe and our listen: ask again.
    }
    return false;
  }

  private listen(): Promise<net.Server | null> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((conn) => this.onConnection(conn));
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') resolve(null);
        else reject(err);
      });
      server.listen(this.socketPath, () => {
        server.removeAllListeners('error');
        server.on('error', (e) => this.log('warn', `[ORVO] Trava de instância: ${e.message}`));
        // The socket file must not be reachable by other accounts.
        if (process.platform !== 'win32') fs.chmodSync(this.socketPath, 0o600);
        server.unref();
        resolve(server);
      });
    });
  }

  private onConnection(conn: net.Socket): void {
    let text = '';
    conn.setEncoding('utf8');
    conn.setTimeout(CONNECT_TIMEOUT_MS, () => conn.destroy());
    conn.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 256) conn.destroy();
    });
    conn.on('end', () => {
      if (text === MESSAGE) {
        callEach(this.handlers, [], this.log, '[ORVO] Erro ao tratar segunda instância');
      }
      conn.end();
    });
    conn.on('error', () => conn.destroy());
  }

  /** Synchronous, so it also runs on the way out of `exit`. */
  release(): void {
    if (!this.server) return;
    this.server.close();
    this.server = null;
    if (process.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
  }
}
