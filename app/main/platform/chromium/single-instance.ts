// One running copy per user-data folder: a local socket there (a named pipe on Windows). A second
// start connects, says so and gets false; the first runs its second-instance handlers. A socket
// file with no listener behind it is a leftover of a crash: it is removed and the lock taken.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { comPrazo, ehPrazoEsgotado } from '../../../common/deadline';
import { noOtherAccountWrites } from '../private-folder';
import { callEach } from './handlers';
import type { HostLog } from './host-log';

const INSTANCE_SOCKET = 'orvo-instance.sock';
const MESSAGE = 'second-instance\n';
// sun_path holds 104 bytes on macOS (108 on Linux), the terminating zero included.
const MAX_UNIX_PATH_BYTES = 103;
/** How long a running instance gets to answer a new start before it counts as running anyway. */
export const CONNECT_TIMEOUT_MS = 3000;

/**
 * The socket: in the user-data folder when its path fits, else in the first short folder where
 * no other account can create files (the per-user runtime folder, the home folder, a per-user
 * temp folder such as macOS's), never in a shared `/tmp`, where another account could put its own
 * socket first and keep the player from starting. Null when no such folder has room for it.
 */
export function instanceSocketPath(
  userDataPath: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const digest = crypto.createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orvo-player-${digest}`;
  const fits = (p: string) => Buffer.byteLength(p) <= MAX_UNIX_PATH_BYTES;
  const inFolder = path.join(userDataPath, INSTANCE_SOCKET);
  if (fits(inFolder)) return inFolder;
  const name = `.orvo-${digest}.sock`;
  const folders = [env.XDG_RUNTIME_DIR, env.HOME || os.homedir(), env.TMPDIR || os.tmpdir()];
  for (const folder of folders) {
    if (!folder || !path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, name);
    if (fits(candidate) && noOtherAccountWrites(folder)) return candidate;
  }
  return null;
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
  const socketPath = instanceSocketPath(userDataPath);
  return socketPath !== null && (await knock(socketPath, false)) === 'running';
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  /** No safe place for the socket: this run goes without the lock rather than stay silent. */
  private withoutSocket = false;
  private readonly handlers: (() => void)[] = [];
  readonly socketPath: string | null;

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
    return this.server !== null || this.withoutSocket;
  }

  async acquire(): Promise<boolean> {
    if (this.held()) return true;
    const socketPath = this.socketPath;
    if (socketPath === null) {
      this.withoutSocket = true;
      this.log(
        'warn',
        '[ORVO] Nenhuma pasta privada com espaço para a trava de instância; esta execução segue sem ela',
      );
      return true;
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      const probe = await knock(socketPath, true);
      if (probe === 'running') return false;
      if (probe === 'stale' && process.platform !== 'win32') {
        fs.rmSync(socketPath, { force: true });
        this.log('info', '[ORVO] Trava de instância órfã removida');
      }
      if (process.platform !== 'win32') {
        fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
      }
      const server = await this.listen(socketPath);
      if (server) {
        this.server = server;
        return true;
      }
      // Another start won the race between our probe and our listen: ask again.
    }
    return false;
  }

  private listen(socketPath: string): Promise<net.Server | null> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((conn) => this.onConnection(conn));
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') resolve(null);
        else reject(err);
      });
      server.listen(socketPath, () => {
        server.removeAllListeners('error');
        server.on('error', (e) => this.log('warn', `[ORVO] Trava de instância: ${e.message}`));
        // The socket file must not be reachable by other accounts.
        if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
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
    this.withoutSocket = false;
    if (!this.server || this.socketPath === null) return;
    this.server.close();
    this.server = null;
    if (process.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
  }
}
