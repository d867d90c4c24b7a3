// The desktop shell end to end: the real program under the Chromium host, driven through its page.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlayerRun, removeHome, startPlayer } from './harness';

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    try {
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    } catch {
      // The program is running while its folder is walked, so an entry may vanish between the
      // listing and the stat; it is left out.
      return [];
    }
  });
}

describe('desktop shell (real program)', () => {
  let run: PlayerRun;
  let page: Page;
  let media: http.Server;
  let mediaBase = '';
  // Paths asked of the media server, in order. An unchanged length shows that a download was
  // answered from the cache.
  const hits: string[] = [];

  beforeAll(async () => {
    media = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/vazio.mp3') res.writeHead(200, { 'Content-Length': 0 }).end();
      else if (req.url === '/faixa.mp3')
        // An ID3 tag first: the cache stores only bodies that begin as audio.
        res
          .writeHead(200, { 'Content-Type': 'audio/mpeg' })
          .end(Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2045, 7)]));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => media.listen(0, '127.0.0.1', r));
    mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
    run = await startPlayer();
    page = await run.page();
  });

  afterAll(async () => {
    await run?.stop();
    media?.close();
    // Removed only after the program has stopped, since it keeps its files there while it runs.
    if (run) removeHome(run.home);
  });

  // Runs a function, given as source text, against the page's bridge. The text is rebuilt inside
  // the page, so it cannot see variables of the test; values travel through `args` and must be
  // serialisable. For '(api, s) => api.config.set("refreshToken", s)' and a secret, the page calls
  // that function with the bridge and then the secret.
  const api = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([body, a]) => new Function('api', 'args', `return (${body})(api, ...args)`)(window.orvoAPI, a),
      [fn, args] as const,
    ) as Promise<T>;

  it('logs the start-up in order', async () => {
    // This is the last line of the expected order, so once it is there the earlier ones can be
    // looked up without waiting.
    await run.waitForLine('[ORVO] Power save blocker (prevent-display-sleep) ativo:');
    const order = [
      '[ORVO] isDev:',
      '[ORVO] RESOURCES_PATH:',
      '[ORVO] Versão atualizada: primeira → ',
      '[BOOT] name       =',
      '[BOOT] isPackaged =',
      '[BOOT] execPath   =',
      '[BOOT] userData   =',
      '[BOOT] appData    =',
      '[ORVO] Power save blocker (prevent-display-sleep) ativo:',
    ];
    const at = order.map((needle) => run.lines.findIndex((l) => l.includes(needle)));
    // A missing line gives -1, and the order check alone could let that through: -1, 4, 9 is
    // already sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorted as numbers, because the default sort compares text and would put 10 before 9. The
    // copy keeps `at` in its found order for the comparison.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('holds the defaults on a fresh store and never hands out protected keys', async () => {
    const all = await api<Record<string, unknown>>('(api) => api.config.getAll()');
    expect(all).toMatchObject({
      volume: 100,
      chamadaInterval: 5,
      vinhetasRootInterval: 4,
      vinhetasRootEnabled: true,
      kioskMode: false,
    });
    expect(typeof all.lastVersion).toBe('string');

    // A string distinctive enough that finding it in a file under HOME can only mean this value
    // was written there in the clear.
    const secret = 'rt-e2e-segredo-0123456789abcdef';
    await api('(api, s) => api.config.set("refreshToken", s)', secret);
    await api('(api) => api.config.set("elevenlabsKey", "chave-xi-segredo")');
    const after = await api<Record<string, unknown>>('(api) => api.config.getAll()');
    for (const key of ['accessToken', 'refreshToken', 'token', 'elevenlabsKey'])
      expect(after).not.toHaveProperty(key);
    expect(await api('(api) => api.config.get("refreshToken")')).toBeUndefined();
    // An ordinary key still answers, so the undefined above comes from the protection and not from
    // a `get` that answers nothing.
    expect(await api('(api) => api.config.get("chamadaInterval")')).toBe(5);

    // Searches the raw bytes of every readable file under HOME, not just the settings file, so a
    // copy in a log or a temporary file would show up too.
    const leaked = filesUnder(run.home).filter((f) => {
      try {
        return readFileSync(f).includes(secret);
      } catch {
        return false;
      }
    });
    expect(leaked).toEqual([]);
  });

  it('downloads into the cache, answers cached without a request, lists audio only and removes', async () => {
    const first = await api<{ success: boolean; cached: boolean }>(
      '(api, base) => api.cache.download(base + "/faixa.mp3", "x/y/faixa.mp3")',
      mediaBase,
    );
    expect(first).toEqual({ success: true, cached: false });
    const requests = hits.length;
    // The first download was named "x/y/faixa.mp3" and this one plain "faixa.mp3"; it counts as
    // cached because only the last part of the name is used for the stored file.
    const again = await api<{ success: boolean; cached: boolean }>(
      '(api, base) => api.cache.download(base + "/faixa.mp3", "faixa.mp3")',
      mediaBase,
    );
    expect(again).toEqual({ success: true, cached: true });
    expect(hits.length).toBe(requests);

    const dir = await api<string>('(api) => api.cache.dir()');
    expect(dir).toBe(path.join(run.home, '.config', 'orvo-player', 'cache', 'audio'));
    // 3 bytes of tag plus 2045 of filler make 2048: the body was stored whole.
    expect(statSync(path.join(dir, 'faixa.mp3')).size).toBe(2048);
    // The extension is matched whatever its case, so OUTRA.MP3 is listed, while the picture and
    // the unfinished .part file are not.
    for (const name of ['OUTRA.MP3', 'capa.jpg', 'meia.mp3.part']) writeFileSync(path.join(dir, name), 'x');
    const listed = await api<{ existentes: string[] }>('(api) => api.cache.list()');
    // The default sort puts capitals before small letters, hence OUTRA.MP3 first.
    expect([...listed.existentes].sort()).toEqual(['OUTRA.MP3', 'faixa.mp3']);

    // Failed downloads resolve with an error object; a rejection would make Promise.all fail as a
    // whole. The results keep the order of the calls, not of completion.
    const failures = await api<unknown[]>(
      `(api, base) => Promise.all([
        api.cache.download(base + "/nada.mp3", "nada.mp3"),
        api.cache.download(base + "/vazio.mp3", "vazio.mp3"),
      ])`,
      mediaBase,
    );
    expect(failures).toEqual([
      { success: false, error: 'HTTP 404' },
      { success: false, error: 'Arquivo vazio' },
    ]);
    expect(existsSync(path.join(dir, 'vazio.mp3'))).toBe(false);

    // The folders in the name are dropped, so this removes faixa.mp3 inside the cache. The second
    // removal then finds nothing and says so.
    expect(await api('(api) => api.cache.remove("../../x/faixa.mp3")')).toEqual({ success: true });
    expect(existsSync(path.join(dir, 'faixa.mp3'))).toBe(false);
    expect(await api('(api) => api.cache.remove("faixa.mp3")')).toEqual({
      success: false,
      error: 'Arquivo não encontrado',
    });
  });

  it('toggles full screen and refuses subscriptions outside the allow-list', async () => {
    expect(await api('(api) => api.window.fullscreen()')).toBe(true);
    // The second call also puts the window back, which the last test relies on when it waits for
    // the state 'normal'.
    expect(await api('(api) => api.window.fullscreen()')).toBe(false);
    // The type is worked out in the page because a function cannot be returned from it.
    expect(await api('(api) => typeof api.on("evento:qualquer", () => {})')).toBe('undefined');
    expect(await api('(api) => typeof api.on("navigate", () => {})')).toBe('function');
  });

  it('sync:agora runs one library sync and replies success, signed in or not', async () => {
    expect(await api('(api) => api.sync.agora()')).toEqual({ success: true });
    // Nobody signs in during this run, so the sync skips its work for lack of a token and still
    // answers success.
    await run.waitForLine('[SYNC] sem token — pulando');
  });

  it('refuses a request from a frame inside its page, logs it, and still answers the page', async () => {
    // Waiting starts before the frame is added; the event could otherwise fire with nobody
    // listening.
    const frame = page.waitForEvent('frameattached');
    await page.evaluate(() => {
      const child = document.createElement('iframe');
      child.srcdoc = '<p>quadro</p>';
      document.body.append(child);
    });
    const child = await frame;
    await child.waitForLoadState();
    // The bridge is in every frame; only the sender check tells the frames apart.
    expect(await child.evaluate(() => typeof window.orvoAPI?.app?.version)).toBe('function');
    // A rejection is turned into its message, so 'answered' comes back only if the call went
    // through. The optional chaining cannot fake that, as the bridge was just shown to be there.
    const refused = await child.evaluate(async () => {
      try {
        await window.orvoAPI?.app.version();
        return 'answered';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(refused).not.toBe('answered');
    await run.waitForLine(/\[ORVO\] Requisição recusada de outra origem:.*app:version/);
    expect(await api('(api) => api.app.version()')).toMatch(/^\d+\.\d+\.\d+/);
    await page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('lets a second start end at once after its log line, and brings the first window back', async () => {
    // The window's state is read over DevTools, from outside the page.
    const cdp = await page.context().newCDPSession(page);
    const windowState = async () => {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState: string };
      };
      return bounds.windowState;
    };
    await api('(api) => api.window.minimize()');
    // The window must really be minimised first, or finding it 'normal' at the end would prove
    // nothing.
    await expect.poll(windowState).toBe('minimized');

    // The same HOME makes this a second start of the same installation. It gets no debugging port,
    // since the first instance is still using its own.
    const second = await startPlayer({ home: run.home, debugPort: false });
    const code = await second.exited;
    expect(second.lines.some((l) => l.includes('[ORVO] Outra instância já está rodando. Encerrando.'))).toBe(
      true,
    );
    expect(code).toBe(0);
    await expect.poll(windowState).toBe('normal');
    // The first instance is still serving its page.
    expect(await api('(api) => api.app.version()')).toMatch(/^\d+\.\d+\.\d+/);
    await cdp.detach();
  });
});
