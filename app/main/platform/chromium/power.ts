// Keeping the display awake, as far as each OS lets a plain process do it, with one child process
// per block: Linux `systemd-inhibit --what=idle:sleep … tail --pid=<pid> -f /dev/null`, macOS `caffeinate -d -w
// <pid>`, Windows a PowerShell child holding SetThreadExecutionState(ES_CONTINUOUS |
// ES_DISPLAY_REQUIRED | ES_SYSTEM_REQUIRED). A block is active while its child lives.
import { type ChildProcess, spawn } from 'node:child_process';
import { mensagemDeErro } from '../../../common/errors';
import type { HostLog } from './host-log';

// Holds the state until this process ends (Wait-Process), so a crash leaves no block behind.
const windowsScript = (pid: number) =>
  [
    '$s = Add-Type -PassThru -Name OrvoPower -Namespace Orvo -MemberDefinition',
    '\'[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);\';',
    '[void]$s::SetThreadExecutionState([uint32]2147483651);',
    `Wait-Process -Id ${Math.trunc(pid)}`,
  ].join(' ');

function sleepBlockCommand(
  platform: NodeJS.Platform,
  appName: string,
  pid: number,
): { cmd: string; args: string[] } | null {
  if (platform === 'linux' || platform === 'freebsd') {
    return {
      cmd: 'systemd-inhibit',
      args: [
        '--what=idle:sleep',
        `--who=${appName}`,
        '--why=Música ambiente tocando sem supervisão',
        '--mode=block',
        // Ends by itself when this process ends, even by a crash: no inhibitor outlives the program.
        'tail',
        `--pid=${pid}`,
        '-f',
        '/dev/null',
      ],
    };
  }
  if (platform === 'darwin') return { cmd: 'caffeinate', args: ['-d', '-i', '-w', String(pid)] };
  if (platform === 'win32') {
    return { cmd: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', windowsScript(pid)] };
  }
  return null;
}

export class DisplaySleepBlocks {
  private nextId = 1;
  private readonly children = new Map<number, ChildProcess | null>();
  private readonly endings = new Map<number, Promise<void>>();

  constructor(
    private readonly appName: string,
    private readonly log: HostLog,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  start(): number {
    const id = this.nextId++;
    const command = sleepBlockCommand(this.platform, this.appName, process.pid);
    if (!command) {
      this.log('warn', `[ORVO] Bloqueio de suspensão da tela indisponível em ${this.platform}`);
      this.children.set(id, null);
      return id;
    }
    // Its own process group, so stopping it also ends what it holds the block with.
    const child = spawn(command.cmd, command.args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
      detached: this.platform !== 'win32',
    });
    this.children.set(id, child);
    this.endings.set(
      id,
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.once('error', () => resolve());
      }),
    );
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 500) stderr += chunk;
    });
    child.once('error', (err) => {
      this.log(
        'warn',
        `[ORVO] Bloqueio de suspensão da tela indisponível (${command.cmd}): ${mensagemDeErro(err)}`,
      );
    });
    // 'close' comes after the child's error output has been read, so the warning can quote it.
    child.once('close', (code, signal) => {
      if (this.children.get(id) === child && signal === null && code !== null) {
        const why = stderr.trim().split('\n')[0] ?? '';
        this.log(
          'warn',
          `[ORVO] Bloqueio de suspensão da tela ${id} terminou (${command.cmd} ${code}) ${why}`.trim(),
        );
      }
    });
    // The block must not keep the program alive by itself.
    child.unref();
    (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
    return id;
  }

  /** Resolves when the block's child has ended (at once for a block that never had one). */
  ended(id: number): Promise<void> {
    return this.endings.get(id) ?? Promise.resolve();
  }

  isActive(id: number): boolean {
    const child = this.children.get(id);
    return !!child && child.exitCode === null && child.signalCode === null && child.pid !== undefined;
  }

  stop(id: number): void {
    const child = this.children.get(id);
    this.children.delete(id);
    if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      if (this.platform === 'win32') child.kill();
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill();
    }
  }

  stopAll(): void {
    for (const id of [...this.children.keys()]) this.stop(id);
  }
}

export const RESUME_CHECK_MS = 10000;
/** A gap this much longer than the check period means the machine was asleep. */
export const RESUME_JUMP_MS = 30000;

/**
 * A timer that notices a jump of the wall clock: while the system sleeps, timers stop, so the
 * next tick finds far more time passed than its period.
 */
export function watchResume(onResume: () => void, now: () => number = Date.now): () => void {
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    const gap = t - last;
    last = t;
    if (gap > RESUME_CHECK_MS + RESUME_JUMP_MS) onResume();
  }, RESUME_CHECK_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
