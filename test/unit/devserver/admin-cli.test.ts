/*
 * Checks the devserver's admin endpoints over HTTP and its command line, both as parsed arguments
 * and as a bundled program in a child process. The endpoint cases share one server, so a change
 * made by one stays visible to those after it. The cases that need another binding or a separate
 * process start their own and shut it down in a `finally`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDataDir, parseArgs } from '../../../devserver/cli';
import { bundleDevserverCli, getJson, login, postJson, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Sends no session token: the admin actions are called without a login.
 */
async function admin(action: string, body: unknown) {
  return postJson(t.server, `/__admin/api/${action}`, body);
}

describe('admin endpoints', () => {
  it('drive the backend: a track added here shows in the feed and the playlist', async () => {
    const s = await login(t.server);
    const added = await admin('faixas/nova', {
      playlistId: 701,
      titulo: 'Pelo Painel',
      artista: 'Trio Alvorada',
    });
    expect(added.body.success).toBe(true);
    const tracks = (await getJson(t.server, '/api/playlists/701/tracks', s.token)).body.tracks;
    // A new track goes to the end of the playlist, hence the last element. It is then removed by
    // the id that the add returned, which leaves playlist 701 as it was for later cases.
    expect(tracks.at(-1).titulo).toBe('Pelo Painel');
    const removed = await admin('faixas/remover', { trackId: added.body.resultado.id });
    expect(removed.body.success).toBe(true);
    const on = await admin('avisos/no-ar', { id: 'aviso-2', units: [101] });
    expect(on.body.resultado).toMatchObject({ status: 'no_ar', target_units: [101] });
    const state = await getJson(t.server, '/__admin/api/estado');
    expect(state.body.notices.find((n: { id: string }) => n.id === 'aviso-2').status).toBe('no_ar');
  });

  // Each row is wrong in its own way: an event that is not accepted, a playlist that does not
  // exist, a path without its leading slash, a fault that names no effect, a unit id that is not a
  // number, and a notice aimed at an unknown unit.
  it.each([
    ['live', { event: 'apagar:tudo' }],
    ['faixas/nova', { playlistId: 99999, titulo: 'x' }],
    ['falhas', { path: 'sem-barra', status: 500 }],
    ['falhas', { path: '/api/me' }],
    ['sessoes/revogar', { unitId: 'abc' }],
    ['avisos/no-ar', { id: 'aviso-1', units: [123456] }],
  ])('refuse %s with %j with a clear 400', async (action, body) => {
    const r = await admin(action, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('accept only JSON bodies, and answer unknown actions with 404', async () => {
    // Uses `fetch` directly because `postJson` labels each body as JSON, and the content type is
    // what this case varies.
    const form = await fetch(`${t.server.baseUrl}/__admin/api/sessoes/revogar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'unitId=101',
    });
    expect(form.status).toBe(415);
    // Reading the unused body to its end lets the connection go, so it does not linger until the
    // server stops.
    await form.arrayBuffer();
    expect((await admin('nao-existe', {})).status).toBe(404);
  });

  it('serve the admin page, which inserts outside text as text only', async () => {
    const r = await fetch(`${t.server.baseUrl}/__admin`);
    const html = await r.text();
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('data-acao="live"');
    // This searches the page's source text, so even a comment in the page that mentions one of
    // these names fails it.
    expect(html).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });

  // The first IPv4 address of this machine that is not loopback. A machine without one gives
  // undefined, and the next case is skipped.
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!external)('refuse peers that are not on this machine', async () => {
    // Listening on all interfaces and calling through the external address makes the server see a
    // peer address that is not loopback, although the request comes from the same machine.
    const open = await startTestServer({ host: '0.0.0.0' });
    try {
      const r = await fetch(`http://${external}:${open.server.port}/__admin/api/estado`);
      expect(r.status).toBe(403);
      expect(((await r.json()) as { success: boolean }).success).toBe(false);
      // The same server answers an ordinary API path from the same peer, so the 403 above belongs
      // to the admin paths and not to the binding.
      const api = await fetch(`http://${external}:${open.server.port}/api/avisos`);
      expect(api.status).toBe(200);
      await api.arrayBuffer();
    } finally {
      await open.stop();
    }
  });
});

describe('command line', () => {
  it.each([
    [[], { port: 3001, shortTracks: false }],
    [['--port', '0'], { port: 0 }],
    [['--port=4000', '--short-tracks'], { port: 4000, shortTracks: true }],
  ])('parses %j', (argv, expected) => {
    expect(parseArgs(argv, { XDG_CACHE_HOME: '/c' })).toMatchObject({
      dataDir: '/c/orvo-devserver',
      ...expected,
    });
  });

  // In order: not a number, above the highest port 65535, an option without its value, and an
  // unknown option.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--data']], [['--outra']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });

  it('defaults the data folder to the user cache folder', () => {
    expect(defaultDataDir({ XDG_CACHE_HOME: '' })).toBe(path.join(os.homedir(), '.cache', 'orvo-devserver'));
  });

  it('the bundle prints its base URL, the demo credentials and the admin page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-cli-'));
    const outfile = await bundleDevserverCli(dir);
    // Port 0 lets the system choose, so the real port is known only from the printed text.
    // Standard error is passed through, which puts a startup failure in the test output.
    const child = spawn(
      process.execPath,
      [outfile, '--port', '0', '--data', path.join(dir, 'data'), '--short-tracks'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        // Output can arrive in pieces, so the text is gathered and searched as a whole.
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes('administração:')) resolve();
        });
        // An early exit fails at once with the output so far instead of waiting for the test's
        // timeout. The kill at the end also triggers this handler, but the promise is settled by
        // then and the reject does nothing.
        child.on('exit', (code) => reject(new Error(`saiu com ${code}: ${out}`)));
      });
      const base = /em (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(base).toBeDefined();
      expect(out).toContain('login demo: centro@cafeaurora.com.br / senha: orvo-demo-2026');
      expect(out).toContain(`administração: ${base}/__admin`);
      const r = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'centro@cafeaurora.com.br', password: 'orvo-demo-2026' }),
      });
      expect(((await r.json()) as { success: boolean }).success).toBe(true);
    } finally {
      // Listening before the kill means the exit cannot be missed. The folder goes only after the
      // process has ended, since its data lies inside.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
