// On air end to end: the real program against the devserver's short tracks, its jingles, its
// voice double and its notices. Jingles fall between tracks in rotation, the operator's pause
// holds across a refresh, an announcement typed on "Criar Avisos" plays twice over the faded music
// with the key typed on "Configurações", and a notice for this unit plays once over the faded music.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRO_SEM_CHAVE } from '../../app/main/voice';
import { VINHETAS_RECARGA_MS } from '../../app/renderer/app/session/boot';
import { DEMO_COMPANY, JINGLES, UNITS } from '../../devserver/demo/catalogue-data';
import { type AudioEvent, type AudioWatch, watchAudio } from './playback-helpers';
import { CEILING_MS, esperarCacheCompleto, esperarToast, linhaDepois } from './ui-helpers';
import { login, startWorld, type World } from './world';

const TEST_MS = 120000;
const [J1, J2] = JINGLES as [(typeof JINGLES)[number], (typeof JINGLES)[number]];
/** The operator's interval typed on the jingle screen; J2 carries its own. */
const INTERVALO = 2;
/** An announcement interval no run of this file reaches. */
const SEM_AUTOMATICOS = 1000;
const ESTA_UNIDADE = UNITS.find((u) => u.companyId === DEMO_COMPANY.id)!.id;
const OUTRA_UNIDADE = UNITS.find((u) => u.companyId === DEMO_COMPANY.id && u.id !== ESTA_UNIDADE)!.id;

let world: World;
let page: Page;
let audio: AudioWatch;
/** Every volume the page gave an audio element, with its file. */
const volumes: { file: string; v: number; at: number }[] = [];

const VOLUME_TAG = '[e2e-vol] ';
/** Only listens: reports each volume an audio element is given, then sets it. */
const VOLUME_SCRIPT = `(() => {
  const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
  Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
    configurable: true,
    get() { return d.get.call(this); },
    set(v) {
      console.debug('${VOLUME_TAG}' + JSON.stringify({ src: this.src, v, at: Date.now() }));
      d.set.call(this, v);
    },
  });
})()`;

const ehVinheta = (f: string) => JINGLES.some((j) => j.arquivo === f);
const ehAviso = (f: string) => f === 'Aviso_Principal.mp3';
const ehFaixa = (f: string) => f !== '' && !ehVinheta(f) && !ehAviso(f);

beforeAll(async () => {
  world = await startWorld();
  // The voice service is the devserver's double; its address is known once the devserver runs.
  await world.stopPlayer();
  await world.restartPlayer({ ORVO_ELEVENLABS_BASE_URL: world.server.baseUrl });
  page = world.page;
  // The page's clock, so the 5-minute jingle refresh can be brought forward; time flows on.
  await page.clock.install();
  audio = await watchAudio(page);
  page.on('console', (msg) => {
    const t = msg.text();
    if (!t.startsWith(VOLUME_TAG)) return;
    const { src, v, at } = JSON.parse(t.slice(VOLUME_TAG.length)) as { src: string; v: number; at: number };
    volumes.push({ file: decodeURIComponent(src.split('/').pop() ?? ''), v, at });
  });
  await page.evaluate(VOLUME_SCRIPT);
  await login(world);
  await world.player.waitForLine(`[Vinhetas] ${JINGLES.length} vinheta(s)`, CEILING_MS);
  await esperarCacheCompleto(world.player);
}, TEST_MS);
afterAll(async () => {
  await world?.close();
});

async function abrir(tela: string): Promise<void> {
  await page.click(`.sb-nav-item[data-screen="${tela}"]`);
}

/** Types `valor` into a field, presses its button and waits for the screen's answer. */
async function salvar(campo: string, valor: string, botao: string, resposta: string): Promise<void> {
  await page.fill(campo, valor);
  await page.click(botao);
  await esperarToast(page, resposta);
}

/** Automatic announcements out of the way: their count has run since the boot. */
async function semAvisosAutomaticos(): Promise<void> {
  await abrir('tts-screen');
  await salvar(
    '#chamada-interval',
    String(SEM_AUTOMATICOS),
    '#btn-chamada-salvar',
    `Chamada a cada ${SEM_AUTOMATICOS} musicas`,
  );
}

