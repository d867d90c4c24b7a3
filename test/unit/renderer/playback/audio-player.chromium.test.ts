// The audio output in a real Chromium page: its own audio element on real local files, and its
// own audio graph on a file served over loopback HTTP.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import { toneWav } from '../../../support/tone-wav';
import { BROWSER as navegador } from '../../browser';
import { bundleForPage, openLocalPage } from './chromium-page';

/**
 * Types the factory that the bundled script puts on the page's `window`, so that callbacks run
 * inside Chromium can build a player and watch it. The suite writes audio files to a temporary
 * folder, serves one sound over loopback and opens a page with the bundle. Each test then loads an
 * address, plays it if it can be decoded, and returns plain results to Node for checking. The
 * factory's counters, failure list and captured elements show which output path was taken and how
 * often each event fired.
 */
interface Janela {
  criarPlayer(): {
    p: AudioPlayer;
    eventos: Record<string, number>;
    falhas: number[];
    elementos: HTMLAudioElement[];
  };
}

// Without a browser the whole suite is skipped, hooks included, which is what makes `navegador!`
// sound in the setup.
describe.skipIf(!navegador)('audio output in Chromium', () => {
  let pasta: string;
  let browser: Browser;
  let page: Page;
  let servidor: http.Server;
  let base: string;

  beforeAll(async () => {
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-audio-chromium-'));
    // The argument is the length in seconds that the duration check expects. The blank in the name
    // also makes the file address need percent-encoding.
    fs.writeFileSync(path.join(pasta, 'Faixa Boa.wav'), toneWav(0.6));
    fs.writeFileSync(path.join(pasta, 'quebrada.wav'), Buffer.from('isto não é áudio'.repeat(64)));
    const saidaDeAudio = path.resolve(__dirname, '../../../../app/renderer/app/playback/audio-output');
    // The bundle wraps `criarElemento` to keep every element the player asks for, and subscribes
    // to exactly the events named as keys of `eventos`. `JSON.stringify` quotes the import paths,
    // so backslashes in a Windows path survive.
    const script = await bundleForPage(
      pasta,
      `import { AudioPlayer } from ${JSON.stringify(path.join(saidaDeAudio, 'player.ts'))};
       import { dependenciasDaPagina } from ${JSON.stringify(path.join(saidaDeAudio, 'page-devices.ts'))};
       (window as any).criarPlayer = () => {
         const falhas: number[] = [];
         const elementos: HTMLAudioElement[] = [];
         const dep = dependenciasDaPagina(() => falhas.push(1), async () => false);
         const criarElemento = dep.criarElemento;
         dep.criarElemento = () => {
           const el = criarElemento();
           elementos.push(el as unknown as HTMLAudioElement);
           return el;
         };
         const p = new AudioPlayer(dep);
         const eventos: Record<string, number> = { end: 0, play: 0, duration: 0, pause: 0 };
         for (const e of Object.keys(eventos)) p.on(e, () => { eventos[e]++; });
         return { p, eventos, falhas, elementos };
       };`,
    );

    servidor = http.createServer((req, res) => {
      if (req.url === '/jingle.wav') {
        // The page's origin differs from the server's, so without the CORS header the browser
        // would not let a fetch read the bytes.
        res.writeHead(200, { 'content-type': 'audio/wav', 'access-control-allow-origin': '*' });
        res.end(toneWav(0.4));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

    // The flag lets a page opened from a file read other local files. The outer parentheses are
    // needed to destructure into variables that already exist.
    ({ browser, page } = await openLocalPage(navegador!, pasta, script, ['--allow-file-access-from-files']));
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or server existed.
    await browser?.close();
    servidor?.close();
    // The retries allow for files still held for a moment after the browser closes.
    fs.rmSync(pasta, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Reads `pasta` when called, so it may be used only after the setup has made the folder.
  const url = (nome: string): string => pathToFileURL(path.join(pasta, nome)).href;

  it('loads a cached file, plays it to its end and raises exactly one end', async () => {
    // The callback is serialised and run in the page, so it cannot see variables of this file: the
    // address goes in as an argument and only serialisable data comes back.
    const r = await page.evaluate(async (alvo) => {
      const { p, eventos, elementos } = (window as unknown as Janela).criarPlayer();
      const carga = await p.load(alvo);
      const duracao = p.duration;
      const el = elementos[0]!;
      // Both end listeners are attached before `play`, so the end of such a short sound cannot be
      // missed.
      const elementoTerminou = new Promise((ok) => el.addEventListener('ended', ok, { once: true }));
      const fim = new Promise((ok) => p.on('end', ok));
      await p.play();
      // Waiting for the element's own `ended` as well gives a duplicate end from the player time
      // to be counted.
      await Promise.all([fim, elementoTerminou]);
      // One more frame: the tick, if still running, would see the end position too.
      await new Promise((ok) => requestAnimationFrame(ok));
      return { carga, duracao, falhou: p.loadFalhou, eventos, tocando: !p.paused() };
    }, url('Faixa Boa.wav'));
    expect(r.carga).toBe('ok');
    expect(r.falhou).toBe(false);
    // One decimal digit means a difference below 0.05, so 0.56 would pass and 0.66 would not.
    expect(r.duracao).toBeCloseTo(0.6, 1);
    // `pause` is counted too but deliberately left out of the match, so its number is not fixed
    // here.
    expect(r.eventos).toMatchObject({ end: 1, play: 1, duration: 1 });
    expect(r.tocando).toBe(false);
  });

  it('completes the load of a file that cannot be decoded at once, with loadFalhou', async () => {
    const r = await page.evaluate(async (alvo) => {
      const { p, falhas } = (window as unknown as Janela).criarPlayer();
      const carga = await p.load(alvo);
      return { carga, falhou: p.loadFalhou, falhas: falhas.length };
    }, url('quebrada.wav'));
    // A failed load resolves with `falhou` instead of rejecting, and the failure callback given to
    // the player stays uncalled.
    expect(r).toEqual({ carga: 'falhou', falhou: true, falhas: 0 });
  });

  it('decodes an address served over HTTP into the audio graph and ends it once', async () => {
    const r = await page.evaluate(async (alvo) => {
      const { p, eventos, elementos } = (window as unknown as Janela).criarPlayer();
      const carga = await p.load(alvo);
      const fim = new Promise((ok) => p.on('end', ok));
      await p.play();
      await fim;
      return { carga, elemento: elementos.length > 0, duracao: p.duration, eventos };
    }, `${base}/jingle.wav`);
    expect(r.carga).toBe('ok');
    // No element was requested, so the sound went through the audio graph, unlike the local file
    // above.
    expect(r.elemento).toBe(false);
    // Read after the end, so this also shows that the duration outlives playback.
    expect(r.duracao).toBeCloseTo(0.4, 1);
    expect(r.eventos).toMatchObject({ end: 1, play: 1 });
  });
});
