// The player's interface end to end: the real program against the devserver, driven by clicks and
// keys on its page.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseBuffer } from 'music-metadata';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSO_VOLUME } from '../../app/renderer/app/interface/keyboard';
import { DEMO_COMPANY } from '../../devserver/demo/catalogue-data';
import { allTrackSpecs } from '../../devserver/demo/generate';
import { CEILING_MS, entrada, esperarCacheCompleto, esperarSom, esperarToast, som } from './ui-helpers';
import { startWorld, type World } from './world';

const TEST_MS = 60000;
const SHOTS = path.join(os.tmpdir(), 'orvo-shots');

let world: World;
let page: Page;

beforeAll(async () => {
  world = await startWorld({ login: true });
  page = world.page;
  // A jingle holds every start while it sounds, so a click in that gap is not the one tested here.
  await page.click('.sb-nav-item[data-screen="vinhetas-screen"]');
  await page.click('#btn-vinhetas-root');
  await page.waitForFunction(() => document.getElementById('btn-vinhetas-root')?.textContent === 'Pausado');
  await page.click('.sb-nav-item[data-screen="now-playing"]');
  // Every track on disk first: a click during downloads is refused by design.
  await esperarCacheCompleto(world.player);
}, TEST_MS);
afterAll(async () => {
  await world?.close();
});

/** Titles of a playlist's tracks, as the devserver holds them. */
function titulosDe(nome: string, companyId: number | null): string[] {
  const p = world.server.admin
    .state()
    .playlists.find(
      (x) => x.name === nome && (companyId === null ? x.companyId == null : x.companyId === companyId),
    );
  if (!p) throw new Error(`playlist ${nome} não está no devserver`);
  return p.tracks.map((t) => t.titulo);
}

/** The playlist entry marked as selected in a list, if any. */
function ativa(lista: string): Promise<string | null> {
  return page.evaluate(
    (id) => document.querySelector<HTMLElement>(`#${id} .sb-playlist-item.active`)?.dataset.playlist ?? null,
    lista,
  );
}

/** Clicks a sidebar entry and waits until that group sounds, with its toast. */
async function tocarPelaBarra(
  lista: string,
  nome: string,
  exibido: string,
  titulos: string[],
): Promise<void> {
  await (await entrada(page, lista, nome)).click();
  await esperarToast(page, `🎵 ${exibido}`);
  await expect
    .poll(async () => titulos.includes((await som(page)).titulo), { timeout: CEILING_MS })
    .toBe(true);
  await esperarSom(page);
  expect(await ativa(lista)).toBe(nome);
}

