// The launchers of scripts/: a devserver port that is taken ends the start with one line and a
// failing code, and dist/ counts as stale whenever a source changed after the last build.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from '../../../devserver/options';
import { buildIsStale, ROOT, stampOf } from '../../../scripts/built.mjs';
import { bundleDevserverCli, runNode } from './helpers';

/**
 * Run as a child process, because its exit code and printed lines are what the cases check.
 */
const START = path.join(ROOT, 'scripts', 'start.mjs');

/** Holds a loopback port; when someone else holds it already, it is just as taken. */
async function holdPort(port: number): Promise<{ port: number; release(): Promise<void> }> {
  const server = net.createServer();
  // False means the port was already taken, which suits the tests equally well. Other listen
  // errors reject, so a different problem is not mistaken for a busy port.
  const held = await new Promise<boolean>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' ? resolve(false) : reject(err),
    );
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  // A wanted port of 0 is replaced by the one the system picked. When the port was already taken,
  // this server never listened and has no address, so the wanted number is returned and `release`
  // leaves the other holder alone.
  return {
    port: held ? (server.address() as net.AddressInfo).port : port,
    release: () => (held ? new Promise<void>((r) => server.close(() => r())) : Promise.resolve()),
  };
}

/** The environment of a plain `npm start`: no backend named. */
function envWithoutBackend(): NodeJS.ProcessEnv {
  // A copy, so the deletion does not reach the test process's own environment.
  const env = { ...process.env };
  delete env.API_BASE;
  return env;
}

describe('a devserver port already taken', () => {
  let dir: string;
  let bundle: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-launcher-'));
    bundle = await bundleDevserverCli(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const startLine = (port: number) =>
    `[start] A porta ${port} já está em uso: escolha outra com "npm start -- --devserver-port=N" ` +
    'ou aponte API_BASE para um backend que já esteja rodando.';

  // The flags are built from the port actually held. With 0 wanted and 45123 picked, the second
  // row runs `--devserver-port=45123`; the first row passes no flag and relies on the default port
  // being busy.
  it.each([
    ['the default port', DEFAULT_PORT, () => []],
    ['a port chosen with --devserver-port=N', 0, (port: number) => [`--devserver-port=${port}`]],
    ['a port chosen with --devserver-port N', 0, (port: number) => ['--devserver-port', String(port)]],
  ])('ends npm start on %s with one line and code 1, before any build', async (_n, wanted, flags) => {
    const held = await holdPort(wanted);
    try {
      const ended = await runNode([START, ...flags(held.port)], envWithoutBackend());
      expect(ended.code).toBe(1);
      // Both streams are joined and must amount to exactly this line, so any build output before
      // it would fail the case.
      expect(`${ended.stdout}${ended.stderr}`.trim().split('\n')).toEqual([startLine(held.port)]);
    } finally {
      await held.release();
    }
  });

  it('ends the devserver alone with one line naming its --port flag and code 1', async () => {
    const held = await holdPort(0);
    try {
      const ended = await runNode([
        bundle,
        '--port',
        String(held.port),
        '--data',
        path.join(dir, 'data'),
        '--short-tracks',
      ]);
      expect(ended.code).toBe(1);
      expect(ended.stderr.trim().split('\n')).toEqual([
        `[devserver] A porta ${held.port} já está em uso: escolha outra com --port N.`,
      ]);
    } finally {
      await held.release();
    }
  });

  it('refuses a --devserver-port that is not a port', async () => {
    const ended = await runNode([START, '--devserver-port=porta'], envWithoutBackend());
    // A bad argument ends with 2, unlike the 1 of a busy port, so the two can be told apart by
    // code.
    expect(ended.code).toBe(2);
    expect(ended.stderr).toContain('--devserver-port precisa de uma porta');
  });
});

describe('freshness of dist/', () => {
  // Three moments in order: sources saved 100 s ago, build done 50 s ago, and `touch` at the
  // present. The wide gaps keep the order clear even where file times are coarse.
  const BEFORE_BUILD = new Date(Date.now() - 100_000);
  const BUILT = new Date(Date.now() - 50_000);
  const files = [
    'app/main/entry.ts',
    'app/renderer/index.html',
    'devserver/server.ts',
    'scripts/build.mjs',
    'package.json',
    'package-lock.json',
    'test/unit/a.test.ts',
    'README.md',
  ];

  /** A project tree built once after every file was last saved. */
  function builtTree(): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-fresh-'));
    for (const f of files) {
      fs.mkdirSync(path.join(root, path.dirname(f)), { recursive: true });
      fs.writeFileSync(path.join(root, f), 'x');
    }
    const stamp = stampOf(root);
    fs.mkdirSync(path.dirname(stamp), { recursive: true });
    fs.writeFileSync(stamp, '');
    // The listing includes folders, whose times became current when files were created in them.
    // They are set back too, or the fresh tree would hold entries newer than its build.
    for (const entry of fs.readdirSync(root, { recursive: true }) as string[])
      fs.utimesSync(path.join(root, entry), BEFORE_BUILD, BEFORE_BUILD);
    // Must follow the loop, which also reaches the stamp and gives it the earlier time.
    fs.utimesSync(stamp, BUILT, BUILT);
    return root;
  }
  const touch = (root: string, f: string) => fs.utimesSync(path.join(root, f), new Date(), new Date());

  // Each row changes a new tree and says whether the build then counts as stale. Most stale rows
  // make one file newer than the stamp. The removal leaves no newer file, only a folder whose
  // modification time has moved, and the row without a stamp has nothing to compare with.
  it.each<[string, boolean, (root: string) => void]>([
    ['nothing changed since the build', false, () => {}],
    [
      'only tests and documents changed',
      false,
      (r) => ['test/unit/a.test.ts', 'README.md'].map((f) => touch(r, f)),
    ],
    ['no complete build yet', true, (r) => fs.rmSync(stampOf(r))],
    ['a page file was saved', true, (r) => touch(r, 'app/renderer/index.html')],
    ['a devserver file was saved', true, (r) => touch(r, 'devserver/server.ts')],
    ['a source file was removed', true, (r) => fs.rmSync(path.join(r, 'app/main/entry.ts'))],
    ['the build script changed', true, (r) => touch(r, 'scripts/build.mjs')],
    ['the dependencies changed', true, (r) => touch(r, 'package-lock.json')],
  ])('when %s: stale is %s', (_n, stale, change) => {
    const root = builtTree();
    try {
      // The change comes after the tree has its times, so its effect is the only difference from a
      // fresh build.
      change(root);
      expect(buildIsStale(root)).toBe(stale);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
