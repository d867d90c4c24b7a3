// @vitest-environment happy-dom
// "Configurações" through the main process's real voice handlers and settings store: the key is
// typed, stored, used by the next generation and only ever shown as its mask; the kiosk switch;
// the ways to the screen.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ELEVENLABS_CHAVE_MIN_CHARS, ELEVENLABS_MASCARA } from '../../../../app/main/voice';
import { gerarChamada } from '../../../../app/renderer/app/onair/screens/announcements-screen';
import { tratarNavegacao } from '../../../../app/renderer/app/remote';
import {
  ligarConfiguracoes,
  loadElevenlabsKey,
  ORIGENS_DA_CHAVE,
  TELA_CONFIGURACOES,
} from '../../../../app/renderer/app/settings/settings-screen';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import type { DevServer } from '../../../../devserver/server';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { textOf } from '../interface/page';
import { createOnAirPage, type OnAirPage, type OnAirPageOptions } from './onair-page';

/**
 * Drives the settings screen over the page rig, with one devserver for the whole file and a fresh
 * page for each test that calls `ambiente`. A test types or clicks in the real markup, the request
 * crosses the bridge to the voice and store handlers, and the answer comes back as a toast, a mask
 * and an origin. The rig records bridge channels, console lines, the main log and toasts, so tests
 * can assert both what happened and what was never sent or shown. `amb` holds the current page for
 * the cleanup hook.
 */
let ts: TestServer;
let server: DevServer;
let amb: OnAirPage | null;

beforeAll(async () => {
  ts = await startTestServer();
  server = ts.server;
});
afterAll(() => ts.stop());

function ambiente(extra: Partial<OnAirPageOptions> = {}): OnAirPage {
  amb = createOnAirPage({ vozBase: server.baseUrl, backend: server.baseUrl, ...extra });
  // Exactly one screen ends up active: the one whose element id is `screen-` plus the requested
  // id. `telaVisivel` reads that same class.
  fillSeam('showScreen', (id) => {
    for (const tela of document.querySelectorAll('.screen')) {
      tela.classList.toggle('active', tela.id === `screen-${id}`);
    }
  });
  // The microtask ends the element only after `criarElemento` has returned it, so the caller can
  // attach its handlers first.
  amb.som.aoCriar = (el) => queueMicrotask(() => el.terminar());
  ligarConfiguracoes();
  return amb;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Cleared so that, when a test fails before building a page, the cleanup does not close the
  // previous test's page again.
  amb = null;
});
afterEach(() => {
  // Closed while the fake timers are still installed, because the page's scheduler was started
  // under them.
  amb?.fechar();
  vi.useRealTimers();
});

/**
 * Yields undefined when the screen element is missing, so a `toBe(false)` check cannot pass on
 * absent markup.
 */
const telaVisivel = () =>
  document.getElementById(`screen-${TELA_CONFIGURACOES}`)?.classList.contains('active');
const origem = () => document.getElementById('settings-voz-origem')?.dataset.origem;
const campoDaChave = () => document.getElementById('settings-voz-input') as HTMLInputElement;

/** Types a key and presses "Salvar chave"; resolves when the screen has answered. */
async function digitarChave(a: OnAirPage, chave: string): Promise<void> {
  // Counted before the click, so the wait ends on the toast this key raises and not on an earlier
  // one. With fake timers on, `vi.waitFor` advances them itself at each poll.
  const antes = a.toasts.length;
  campoDaChave().value = chave;
  document.getElementById('btn-settings-voz-salvar')?.click();
  await vi.waitFor(() => expect(a.toasts.length).toBe(antes + 1));
}

/** Everything the page and both processes could have shown or logged. */
function tudoQueSeViu(a: OnAirPage): string {
  // `outerHTML` carries text and attributes but not the live value of an input, which is why the
  // stored-key test checks the field separately.
  return [document.documentElement.outerHTML, ...a.linhas, a.logPrincipal(), ...a.toasts].join('\n');
}