/** Waits for `quantos` starts that match, from event index `desde`; returns them. */
async function esperarInicios(
  match: (file: string) => boolean,
  quantos: number,
  desde: number,
): Promise<AudioEvent[]> {
  const vistos: AudioEvent[] = [];
  let at = desde;
  while (vistos.length < quantos) {
    const e = await audio.next((x) => x.kind === 'playing' && match(x.file), at, 60000);
    vistos.push(e);
    at = audio.events.indexOf(e) + 1;
  }
  return vistos;
}

/** The sounding stretches of each element: from each start to its next stop. */
function trechos(eventos: AudioEvent[]): { file: string; de: number; ate: number }[] {
  const out: { file: string; de: number; ate: number }[] = [];
  for (const [i, e] of eventos.entries()) {
    if (e.kind !== 'playing') continue;
    const fim = eventos.slice(i + 1).find((x) => x.el === e.el && x.kind !== 'playing');
    out.push({ file: e.file, de: e.at, ate: fim?.at ?? Number.POSITIVE_INFINITY });
  }
  return out;
}

describe('jingles between tracks', () => {
  it(
    'fall after every N tracks in rotation, each jingle its own N, and never over a track',
    async () => {
      await abrir('vinhetas-screen');
      await salvar(
        '#vinhetas-root-interval',
        String(INTERVALO),
        '#btn-vinhetas-root-salvar',
        `Vinhetas a cada ${INTERVALO} musicas`,
      );
      const desde = audio.events.length;
      // Three jingles after the change: the first may come early, the next two show the rule.
      const vinhetas = await esperarInicios(ehVinheta, 3, desde);
      await esperarInicios(ehFaixa, 1, audio.events.indexOf(vinhetas[2]!) + 1);

      const eventos = audio.events.slice(desde);
      const inicios = eventos.filter((e) => e.kind === 'playing');
      const entre = (a: AudioEvent, b: AudioEvent) =>
        inicios.slice(inicios.indexOf(a) + 1, inicios.indexOf(b)).filter((e) => ehFaixa(e.file)).length;
      const nomes = vinhetas.map((v) => v.file);
      // In turn, wrapping: each jingle follows the other.
      expect(nomes[1]).not.toBe(nomes[0]);
      expect(nomes[2]).toBe(nomes[0]);
      // The tracks before a jingle are that jingle's interval: J2 its own, J1 the operator's.
      const intervaloDe = (f: string) => (f === J2.arquivo ? J2.intervalo : INTERVALO);
      expect([entre(vinhetas[0]!, vinhetas[1]!), entre(vinhetas[1]!, vinhetas[2]!)]).toEqual([
        intervaloDe(nomes[1]!),
        intervaloDe(nomes[2]!),
      ]);
      expect(new Set(nomes)).toEqual(new Set([J1.arquivo, J2.arquivo]));

      // Never over a track; and each jingle is followed by the next track.
      const sons = trechos(eventos);
      for (const v of sons.filter((s) => ehVinheta(s.file))) {
        const sobre = sons.filter((s) => ehFaixa(s.file) && s.de < v.ate && s.ate > v.de);
        expect(sobre).toEqual([]);
      }
      for (const v of vinhetas) {
        const depois = inicios[inicios.indexOf(v) + 1];
        expect(depois && ehFaixa(depois.file)).toBe(true);
      }
    },
    TEST_MS,
  );

  it(
    "the operator's pause survives the next refresh of the list",
    async () => {
      await abrir('vinhetas-screen');
      await page.click('#btn-vinhetas-root');
      await esperarToast(page, 'Vinhetas pausadas');
      expect(await page.locator('#btn-vinhetas-root').innerText()).toBe('Pausado');
      const linhas = world.player.lines.length;
      await page.clock.fastForward(VINHETAS_RECARGA_MS);
      await expect
        .poll(() => linhaDepois(world.player, linhas, `[Vinhetas] ${JINGLES.length} vinheta(s)`), {
          timeout: CEILING_MS,
        })
        .toBeGreaterThanOrEqual(0);
      // More tracks than any jingle's interval start, and none of them after a jingle.
      const desde = audio.events.length;
      await esperarInicios(ehFaixa, Math.max(INTERVALO, J2.intervalo ?? 0) + 2, desde);
      expect(audio.events.slice(desde).filter((e) => ehVinheta(e.file))).toEqual([]);
      expect(await page.locator('#btn-vinhetas-root').innerText()).toBe('Pausado');
    },
    TEST_MS,
  );
});

