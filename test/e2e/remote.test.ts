// The live control channel, support tickets and the track history end to end: the real program
// against the devserver, whose admin pushes the live commands.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AudioWatch, demoPlaylists, watchAudio } from './playback-helpers';
import {
  CEILING_MS,
  entrada,
  esperarCacheCompleto,
  esperarSom,
  esperarToast,
  linhaDepois,
} from './ui-helpers';
import { login, startWorld, type World } from './world';

/**
 * One devserver and one program serve the whole run: the setup signs in once, then the tests push
 * live commands or click in the page and check the result in the page, the log, the audio events
 * and the messages the backend heard. These records keep growing from test to test, so a test that
 * wants only new entries takes an index first and looks past it. Order counts: the first test
 * expects a single status:update so far, and the history test expects the notice played earlier.
 * The restart comes last because it ends the process the harness started.
 */
const TEST_MS = 60000;
const UNIT = 101;

/**
 * `data` stays open because its fields depend on the event: the tests read `version` and
 * `unitName` from status:update, and `trackId` from track:played.
 */
interface LiveMessage {
  unitId: number;
  event: string;
  data: Record<string, unknown>;
}

let world: World;
let page: Page;
let audio: AudioWatch;
/**
 * Filled by a listener added before the login, so index 0 is the first message of the session. It
 * is never emptied.
 */
const mensagens: LiveMessage[] = [];
/** The program's page after `system:restart`, over a new DevTools connection. */
let relancado: Browser | null = null;
let paginaRelancada: Page | null = null;
/**
 * Ceiling on the wait for the copy's output to end. When it passes, the wait resolves instead of
 * failing, so the rest of the teardown still runs.
 */
const FIM_DA_COPIA_MS = 15000;

/**
 * Ends the relaunched copy in order (the harness only knows the first one) and waits until it has
 * closed the output it inherited. The page goes away with it, so the call's own answer may never come.
 */
async function encerrarCopiaRelancada(): Promise<void> {
  const p = paginaRelancada;
  // Cleared before any waiting, so a second call returns at once: the restart test ends the copy
  // itself and afterAll calls this again.
  paginaRelancada = null;
  // The relaunched copy writes to the first process's output pipe, so this stream ends only once
  // the copy has closed it too. `world` is unset if the setup failed early.
  const saida = world?.player.child.stdout;
  // A stream that has already ended does not emit 'end' again; without this check the wait would
  // use up its whole 15 s.
  if (!p || !saida || saida.readableEnded) return;
  const fim = new Promise<void>((resolve) => {
    const prazo = setTimeout(resolve, FIM_DA_COPIA_MS);
    saida.once('end', () => {
      clearTimeout(prazo);
      resolve();
    });
  });
  // Asked only after the 'end' listener is in place, so a quick exit cannot be missed. The
  // rejection is swallowed because the page may close while the call is still open.
  await p
    .evaluate(() => {
      void (window as unknown as { orvoAPI: { app: { quit(): Promise<void> } } }).orvoAPI.app.quit();
    })
    .catch(() => {});
  await fim;
}

/** Track id → title, for every track the devserver holds. */
function tituloPorId(): Map<unknown, string> {
  return new Map(demoPlaylists(world.server).flatMap((p) => p.tracks.map((t) => [t.id, t.titulo] as const)));
}

function titulosDe(nome: string): string[] {
  const p = demoPlaylists(world.server).find((x) => x.name === nome);
  // An empty list would only show up later as a poll that times out, so a missing playlist fails
  // here with its name.
  if (!p) throw new Error(`sem a playlist ${nome}`);
  return p.tracks.map((t) => t.titulo);
}

const tocando = () => page.locator('#track-name').innerText();
const pilula = () => page.locator('#status-label').innerText();

/** Waits until `n` more tracks have started after now; returns their titles. */
async function proximasFaixas(n: number): Promise<string[]> {
  const desde = audio.titles.length;
  await expect.poll(() => audio.titles.length - desde, { timeout: CEILING_MS }).toBeGreaterThanOrEqual(n);
  // More than `n` tracks may have started by the time the poll looks, so the slice is cut to
  // exactly `n`.
  return audio.titles.slice(desde, desde + n);
}

beforeAll(async () => {
  world = await startWorld();
  page = world.page;
  // Both this listener and the audio watch go in before the login, which opens the live channel
  // and starts the music; added later they could miss the first events.
  world.server.events.on('live:message', (m: LiveMessage) => mensagens.push(m));
  audio = await watchAudio(page);
  await login(world);
  await esperarCacheCompleto(world.player);
}, TEST_MS);

