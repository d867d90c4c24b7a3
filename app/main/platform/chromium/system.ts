// Small system facts and hand-overs: the screen's work area, opening an address with the system,
// and whether a TCP port on loopback is free.

import { execFile, spawn } from 'node:child_process';
import net from 'node:net';
import { mensagemDeErro } from '../../../common/errors';
import { isWebAddress } from '../../../common/web-address';
import type { WorkArea } from '../port';

/** Used where the screen cannot be read: headless, no X display, or no tool to ask. */
export const DEFAULT_WORK_AREA: WorkArea = { width: 1920, height: 1080 };
const PROBE_TIMEOUT_MS = 2000;

function output(cmd: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: PROBE_TIMEOUT_MS, encoding: 'utf8' }, (err, stdout) =>
      resolve(err ? null : stdout),
    );
  });
}

export function parseNetWorkarea(text: string): WorkArea | null {
  // _NET_WORKAREA(CARDINAL) = x, y, width, height[, …per desktop]
  const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { width: Number(m[3]), height: Number(m[4]) } : null;
}

export function parseXrandr(text: string): WorkArea | null {
  const m = /\bconnected primary (\d+)x(\d+)\+/.exec(text) ?? /\bconnected (\d+)x(\d+)\+/.exec(text);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

export function parseXdpyinfo(text: string): WorkArea | null {
  const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

/**
 * Under X: the desktop's work area (panels excluded) when the window manager publishes it, else
 * the primary output, else the whole screen. Elsewhere, or headless, the default.
 */
export async function readWorkArea(options: {
  headless: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}): Promise<WorkArea> {
  if (options.headless || options.platform !== 'linux' || !options.env.DISPLAY) return DEFAULT_WORK_AREA;
  const probes: [string, string[], (t: string) => WorkArea | null][] = [
    ['xprop', ['-root', '_NET_WORKAREA'], parseNetWorkarea],
    ['xrandr', ['--current'], parseXrandr],
    ['xdpyinfo', [], parseXdpyinfo],
  ];
  for (const [cmd, args, parse] of probes) {
    const text = await output(cmd, args);
    const area = text ? parse(text) : null;
    if (area && area.width > 0 && area.height > 0) return area;
  }
  return DEFAULT_WORK_AREA;
}

export function openCommand(platform: NodeJS.Platform, url: string): { cmd: string; args: string[] } {
  if (platform === 'darwin') return { cmd: 'open', args: [url] };
  // `start` is a cmd.exe built-in that would parse the address (& | ^); the URL handler takes it whole.
  if (platform === 'win32') return { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { cmd: 'xdg-open', args: [url] };
}

/** Hands a web address to the system's default handler; resolves once the handler has started. */
export function openExternalUrl(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (!isWebAddress(url)) return Promise.reject(new Error('Só endereços http e https podem ser abertos'));
  const { cmd, args } = openCommand(platform, url);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', (err) =>
      reject(new Error(`Não foi possível abrir o endereço (${cmd}): ${mensagemDeErro(err)}`)),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** True when nothing listens on the port on loopback (where the browser would bind it). */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}
