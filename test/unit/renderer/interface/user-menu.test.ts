// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  iniciarGuardiaoVersao,
  instalarFechamentoDoMenu,
  toggleUserMenu,
  updateRegistrationData,
  updateUserMenu,
} from '../../../../app/renderer/app/interface/user-menu';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import { state } from '../../../../app/renderer/app/shared/state';
import { installBridge, resetAll, textOf } from './page';

// Brings back the page markup, so the texts expected as "unchanged" below are those of index.html.
// No bridge is installed here; tests that need replies install their own.
beforeEach(() => resetAll());

/** Lets queued microtasks (bridge replies, mutation records) run. */
async function esvaziarFila(): Promise<void> {
  // Ten turns cover short promise chains. Nothing here moves timers, so work scheduled with
  // setTimeout would not have run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('name, plan and version', () => {
  // The name is shown as given and only the avatar is capitalised: "loja Centro" gives "L". The
  // "I" in the empty row is not the initial of "Usuário ORVO" but the letter already in the
  // markup.
  it.each([
    ['loja Centro', 'premium', '2.0.1', 'loja Centro', 'PREMIUM', 'ORVO Player 2.0.1', 'L'],
    ['', '', '', 'Usuário ORVO', 'STANDARD', 'ORVO Player —', 'I'],
    ['Ébano', 'Standard', 'v3', 'Ébano', 'STANDARD', 'ORVO Player v3', 'É'],
  ])('%j / %j / %j', (nome, plano, versao, udName, udPlan, udVer, avatar) => {
    updateUserMenu(nome, plano, versao);
    expect([textOf('ud-name'), textOf('ud-plan'), textOf('ud-ver'), textOf('ud-avatar')]).toEqual([
      udName,
      udPlan,
      udVer,
      avatar,
    ]);
  });

  it('an empty name leaves the avatar as it was', () => {
    // A first call with a real name puts "Z" in the avatar, so the second call shows that an empty
    // name keeps the last letter and does not return to the markup's one.
    updateUserMenu('Zeta', '', '1');
    updateUserMenu('', '', '1');
    expect(textOf('ud-avatar')).toBe('Z');
  });
});

describe('version label keeper', () => {
  // Holds the function that stops the keeper, so its watch does not outlive the test. The variable
  // is not cleared, so afterEach calls the same function again after the next test, and stopping
  // twice has to be harmless.
  let parar: (() => void) | null = null;
  afterEach(() => parar?.());

  it('writes "ORVO Player v{version}" and turns any other text back into it at once', async () => {
    // The capital V checks that the prefix is normalised: "V1.4.0" must become "v1.4.0", neither
    // "V1.4.0" nor "vV1.4.0".
    installBridge({ 'app:version': () => 'V1.4.0' });
    parar = await iniciarGuardiaoVersao();
    expect(textOf('ud-ver')).toBe('ORVO Player v1.4.0');
    // With an empty version this call writes "ORVO Player —", as the table above shows, which is
    // the foreign text the keeper has to undo.
    updateUserMenu('Loja', 'Standard', '');
    // The correction arrives in a microtask after the change, so reading the label without this
    // wait could still find the dash.
    await esvaziarFila();
    expect(textOf('ud-ver')).toBe('ORVO Player v1.4.0');
  });

  it('stops on an empty answer, and logs a failure', async () => {
    installBridge({ 'app:version': () => '' });
    // Null means no keeper was started. The caller has nothing to stop, and the label keeps the
    // text of the markup.
    expect(await iniciarGuardiaoVersao()).toBeNull();
    expect(textOf('ud-ver')).toBe('ORVO Player');

    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installBridge({
      'app:version': () => {
        // The transport in page.ts is async, so this throw reaches the page as a rejected promise,
        // as a failing channel would.
        throw new Error('sem canal');
      },
    });
    expect(await iniciarGuardiaoVersao()).toBeNull();
    // The message is passed as a plain string in a second argument, not as the Error object.
    expect(aviso).toHaveBeenCalledWith('[ORVO] versão indisponível:', 'sem canal');
  });
});

describe('opening and closing the menu', () => {
  it('the button opens it, a click inside keeps it, a click outside closes it', () => {
    // Returns the function that removes the listener. It runs in the finally block because
    // resetAll replaces only the body's content, and a failed assertion must not leave the
    // listener behind for later tests.
    const remover = instalarFechamentoDoMenu();
    const menu = document.getElementById('user-dropdown')!;
    // The interface start is not run in this file, so the test binds the button itself. The click
    // that opens the menu must not also count as a click outside it, or the menu would close at
    // once.
    document.getElementById('user-btn')!.addEventListener('click', () => toggleUserMenu());
    try {
      document.getElementById('user-btn')!.click();
      expect(menu.classList.contains('open')).toBe(true);
      document.getElementById('ud-company')!.click();
      document.getElementById('ud-sac')!.click();
      expect(menu.classList.contains('open')).toBe(true);
      document.getElementById('track-name')!.click();
      expect(menu.classList.contains('open')).toBe(false);
      // Two clicks in a row return the menu to closed, which shows that the button toggles and
      // does not merely open.
      document.getElementById('user-btn')!.click();
      document.getElementById('user-btn')!.click();
      expect(menu.classList.contains('open')).toBe(false);
    } finally {
      remover();
    }
  });
});

describe('customer data', () => {
  // The rows drop one source at a time and so fix the order: page storage, then configuration,
  // then the settings read over the bridge, then "---". An empty string counts as missing, as the
  // third row shows.
  it.each([
    [{ orvo_email: 'loja@a.com' }, 'cfg@a.com', { userEmail: 'u@a.com' }, 'loja@a.com'],
    [{}, 'cfg@a.com', { userEmail: 'u@a.com' }, 'cfg@a.com'],
    [{}, '', { userEmail: 'u@a.com' }, 'u@a.com'],
    [{}, '', {}, '---'],
  ])(
    'page storage %j, configuration %j, settings %j → e-mail %s',
    async (pagina, emailCfg, cfg, esperado) => {
      for (const [k, v] of Object.entries(pagina)) localStorage.setItem(k, v);
      // Written for each row, the empty ones included, so that a row meant to fall through to the
      // settings finds no address here.
      configCliente.ORVO_CONFIG.email = emailCfg;
      installBridge({ 'config:getAll': () => cfg });
      await updateRegistrationData();
      expect(textOf('ud-email')).toBe(esperado);
    },
  );

  // The company line has its own order: the unit name in unidadeNome, then the companyName
  // setting, then unitName, then "---".
  it.each([
    ['Unidade Sul', 'Empresa X', 'Nome', 'Unidade Sul'],
    ['', 'Empresa X', 'Nome', 'Empresa X'],
    ['', '', 'Nome', 'Nome'],
    ['', '', '', '---'],
  ])('unit %j, setting %j, unit name %j → company %s', async (unidade, empresa, nome, esperado) => {
    Object.assign(state, { unidadeNome: unidade, unitName: nome });
    installBridge({ 'config:getAll': () => ({ companyName: empresa }) });
    await updateRegistrationData();
    expect(textOf('ud-company')).toBe(esperado);
  });

  it('a failing read leaves both lines as they were', async () => {
    installBridge({
      'config:getAll': () => {
        throw new Error('falhou');
      },
    });
    // The await also checks that the failure is handled inside: a rejection passed on to the
    // caller would fail the test before the texts are compared.
    await updateRegistrationData();
    expect([textOf('ud-email'), textOf('ud-company')]).toEqual(['contato@suaempresa.com.br', 'Empresa']);
  });
});