describe('announcements and the voice key', () => {
  it(
    'a key typed on Configurações is used by the next generation, which plays twice over the faded music',
    async () => {
      await semAvisosAutomaticos();
      await page.fill('#chamada-nome-input', 'Aviso Principal');
      await page.fill('#chamada-texto-input', 'Bem-vindos à loja. Hoje tem café gelado.');
      await page.click('#btn-gerar-chamada');
      // No key yet: the error sends the operator to Configurações, which the user menu opens.
      await esperarToast(page, ERRO_SEM_CHAVE);
      await page.click('#user-btn');
      await page.click('#ud-settings');
      await expect.poll(() => page.locator('#screen-settings-screen').isVisible()).toBe(true);
      await salvar('#settings-voz-input', world.server.voiceKey, '#btn-settings-voz-salvar', 'Chave salva');
      expect(await page.locator('#settings-voz-mascara').innerText()).toBe('sk_****');
      expect(await page.locator('#settings-voz-origem').getAttribute('data-origem')).toBe('store');
      expect(await page.inputValue('#settings-voz-input')).toBe('');

      await abrir('tts-screen');
      await page.fill('#chamada-nome-input', 'Aviso Principal');
      await page.fill('#chamada-texto-input', 'Bem-vindos à loja. Hoje tem café gelado.');
      const desde = audio.events.length;
      const volumesDesde = volumes.length;
      await page.click('#btn-gerar-chamada');
      await esperarToast(page, 'Chamada "Aviso Principal" criada!');
      expect(world.server.admin.records().voiceRequests).toHaveLength(1);
      await expect
        .poll(() => page.locator('#chamada-list .file-name').allInnerTexts(), { timeout: CEILING_MS })
        .toEqual(['Aviso_Principal']);

      const primeira = await audio.next((e) => e.kind === 'playing' && ehAviso(e.file), desde, CEILING_MS);
      const fimDaPrimeira = await audio.next(
        (e) => e.el === primeira.el && e.kind !== 'playing',
        audio.events.indexOf(primeira) + 1,
        CEILING_MS,
      );
      const segunda = await audio.next(
        (e) => e.kind === 'playing' && ehAviso(e.file),
        audio.events.indexOf(fimDaPrimeira) + 1,
        CEILING_MS,
      );
      await esperarToast(page, 'Tocando: Aviso_Principal');
      const volta = await audio.next(
        (e) => e.kind === 'playing' && ehFaixa(e.file),
        audio.events.indexOf(segunda) + 1,
        CEILING_MS,
      );

      // The music faded to silence and paused before the first pass, and nothing else sounded.
      const eventos = audio.events.slice(desde, audio.events.indexOf(volta) + 1);
      const musica = eventos.filter((e) => ehFaixa(e.file) && e.at <= primeira.at).at(-1);
      expect(musica?.kind).toBe('pause');
      const fadeOut = volumes
        .slice(volumesDesde)
        .filter((x) => x.file === musica?.file && x.at <= primeira.at);
      expect(fadeOut.length).toBeGreaterThan(5);
      expect(fadeOut.at(-1)?.v).toBe(0);
      const sons = trechos(eventos);
      const avisos = sons.filter((s) => ehAviso(s.file));
      expect(avisos).toHaveLength(2);
      for (const a of avisos) {
        expect(sons.filter((s) => !ehAviso(s.file) && s.de < a.ate && s.ate > a.de)).toEqual([]);
      }
      // It comes back, faded in to the music volume.
      expect(volta.file).toBe(musica?.file);
      await expect
        .poll(() => volumes.filter((x) => x.file === volta.file && x.at >= volta.at - 1000).at(-1)?.v, {
          timeout: CEILING_MS,
        })
        .toBeGreaterThan(0.5);

      // The key never reached a log line or the page in clear.
      expect(world.player.lines.filter((l) => l.includes(world.server.voiceKey))).toEqual([]);
      expect(await page.content()).not.toContain(world.server.voiceKey);
    },
    TEST_MS,
  );
});

