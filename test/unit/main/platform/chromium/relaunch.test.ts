// Relaunch as a real process: the copy starts with the same arguments, finds the instance lock
// free, and the first process ends with code 0.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER, SKIPPED_WITHOUT_BROWSER } from '../../../browser';
import { ROOT } from './helpers';

interface Report {
  pid: number;
  lock: boolean;
  argv: string[];
  generation: number;
}

describe.skipIf(!BROWSER)(`relaunch${SKIPPED_WITHOUT_BROWSER}`, () => {
  let dir: string;
  let bundle: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-relaunch-'));
    bundle = path.join(dir, 'main.js');
    await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: [path.join(__dirname, 'fixtures', 'relaunch-main.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: ['playwright-core'],
      nodePaths: [path.join(ROOT, 'node_modules')],
      logLevel: 'warning',
    });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  it('starts a detached copy with the same arguments after releasing the lock, and exits 0', async () => {
    const reports: Report[] = [];
    let bothSeen!: () => void;
    const both = new Promise<void>((resolve) => {
      bothSeen = resolve;
    });
    const server = net.createServer((conn) => {
      let text = '';
      conn.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      conn.on('end', () => {
        reports.push(JSON.parse(text) as Report);
        if (reports.length === 2) bothSeen();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const home = path.join(dir, 'home');
    fs.mkdirSync(home);
    const child = spawn(process.execPath, [bundle, '--headless', '--autostart'], {
      env: {
        PATH: process.env.PATH ?? '',
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        ORVO_BROWSER: BROWSER ?? '',
        NODE_PATH: path.join(ROOT, 'node_modules'),
        ORVO_TEST_REPORT_PORT: String((server.address() as net.AddressInfo).port),
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    await both;
    server.close();
    expect(code).toBe(0);
    const [first, second] = reports.sort((a, b) => a.generation - b.generation);
    expect(first).toMatchObject({ pid: child.pid, lock: true, argv: ['--headless', '--autostart'] });
    expect(second).toMatchObject({ lock: true, argv: ['--headless', '--autostart'], generation: 1 });
    expect(second!.pid).not.toBe(first!.pid);
  });
});