describe('layout and screenshots', () => {
  /** Box of the first element matching a selector. */
  const caixa = async (sel: string) => {
    const b = await page.locator(sel).first().boundingBox();
    if (!b) throw new Error(`${sel} sem caixa`);
    return b;
  };

  async function foto(nome: string, largura: number): Promise<void> {
    await page.screenshot({ path: path.join(SHOTS, `${largura}-${nome}.png`) });
  }

  async function irPara(tela: string): Promise<void> {
    await page.locator(`.sidebar [data-screen="${tela}"]`).click();
    await expect.poll(() => page.locator(`#screen-${tela}`).isVisible()).toBe(true);
    // The screen fades in: a picture taken mid-fade shows a washed-out screen.
    await page
      .locator(`#screen-${tela}`)
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }

  /** A real cover picture from a demo track's tags, as the display would receive it. */
  async function capaDeDemonstracao(): Promise<string> {
    const faixa = DEMO_COMPANY.playlists[0]?.tracks.find((t) => t.capa);
    if (!faixa) throw new Error('nenhuma faixa de demonstração com capa');
    const resp = await fetch(world.server.mediaBaseUrl + encodeURIComponent(faixa.arquivo));
    expect(resp.status).toBe(200);
    const meta = await parseBuffer(new Uint8Array(await resp.arrayBuffer()), { mimeType: 'audio/mpeg' });
    const foto = meta.common.picture?.[0];
    if (!foto) throw new Error(`${faixa.arquivo} sem capa nas tags`);
    return `data:${foto.format};base64,${Buffer.from(foto.data).toString('base64')}`;
  }

  it.each([
    [1024, 750],
    [1920, 1080],
  ])(
    'keeps the grid, the cover and the controls in place at %i×%i',
    async (largura, altura) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize({ width: largura, height: altura });
      await irPara('now-playing');
      await esperarSom(page);

      expect((await caixa('.topbar')).height).toBeCloseTo(48, 0);
      expect((await caixa('.bottombar')).height).toBeCloseTo(42, 0);
      expect((await caixa('.sidebar')).width).toBeCloseTo(240, 0);
      const capa = await caixa('#album-cover');
      expect(Math.abs(capa.width - capa.height)).toBeLessThanOrEqual(1);
      expect(Math.abs(capa.width - Math.min(220, 0.26 * altura))).toBeLessThanOrEqual(1);
      const rodape = await caixa('.bottombar');
      for (const sel of ['#btn-play', '#btn-repeat', '#volume-slider', '#vol-label', '#progress-bar']) {
        const b = await caixa(sel);
        expect(b.x + b.width, sel).toBeLessThanOrEqual(largura);
        expect(b.y + b.height, sel).toBeLessThanOrEqual(rodape.y);
      }
      expect(
        await page.evaluate(
          () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
        ),
      ).toBe(true);
      // The playing file decides the face: its own picture once cover:get answers, else the default.
      const { titulo } = await som(page);
      const comCapa = allTrackSpecs().some((t) => t.titulo === titulo && t.capa === true);
      await expect
        .poll(() => page.locator('#album-cover').evaluate((el) => el.classList.contains('has-image')), {
          timeout: CEILING_MS,
        })
        .toBe(comCapa);
      expect(await page.locator('#album-cover .cover-letter').isVisible()).toBe(!comCapa);
      await foto(comCapa ? 'no-ar-capa-da-faixa' : 'no-ar-capa-padrao', largura);

      // A picture face of known size, put on the cover element the same way the display does.
      const imagem = await capaDeDemonstracao();
      await page.evaluate((url) => {
        const el = document.getElementById('album-cover') as HTMLElement;
        el.style.backgroundImage = `url("${url}")`;
        el.classList.add('has-image');
        for (const parte of el.querySelectorAll<HTMLElement>('.cover-letter, .cover-icon'))
          parte.hidden = true;
      }, imagem);
      const comFoto = await caixa('#album-cover');
      expect(comFoto.width).toBeCloseTo(capa.width, 0);
      expect(comFoto.height).toBeCloseTo(capa.height, 0);
      await foto('no-ar-capa-imagem', largura);

      await page.locator('#user-btn').click();
      await expect.poll(() => page.locator('#user-dropdown').isVisible()).toBe(true);
      await page
        .locator('#user-dropdown')
        .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const menu = await caixa('#user-dropdown');
      expect(menu.x + menu.width).toBeLessThanOrEqual(largura);
      await expect.poll(() => page.locator('#ud-ver').innerText()).toMatch(/^ORVO Player v\d+\.\d+\.\d+/);
      await foto('menu-usuario', largura);
      // A click outside the menu closes it.
      await page.locator('#track-name').click();
      await expect.poll(() => page.locator('#user-dropdown').isVisible()).toBe(false);

      for (const tela of ['playlist-screen', 'vinhetas-screen', 'tts-screen']) {
        await irPara(tela);
        await foto(tela, largura);
      }
      expect(await page.locator('#playlist-list > *').count()).toBeGreaterThan(0);
      await irPara('now-playing');
    },
    TEST_MS,
  );
});