describe('the voice key', () => {
  it('typed on the screen, is stored, used by the next generation and shown only masked', async () => {
    const a = ambiente();
    await digitarChave(a, server.voiceKey);
    expect(a.toasts).toEqual(['Chave salva']);
    expect(campoDaChave().value).toBe('');
    expect(textOf('settings-voz-mascara')).toBe(ELEVENLABS_MASCARA);
    expect(textOf('settings-voz-origem')).toBe(ORIGENS_DA_CHAVE.store);
    expect(origem()).toBe('store');

    (document.getElementById('chamada-nome-input') as HTMLInputElement).value = 'Com a chave';
    (document.getElementById('chamada-texto-input') as HTMLTextAreaElement).value = 'Olá';
    await gerarChamada();
    // `toContain`, since the list already holds the toast from saving the key.
    expect(a.toasts).toContain('Chamada "Com a chave" criada!');
    // The whole folder is compared: one generation leaves one file, with the blanks of the name
    // turned into underscores.
    expect(fs.readdirSync(a.voiceDir)).toEqual(['Com_a_chave.mp3']);
    expect(tudoQueSeViu(a)).not.toContain(server.voiceKey);
  });

  // The keys are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each([
    { caso: 'with blanks around it', chave: () => `  ${server.voiceKey}\t`, aceita: true },
    {
      caso: `of ${ELEVENLABS_CHAVE_MIN_CHARS - 1} characters`,
      // The prefix takes 3 characters, so the total is one below the minimum: with a minimum of
      // 20, 3 + 16 = 19.
      chave: () => `sk_${'a'.repeat(ELEVENLABS_CHAVE_MIN_CHARS - 4)}`,
      aceita: false,
    },
    { caso: 'that is a key identifier', chave: () => 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6', aceita: false },
  ])('a key $caso', async ({ chave, aceita }) => {
    const a = ambiente();
    const digitada = chave();
    await digitarChave(a, digitada);
    expect(a.toasts).toEqual([
      aceita ? 'Chave salva' : 'Chave não aceita: use a API key sk_..., não o Key ID',
    ]);
    // This page has no environment or package key, so a refused key leaves no other origin to
    // report.
    expect(origem()).toBe(aceita ? 'store' : 'none');
    expect(textOf('settings-voz-mascara')).toBe(aceita ? ELEVENLABS_MASCARA : 'Nenhuma');
    // Searched without the blanks: the padded text would not match a leaked key that had been
    // trimmed.
    expect(tudoQueSeViu(a)).not.toContain(digitada.trim());
  });

  it('an empty field sends nothing', async () => {
    const a = ambiente();
    await digitarChave(a, '   ');
    expect(a.toasts).toEqual(['Cole a chave sk_... antes de salvar']);
    // The toast alone would not prove this; the recorded channels show that the key never left the
    // page.
    expect(a.canais.some((c) => c.canal === 'elevenlabs:setKey')).toBe(false);
  });

  it.each([
    {
      caso: 'the environment',
      // The store starts empty in each case, so the reported origin can come only from the option
      // given here.
      opcoes: () => ({ chaveDoAmbiente: server.voiceKey }),
      esperado: 'env' as const,
    },
    { caso: 'the package', opcoes: () => ({ chaveDoPacote: server.voiceKey }), esperado: 'build' as const },
    { caso: 'nowhere', opcoes: () => ({}), esperado: 'none' as const },
  ])('the boot check names a key from $caso by its origin', async ({ opcoes, esperado }) => {
    const a = ambiente(opcoes());
    await loadElevenlabsKey();
    expect(origem()).toBe(esperado);
    expect(textOf('settings-voz-origem')).toBe(ORIGENS_DA_CHAVE[esperado]);
    expect(a.linhas).toContain(
      esperado === 'none'
        ? '[ElevenLabs] Nenhuma chave de API encontrada'
        : '[ElevenLabs] Chave carregada com sucesso',
    );
    expect(tudoQueSeViu(a)).not.toContain(server.voiceKey);
  });
});

describe('the kiosk switch', () => {
  it('shows the stored mode when the screen opens and switches it through the window', async () => {
    const a = ambiente();
    // Written straight to the store, bypassing `window:kiosk`, so `a.kiosk` stays empty until the
    // switch is used.
    a.store.set('kioskMode', true);
    document.getElementById('ud-settings')?.click();
    const caixa = document.getElementById('settings-kiosk') as HTMLInputElement;
    await vi.waitFor(() => expect(caixa.checked).toBe(true));
    caixa.checked = false;
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand.
    caixa.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(a.toasts).toEqual(['Modo kiosk desativado']));
    expect(a.kiosk).toEqual([false]);
    expect(a.store.get('kioskMode')).toBe(false);
  });
});

describe('the ways to the screen', () => {
  it('the user menu item opens it and closes the menu', async () => {
    ambiente();
    // Opened first, otherwise the closing check would pass without the click doing anything.
    document.getElementById('user-dropdown')?.classList.add('open');
    document.getElementById('ud-settings')?.click();
    expect(telaVisivel()).toBe(true);
    expect(document.getElementById('user-dropdown')?.classList.contains('open')).toBe(false);
  });

  it.each([
    { alvo: 'settings', abre: true },
    { alvo: 'sac', abre: false },
  ])('the tray asking for "$alvo" opens it: $abre', async ({ alvo, abre }) => {
    const a = ambiente();
    a.api.on('navigate', tratarNavegacao);
    // `enviar` calls the bridge listener directly, so the screen's visibility can be checked
    // without waiting.
    a.enviar('navigate', alvo);
    expect(telaVisivel()).toBe(abre);
    // The screen reads the kiosk mode last.
    if (abre) await vi.waitFor(() => expect(a.canais.map((c) => c.canal)).toContain('config:get'));
  });
});