describe('notices on air', () => {
  it(
    'one for this unit plays once within 10 s over the faded music, its audio fetched once; one for another unit never',
    async () => {
      const avisosVistos = () => {
        let n = 0;
        return {
          esperar: (k: number) =>
            new Promise<void>((resolve) => {
              const ouvir = (r: { method: string; path: string }) => {
                if (r.method !== 'GET' || r.path !== '/api/avisos') return;
                n += 1;
                if (n >= k) {
                  world.server.events.off('request', ouvir);
                  resolve();
                }
              };
              world.server.events.on('request', ouvir);
            }),
        };
      };
      /** Requests for a notice's audio the devserver answered. */
      const buscasDoAudio = (id: string) =>
        world.server.admin.counters().requests[`/api/avisos/audio/${id}`] ?? 0;
      const buscasAntes = { 'aviso-1': buscasDoAudio('aviso-1'), 'aviso-3': buscasDoAudio('aviso-3') };
      // Nothing else on air meanwhile: jingles paused, no automatic announcement, and a track
      // started since, so no jingle still sounds.
      await abrir('vinhetas-screen');
      if ((await page.locator('#btn-vinhetas-root').innerText()) !== 'Pausado') {
        await page.click('#btn-vinhetas-root');
        await esperarToast(page, 'Vinhetas pausadas');
      }
      await semAvisosAutomaticos();
      await esperarInicios(ehFaixa, 1, audio.events.length);
      const linhas = world.player.lines.length;
      world.server.admin.putNoticeOnAir('aviso-3', [OUTRA_UNIDADE]);
      await avisosVistos().esperar(2);
      const desde = audio.events.length;
      const noAr = Date.now();
      world.server.admin.putNoticeOnAir('aviso-1', [ESTA_UNIDADE]);
      await world.player.waitForLine('[Avisos] Novo aviso no ar: aviso-1', 10000);
      expect(Date.now() - noAr).toBeLessThan(10000);

      // It sounds alone: the music faded out and paused first, and comes back after its end.
      const aviso = await audio.next((e) => e.kind === 'playing' && e.file === 'aviso-1', desde, CEILING_MS);
      const musica = audio.events
        .slice(desde, audio.events.indexOf(aviso))
        .filter((e) => ehFaixa(e.file))
        .at(-1);
      expect(musica?.kind).toBe('pause');
      const fim = await audio.next(
        (e) => e.el === aviso.el && e.kind !== 'playing',
        audio.events.indexOf(aviso) + 1,
        CEILING_MS,
      );
      expect(fim.kind).toBe('ended');
      const volta = await audio.next(
        (e) => e.kind === 'playing' && ehFaixa(e.file),
        audio.events.indexOf(fim) + 1,
        CEILING_MS,
      );
      expect(volta.file).toBe(musica?.file);
      const sons = trechos(audio.events.slice(desde, audio.events.indexOf(volta) + 1));
      const trechoDoAviso = sons.find((t) => t.file === 'aviso-1')!;
      expect(
        sons.filter((t) => t.file !== 'aviso-1' && t.de < trechoDoAviso.ate && t.ate > trechoDoAviso.de),
      ).toEqual([]);

      // Later polls still see it first and leave it alone.
      await avisosVistos().esperar(3);
      const doTeste = world.player.lines.slice(linhas);
      expect(doTeste.filter((l) => l.includes('[Avisos] Novo aviso no ar: aviso-1'))).toHaveLength(1);
      expect(
        audio.events.slice(desde).filter((e) => e.kind === 'playing' && e.file === 'aviso-1'),
      ).toHaveLength(1);
      expect(buscasDoAudio('aviso-1') - buscasAntes['aviso-1']).toBe(1);
      // Through the announcement player's gain stage, so at its boosted level past an element's full one.
      expect(aviso.graph).toBe(true);
      expect(doTeste.filter((l) => l.includes('aviso-3'))).toEqual([]);
      expect(audio.events.filter((e) => e.file === 'aviso-3')).toEqual([]);
      expect(buscasDoAudio('aviso-3')).toBe(buscasAntes['aviso-3']);
    },
    TEST_MS,
  );
});