describe('playlists from the sidebars', () => {
  it(
    'plays a curated playlist and a library playlist chosen by click, each with its toast',
    async () => {
      // Any curated group but the one playing now, so the click really switches.
      const atual = await ativa('playlists-curated-list');
      const alvo = DEMO_COMPANY.playlists.map((p) => p.name).find((n) => n !== atual);
      if (!alvo) throw new Error('nenhuma playlist de curadoria para escolher');
      await tocarPelaBarra(
        'playlists-curated-list',
        alvo,
        DEMO_COMPANY.playlistNames[alvo] ?? alvo,
        titulosDe(alvo, DEMO_COMPANY.id),
      );
      await tocarPelaBarra('playlists-sidebar-list', 'Jazz Café', 'Jazz Café', titulosDe('Jazz Café', null));
      // A library choice leaves no curated entry marked.
      expect(await ativa('playlists-curated-list')).toBeNull();
    },
    TEST_MS,
  );

  it.each([
    ['Rock & <Roll> "Ao Vivo"', 'roll'],
    ['Bossa \\ Nova', 'nova'],
  ])(
    'shows %s literally and plays that group on click',
    async (nome, tagInjetada) => {
      const item = await entrada(page, 'playlists-sidebar-list', nome);
      expect(await item.locator('.sb-pl-name').textContent()).toBe(nome);
      expect(await item.evaluate((el) => [...el.children].map((c) => c.tagName))).toEqual([
        'SPAN',
        'SPAN',
        'SPAN',
      ]);
      expect(await page.locator(tagInjetada).count()).toBe(0);
      await tocarPelaBarra('playlists-sidebar-list', nome, nome, titulosDe(nome, null));
      // Track names with markup characters are shown as written too.
      expect(titulosDe(nome, null)).toContain((await som(page)).titulo);
    },
    TEST_MS,
  );
});

describe('keyboard', () => {
  /** Volume as the three displays show it. */
  const volume = () =>
    page.evaluate(() => ({
      barra: document.getElementById('bb-vol')?.textContent ?? '',
      rotulo: document.getElementById('vol-label')?.textContent ?? '',
      controle: (document.getElementById('volume-slider') as HTMLInputElement | null)?.value ?? '',
    }));

  /** Puts the volume where a row starts, the way the slider does, and takes focus off any field. */
  async function volumeEm(valor: number): Promise<void> {
    await page.locator('#volume-slider').evaluate((el, v) => {
      (el as HTMLInputElement).value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, valor);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(async () => (await volume()).controle).toBe(String(valor));
  }

  it.each([
    ['ArrowDown', 50, 50 - PASSO_VOLUME],
    ['ArrowUp', 50, 50 + PASSO_VOLUME],
    ['ArrowUp', 100 - PASSO_VOLUME + 1, 100],
    ['ArrowDown', PASSO_VOLUME - 1, 0],
  ])('%s from %i shows %i everywhere', async (tecla, inicio, esperado) => {
    await volumeEm(inicio);
    await page.keyboard.press(tecla);
    await expect
      .poll(volume)
      .toEqual({ barra: `${esperado}%`, rotulo: `${esperado}%`, controle: String(esperado) });
  });

  it('leaves keys typed into a text field alone', async () => {
    const antes = await volume();
    await page.locator('.sidebar [data-screen="tts-screen"]').click();
    await page.locator('#chamada-nome-input').fill('');
    await page.locator('#chamada-nome-input').press('ArrowUp');
    await page.locator('#chamada-nome-input').press('Space');
    expect(await page.locator('#chamada-nome-input').inputValue()).toBe(' ');
    expect(await volume()).toEqual(antes);
    // Space in the field paused nothing: the music goes on by itself.
    await esperarSom(page);
    await page.locator('.sidebar [data-screen="now-playing"]').click();
  });

  it('pauses on Space with a sidebar entry focused, and Space again resumes the same track', async () => {
    await esperarSom(page);
    // Focus on a sidebar entry: Space must pause, not press that button.
    await (await entrada(page, 'playlists-curated-list', DEMO_COMPANY.playlists[0]?.name ?? '')).focus();
    const selecionadas = [await ativa('playlists-curated-list'), await ativa('playlists-sidebar-list')];
    await page.keyboard.press('Space');
    await expect.poll(async () => (await som(page)).tocando).toBe(false);
    const pausado = await som(page);
    // The focused entry was not pressed: the selection is the one made before.
    expect([await ativa('playlists-curated-list'), await ativa('playlists-sidebar-list')]).toEqual(
      selecionadas,
    );

    await page.keyboard.press('Space');
    await esperarSom(page);
    expect((await som(page)).titulo).toBe(pausado.titulo);
  });
});
