// The output's level in a real Chromium page, on real cached files: a WAV that decodes to silence
// and one that holds a tone. A page that may read local files (as the desktop runtime's file pages
// may) takes the element into the graph and measures it; a page that may not leaves the element
// outside, where its sound is never muted by the graph.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import type { JuizDeSilencio, Veredito } from '../../../../app/renderer/app/playback/silence-detection';
import { SILENCIO_LIMIAR_DBFS } from '../../../../app/renderer/app/playback/silence-detection';
import { toneWav } from '../../../support/tone-wav';
import { BROWSER as navegador } from '../../browser';
import { bundleForPage, openLocalPage } from './chromium-page';

interface Janela {
  criarPlayer(): AudioPlayer;
  JuizDeSilencio: new (limites: { falhaMs: number; novaTentativaMs: number }) => JuizDeSilencio;
}

/** What the page saw of one track: its level half a second in, and the judge's first verdict. */
interface Escuta {
  nivel: number | null;
  posicao: number;
  veredito: Veredito | null;
  terminou: boolean;
}

/** The judge's limit in this test: short, so a whole judgement fits in a short file. */
const FALHA_MS = 1200;
const DURACAO_S = 3;

describe.skipIf(!navegador)('the output level in Chromium', () => {
  let pasta: string;
  let script: string;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-silence-chromium-'));
    const tom = toneWav(DURACAO_S);
    fs.writeFileSync(path.join(pasta, 'Faixa Com Som.wav'), tom);
    // The same file with every sample at zero: it decodes, plays and reports progress, in silence.
    fs.writeFileSync(path.join(pasta, 'Faixa Calada.wav'), Buffer.from(tom).fill(0, 44));
    const playback = path.resolve(__dirname, '../../../../app/renderer/app/playback');
    script = await bundleForPage(
      pasta,
      `import { AudioPlayer } from ${JSON.stringify(path.join(playback, 'audio-output/player.ts'))};
       import { dependenciasDaPagina } from ${JSON.stringify(path.join(playback, 'audio-output/page-devices.ts'))};
       import { JuizDeSilencio } from ${JSON.stringify(path.join(playback, 'silence-detection.ts'))};
       (window as any).criarPlayer = () => new AudioPlayer(dependenciasDaPagina(() => {}, async () => false));
       (window as any).JuizDeSilencio = JuizDeSilencio;`,
    );
  }, 60_000);

  afterAll(async () => {
    for (const b of browsers) await b.close();
    fs.rmSync(pasta, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  async function abrir(argumentos: string[]): Promise<Page> {
    const { browser, page } = await openLocalPage(navegador!, pasta, script, argumentos);
    browsers.push(browser);
    return page;
  }

  /** Plays one cached file and reads it as the page's detector does, until a verdict or its end. */
  function escutar(page: Page, nome: string): Promise<Escuta> {
    return page.evaluate(
      async ({ alvo, falhaMs }) => {
        const janela = window as unknown as Janela;
        const p = janela.criarPlayer();
        const juiz = new janela.JuizDeSilencio({ falhaMs, novaTentativaMs: falhaMs });
        let terminou = false;
        const fim = new Promise<void>((ok) =>
          p.on('end', () => {
            terminou = true;
            ok();
          }),
        );
        await p.load(alvo);
        await p.play();
        // Half a second in, by the output's own progress reports.
        await new Promise<void>((ok) =>
          p.on('progress', (t) => {
            if ((t ?? 0) >= 0.5) ok();
          }),
        );
        const nivel = p.nivelDbfs();
        const posicao = p.posicao();
        const veredito = await new Promise<Veredito | null>((ok) => {
          const id = setInterval(() => {
            const v = juiz.avaliar(
              { vigiando: !p.paused(), faixa: p.track, nivelDbfs: p.nivelDbfs(), posicao: p.posicao() },
              performance.now(),
            );
            if (v !== null) {
              clearInterval(id);
              ok(v);
            }
          }, 100);
          void fim.then(() => {
            clearInterval(id);
            ok(null);
          });
        });
        p.pause();
        return { nivel, posicao, veredito, terminou };
      },
      { alvo: pathToFileURL(path.join(pasta, nome)).href, falhaMs: FALHA_MS },
    );
  }

  it('measures a silent cached file as silent and fails it, and a tone as sound', async () => {
    const page = await abrir(['--allow-file-access-from-files']);
    const calada = await escutar(page, 'Faixa Calada.wav');
    expect(calada.nivel).not.toBeNull();
    expect(calada.nivel!).toBeLessThan(SILENCIO_LIMIAR_DBFS);
    expect(calada.posicao).toBeGreaterThan(0);
    expect(calada.veredito).toBe('falha');
    expect(calada.terminou).toBe(false);

    const comSom = await escutar(page, 'Faixa Com Som.wav');
    expect(comSom.nivel!).toBeGreaterThan(SILENCIO_LIMIAR_DBFS);
    // The tone plays to its end and the judge never calls it silent.
    expect(comSom.veredito).toBeNull();
    expect(comSom.terminou).toBe(true);
  }, 60_000);

  it('leaves the element outside the graph where the page may not read local files, and it plays', async () => {
    const page = await abrir([]);
    const comSom = await escutar(page, 'Faixa Com Som.wav');
    // No level to read (the graph would only have heard the zeros the platform feeds it), and
    // the track plays to its end on its own element.
    expect(comSom.nivel).toBeNull();
    expect(comSom.veredito).toBeNull();
    expect(comSom.terminou).toBe(true);
  }, 60_000);
});