afterAll(async () => {
  await encerrarCopiaRelancada();
  // The copy has normally quit by now and taken this connection with it, so an error on closing is
  // ignored.
  await relancado?.close().catch(() => {});
  await world?.close();
});

describe('live channel', () => {
  it('after login the pill says online and the backend hears status:update first', async () => {
    await world.player.waitForLine('[WS] Conectado');
    await expect.poll(pilula, { timeout: CEILING_MS }).toBe('Online · Sincronizado');
    expect(mensagens[0]).toMatchObject({ unitId: UNIT, event: 'status:update', data: { version: '1.0.0' } });
    expect(typeof mensagens[0]?.data.unitName).toBe('string');
    expect(mensagens.filter((m) => m.event === 'status:update')).toHaveLength(1);
  });

  it(
    'reports one track:played per track, with the id of the track that plays',
    async () => {
      const desde = mensagens.length;
      await expect
        .poll(() => mensagens.slice(desde).filter((m) => m.event === 'track:played').length, {
          timeout: CEILING_MS,
        })
        .toBeGreaterThanOrEqual(3);
      const nomes = tituloPorId();
      // Taken once, after the poll, so the list no longer grows while the titles catch up. An id
      // the devserver does not know becomes undefined and matches no title.
      const relatados = mensagens
        .slice(desde)
        .filter((m) => m.event === 'track:played')
        .map((m) => nomes.get(m.data.trackId));
      // The page's title changes reach the test later than the reports reach the backend: wait until
      // the reported tracks appear, in the same order and with nothing between, among the titles shown.
      const emSequencia = () =>
        audio.titles.some((_, i) => relatados.every((t, k) => audio.titles[i + k] === t));
      // With reports B, C, D and titles A, B, C, D the match starts at index 1. Until D is shown,
      // index 3 is undefined and the poll tries again.
      await expect.poll(emSequencia, { timeout: CEILING_MS }).toBe(true);
    },
    TEST_MS,
  );

  it(
    'a ticket sent from the panel reaches the backend with its priority, and the panel closes on its number',
    async () => {
      await page.click('#user-btn');
      await page.click('#ud-sac');
      await expect.poll(() => page.locator('#sac-panel').isVisible()).toBe(true);
      await page.fill('#sac-subject', '<b>Sem som</b> no caixa 2');
      await page.fill('#sac-message', 'Desde as 9h');
      await page.locator('.sac-prio-btn', { hasText: 'Alta' }).click();
      await page.click('#sac-submit');
      await expect.poll(() => world.server.admin.records().tickets.length, { timeout: CEILING_MS }).toBe(1);
      const [ticket] = world.server.admin.records().tickets;
      expect(ticket).toMatchObject({
        unitId: UNIT,
        subject: '<b>Sem som</b> no caixa 2',
        message: 'Desde as 9h',
        priority: 'high',
      });
      // The number comes from the backend's own record, so the toast must show the id that was
      // really given.
      await esperarToast(page, `Ticket #${ticket?.id} aberto`);
      await expect.poll(() => page.locator('#sac-panel').isVisible()).toBe(false);
    },
    TEST_MS,
  );

  it('an answer from support shows its toast', async () => {
    expect(world.server.admin.pushLive(UNIT, 'sac:reply')).toBe(1);
    await esperarToast(page, 'Resposta do suporte recebida');
  });

  it(
    'tts:play is spoken over the faded music, and the music comes back',
    async () => {
      await esperarSom(page);
      const desde = audio.events.length;
      // The element that started last is the one sounding now. The wait for sound above ensures
      // there is one.
      const musica = audio.events.filter((e) => e.kind === 'playing').at(-1)!.el;
      expect(world.server.admin.pushLive(UNIT, 'tts:play')).toBe(1);
      await esperarToast(page, 'Chamada recebida');
      const aviso = await audio.next((e) => e.kind === 'playing' && e.file === 'aviso-1', desde);
      // The music went quiet before the notice sounded.
      const antes = audio.events.slice(desde, audio.events.indexOf(aviso));
      // 'ended' counts as well, since the track may reach its natural end just as the notice
      // arrives.
      expect(antes.some((e) => e.el === musica && (e.kind === 'pause' || e.kind === 'ended'))).toBe(true);
      expect(antes.some((e) => e.kind === 'playing')).toBe(false);
      await audio.next((e) => e.el === aviso.el && e.kind === 'ended', desde);
      // The search starts at the notice's own 'playing' event, so its element has to be excluded
      // or it would match itself.
      await audio.next((e) => e.kind === 'playing' && e.el !== aviso.el, audio.events.indexOf(aviso));
      await esperarSom(page);
    },
    TEST_MS,
  );

  it(
    'a pushed playlist plays; during a manual override it is refused with its log line',
    async () => {
      const tarde = titulosDe('Tarde');
      expect(world.server.admin.pushLive(UNIT, 'playlist:updated', { playlistId: 702 })).toBe(1);
      await esperarToast(page, 'Playlist atualizada ✓');
      await expect.poll(async () => tarde.includes(await tocando()), { timeout: CEILING_MS }).toBe(true);

      const jazz = titulosDe('Jazz Café');
      // Choosing a playlist by hand is what sets the manual override that the next push runs into.
      await (await entrada(page, 'playlists-sidebar-list', 'Jazz Café')).click();
      await expect.poll(async () => jazz.includes(await tocando()), { timeout: CEILING_MS }).toBe(true);
      const desde = world.player.lines.length;
      expect(world.server.admin.pushLive(UNIT, 'playlist:published', { playlistId: 701 })).toBe(1);
      await world.player.waitForLine('[ORVO] loadPlaylist bloqueada — override manual ativo');
      // The line must lie at or past the mark taken before the push, so an earlier refusal would
      // not count.
      expect(linhaDepois(world.player, desde, 'loadPlaylist bloqueada')).toBeGreaterThanOrEqual(desde);
      // Two further starts show that the refused playlist does not slip in at a track change
      // either.
      for (const titulo of await proximasFaixas(2)) expect(jazz).toContain(titulo);
    },
    TEST_MS,
  );
});

describe('history of what played', () => {
  /** Titles listed on the history screen, top to bottom. */
  const historico = (p: Page) =>
    p.locator('#history-list .tr-name').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

  it(
    'lists the tracks and notices that played, newest first',
    async () => {
      await proximasFaixas(1);
      await page.click('.sb-nav-item[data-screen="history-screen"]');
      const listados = await historico(page);
      // Copied first because reverse() works in place and would turn round the list that the audio
      // watch keeps filling.
      const tocados = [...audio.titles].reverse();
      // Every track start is listed in reverse order of play; the notice sits among them.
      expect(listados.filter((t) => t !== 'Aviso ao vivo').slice(0, 8)).toEqual(tocados.slice(0, 8));
      expect(listados).toContain('Aviso ao vivo');
    },
    TEST_MS,
  );

  it(
    'system:restart brings the player back playing, with its history kept',
    async () => {
      await page.click('.sb-nav-item[data-screen="history-screen"]');
      const antes = await historico(page);
      const desde = world.player.lines.length;
      expect(world.server.admin.pushLive(UNIT, 'system:restart')).toBe(1);
      expect(await world.player.exited).toBe(0);
      // The new instance writes to the same output and listens on the same debugging port.
      const carregada = () => linhaDepois(world.player, desde, '[ORVO] página carregada');
      await expect.poll(carregada, { timeout: CEILING_MS }).toBeGreaterThan(desde);
      await expect
        .poll(() => linhaDepois(world.player, desde, '[BOOT] init() concluído'), { timeout: CEILING_MS })
        .toBeGreaterThan(desde);
      // The first connection ended with the first process, so the copy needs one of its own.
      relancado = await chromium.connectOverCDP(`http://127.0.0.1:${world.player.port}`);
      const novaPagina = relancado
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('file://'));
      if (!novaPagina) throw new Error('a cópia relançada não tem a página do programa');
      // Stored before the checks that follow, so afterAll can still end the copy if one of them
      // fails.
      paginaRelancada = novaPagina;
      await esperarSom(novaPagina);
      await novaPagina.click('.sb-nav-item[data-screen="history-screen"]');
      const depois = await historico(novaPagina);
      // Newest rows are on top, so tracks started since the restart push the old ones down: with
      // 12 rows before and 14 after, the last 12 must equal the earlier list.
      expect(depois.slice(-antes.length)).toEqual(antes);
      await encerrarCopiaRelancada();
      expect(world.player.child.stdout?.readableEnded).toBe(true);
    },
    TEST_MS,
  );
});
