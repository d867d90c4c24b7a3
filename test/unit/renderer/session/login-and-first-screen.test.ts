// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import { API_TIMEOUT_MS } from '../../../../app/main/session/constants';
import { sincronizarBiblioteca } from '../../../../app/renderer/app/library/catalogue';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import { RENOVACAO_NO_BOOT_MS } from '../../../../app/renderer/app/session/first-screen';
import { handleLogin, TEXTO_SEM_SERVIDOR } from '../../../../app/renderer/app/session/login';
import {
  PRAZO_ANTES_DO_BOOT_MS,
  tentarSessaoSalva,
} from '../../../../app/renderer/app/session/saved-session';
import { tentarRenovarSessao } from '../../../../app/renderer/app/session/tokens';
import { BACKEND_TIMEOUT_MS } from '../../../../app/renderer/app/shared/backend';
import { state } from '../../../../app/renderer/app/shared/state';
import { freshPage, isVisible, typeCredentials } from './fresh-page';
import { type CannedReply, createWorld, listenToConsole, REFUSAL, SESSION_OK, type World } from './world';

/**
 * Replaced before each test, so closures must read it when they run and not keep an earlier world.
 */
let mundo: World;
let consoleDaPagina: ReturnType<typeof listenToConsole>;

// Only the interval functions are faked. Date.now and setTimeout stay real, which the test that
// measures elapsed boot time depends on.
beforeEach(async () => {
  // The boot starts the page's repeating timers (clock, equaliser, watchdogs); on the real clock they
  // would outlive the file and fire into a torn-down page.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  freshPage();
  mundo = await createWorld();
  consoleDaPagina = listenToConsole();
  // Empty catalogue answers keep the boot's own requests from disturbing a test. A test that calls
  // rota again for the same path overrides the default, as the catalogue cases below do with a
  // 401.
  mundo.rota('/api/playlists', { status: 200, json: { playlists: [] } });
  mundo.rota('/api/biblioteca', { status: 200, json: { playlists: [] } });
});
afterEach(async () => {
  // clearAllTimers acts on the fake clock, so it has to run before the real timers come back; the
  // other way round, the page's intervals would not be the ones cleared.
  vi.clearAllTimers();
  vi.useRealTimers();
  await mundo.fechar();
});

/**
 * One assertion in the table compares a row's reply with this constant by identity. A row that
 * spelled out an equal object instead would silently skip that assertion.
 */
const ME_OK = { status: 200, json: { success: true, company: { id: 7, name: 'Loja Sul', plan: 'Premium' } } };
/**
 * The boot can end in two ways, with the player ready or waiting at the login screen. Either line
 * means init has finished deciding, so a test can wait without knowing which one comes.
 */
const fimDoInit = /\[ORVO\] init\(\) concluido|\[ORVO\] Aguardando login do usuário/;

describe('first screen', () => {
  // One row sets up a starting state and names the outcome. salvo puts tokens in the page's
  // protected storage, principal puts them in the main process store, and expiraEm is an offset in
  // seconds from now. tela is the screen at the end, initRoda says whether the boot starts at all,
  // and limpa whether the saved token is gone afterwards.
  type Linha = {
    caso: string;
    salvo: boolean;
    me?: CannedReply;
    refresh?: CannedReply;
    principal: boolean;
    expiraEm?: number | null;
    tela: 'login' | 'player';
    initRoda: boolean;
    limpa: boolean;
  };
  // expiresAt is kept in whole seconds, while Date.now gives milliseconds. An expiraEm of -60
  // therefore stores a moment one minute ago.
  const agora = () => Math.floor(Date.now() / 1000);
  // The rows turn on whether the backend really refused the session. Compare the two rows with a
  // 503 check and an expiry of -60: a refused renewal ends at the login screen, a renewal answered
  // 500 ends at the player. The saved token is erased in one row only, where the check itself got
  // 401 and the renewal was refused too; there the boot does not even start.
  it.each<Linha>([
    {
      caso: 'no saved page token',
      salvo: false,
      principal: true,
      tela: 'login',
      initRoda: false,
      limpa: false,
    },
    {
      caso: 'saved token refused and renewal refused',
      salvo: true,
      me: { status: 401 },
      refresh: REFUSAL,
      principal: true,
      tela: 'login',
      initRoda: false,
      limpa: true,
    },
    {
      caso: 'check ok, main token absent',
      salvo: true,
      me: ME_OK,
      principal: false,
      tela: 'login',
      initRoda: true,
      limpa: false,
    },
    {
      // The backend took the token: an expiry in the past is this computer's clock running ahead.
      caso: 'check ok, expired by the local clock',
      salvo: true,
      me: ME_OK,
      refresh: REFUSAL,
      principal: true,
      expiraEm: -60,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'server 503, expired and the renewal refused',
      salvo: true,
      me: { status: 503 },
      refresh: REFUSAL,
      principal: true,
      expiraEm: -60,
      tela: 'login',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'expired while the backend answers 500 to everything',
      salvo: true,
      me: { status: 500 },
      refresh: { status: 500, json: { success: false, message: 'erro interno' } },
      principal: true,
      expiraEm: -3600,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'server 503, expired and the renewal answered 500',
      salvo: true,
      me: { status: 503 },
      refresh: { status: 500, json: { message: 'falha interna' } },
      principal: true,
      expiraEm: -60,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'expired while a web page answers instead of the backend',
      salvo: true,
      // A captive portal: its error page for the check, its sign-in page for the renewal.
      me: { status: 511, text: '<html><body>Wi-Fi</body></html>' },
      refresh: { status: 200, text: '<html><body>Wi-Fi</body></html>' },
      principal: true,
      expiraEm: -3600,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'no network, expired',
      salvo: true,
      me: { cortar: true },
      refresh: { cortar: true },
      principal: true,
      expiraEm: -60,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'check 401 and the renewal without network',
      salvo: true,
      me: { status: 401 },
      refresh: { cortar: true },
      principal: true,
      expiraEm: 600,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'check ok, no stored expiry',
      salvo: true,
      me: ME_OK,
      principal: true,
      expiraEm: null,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'server 503, expiry ahead',
      salvo: true,
      me: { status: 503 },
      principal: true,
      expiraEm: 600,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
    {
      caso: 'check 403, renewal works',
      salvo: true,
      me: { status: 403 },
      principal: true,
      expiraEm: 600,
      tela: 'player',
      initRoda: true,
      limpa: false,
    },
  ])('$caso → $tela', async (linha) => {
    // All seeding happens before tentarSessaoSalva, which reads the stored tokens as soon as it is
    // called.
    if (linha.salvo) {
      await mundo.api.config.set('orvo_token', 'x'); // a plain setting of that name is not the page token
      await (
        mundo.api as unknown as { pageSecrets: { set(k: string, v: string): Promise<unknown> } }
      ).pageSecrets.set('orvo_token', 'acesso-salvo');
      await (
        mundo.api as unknown as { pageSecrets: { set(k: string, v: string): Promise<unknown> } }
      ).pageSecrets.set('orvo_refresh', 'refresh-salvo');
    }
    if (linha.principal) {
      // After a login both processes hold the same access token.
      mundo.store.set('accessToken', linha.salvo ? 'acesso-salvo' : 'acesso-principal');
      // The page's refresh token is refresh-salvo and this one differs on purpose, so the body of
      // a renewal request shows whose token was spent.
      mundo.store.set('refreshToken', 'refresh-principal');
    }
    // Three cases: a number is added to the current time, null is written as null, and undefined
    // leaves the key out of the store altogether.
    if (linha.expiraEm !== undefined)
      mundo.store.set('expiresAt', linha.expiraEm === null ? null : agora() + linha.expiraEm);
    if (linha.me) mundo.rota('/api/me', linha.me);
    // Rows that name no renewal reply still get one that succeeds. A renewal nobody expected would
    // then go through and change the tokens, where the later assertions can see it.
    mundo.rota('/api/auth/refresh', linha.refresh ?? SESSION_OK(2));

    await tentarSessaoSalva();
    // The rows without a boot must not wait here. Their closing line, "Nenhuma sessão salva.
    // Aguardando login.", does not match fimDoInit, so the wait would never be met.
    if (linha.initRoda) await consoleDaPagina.esperar(fimDoInit);

    expect(isVisible('login-screen')).toBe(linha.tela === 'login');
    // Start and completion of init are checked apart. With the check ok but no token in the main
    // process, init starts and then stops at the login screen, so the first line is logged and the
    // "concluido" line is not.
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[BOOT] init() início'))).toBe(linha.initRoda);
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[ORVO] init() concluido'))).toBe(
      linha.tela === 'player',
    );
    if (linha.salvo) {
      // Only presence is compared, not the value: in the 403 row the token is still there, but it
      // has become acesso-2.
      expect(mundo.segredo('orvo_token') === null).toBe(linha.limpa);
      // Erasing the stored copy is not enough; the token held in memory has to go with it, or
      // later requests would still carry it.
      if (linha.limpa) expect(state.accessToken).toBeNull();
    }
    if (!linha.salvo)
      expect(consoleDaPagina.linhas).toContain('[ORVO] Nenhuma sessão salva. Aguardando login.');
    // Replies that cut the connection carry no status, so the in test has to come before the
    // property is read.
    if (linha.me && 'status' in linha.me && linha.me.status === 403) {
      // The main process renewed with its own refresh token, and the page adopted the new session.
      expect(mundo.corpos('/api/auth/refresh')).toEqual([{ refresh_token: 'refresh-principal' }]);
      expect([mundo.segredo('orvo_token'), mundo.store.get('refreshToken'), state.accessToken]).toEqual([
        'acesso-2',
        'refresh-2',
        'acesso-2',
      ]);
    }
    // The check sends the saved token itself.
    if (linha.me)
      expect(mundo.pedidos.find((p) => p.path === '/api/me')?.authorization).toBe('Bearer acesso-salvo');
    // An expiry in the past is not enough to renew when the backend took the token.
    if (linha.me === ME_OK && linha.expiraEm === -60)
      expect(mundo.pedidos.some((p) => p.path === '/api/auth/refresh')).toBe(false);
    // Without an answer from the backend the renewal is tried again later, never given up.
    if (linha.tela === 'player' && linha.refresh && linha.refresh !== REFUSAL)
      expect(consoleDaPagina.linhas.some((l) => l.includes('nova tentativa em 30 s'))).toBe(true);
  });

  // Timeouts run on the real clock here, so the test lasts as long as the ceilings it measures.
  // The last argument raises the test limit to API_TIMEOUT_MS plus ten seconds to leave room for
  // that.
  it(
    'an expired session whose renewal is never answered boots the player from the cache within the boot ceilings',
    async () => {
      const segredos = mundo.api as unknown as {
        pageSecrets: { set(k: string, v: string): Promise<unknown> };
      };
      await segredos.pageSecrets.set('orvo_token', 'acesso-salvo');
      await segredos.pageSecrets.set('orvo_refresh', 'refresh-salvo');
      mundo.store.set('accessToken', 'acesso-salvo');
      mundo.store.set('refreshToken', 'refresh-principal');
      mundo.store.set('expiresAt', agora() - 3600);
      // A backend that accepts every request and never answers.
      mundo.rota('/api/me', { hang: true });
      // With both routes hanging, the saved-session check and the renewal each have to be cut off
      // by a ceiling of their own; neither can end through an answer.
      mundo.rota('/api/auth/refresh', { hang: true });

      const inicio = Date.now();
      await tentarSessaoSalva();
      await consoleDaPagina.esperar(/\[ORVO\] init\(\) concluido/);
      // The bound is the sum of the two ceilings, one for the check before the boot and one for
      // the renewal during it, plus a second of slack for the rest of the boot.
      expect(Date.now() - inicio).toBeLessThanOrEqual(PRAZO_ANTES_DO_BOOT_MS + RENOVACAO_NO_BOOT_MS + 1000);
      expect(isVisible('login-screen')).toBe(false);
    },
    API_TIMEOUT_MS + 10000,
  );

  it('after the main process renewed, the page never sends its spent refresh token', async () => {
    const segredos = mundo.api as unknown as { pageSecrets: { set(k: string, v: string): Promise<unknown> } };
    await segredos.pageSecrets.set('orvo_token', 'acesso-salvo');
    // The two refresh tokens have different names so that the request body below tells them apart:
    // refresh-gasto must not appear there, refresh-principal must.
    await segredos.pageSecrets.set('orvo_refresh', 'refresh-gasto');
    // The main process renewed while the page was closed: its token moved on, the shared refresh is spent.
    mundo.store.set('accessToken', 'acesso-renovado-pelo-principal');
    mundo.store.set('refreshToken', 'refresh-principal');
    mundo.store.set('expiresAt', agora() + 600);
    // Every token gets 401, the one the main process holds included. Taking over that token
    // therefore cannot settle the check, and a renewal is the only way left.
    mundo.rota('/api/me', { status: 401 } as never);
    mundo.rota('/api/auth/refresh', SESSION_OK(2));

    await tentarSessaoSalva();
    await consoleDaPagina.esperar(fimDoInit);

    // Comparing the whole list also pins the count: one renewal, with no second try using the
    // page's copy.
    expect(mundo.corpos('/api/auth/refresh')).toEqual([{ refresh_token: 'refresh-principal' }]);
    expect(isVisible('login-screen')).toBe(false);
    expect(state.accessToken).toBe('acesso-2');
  });

  // Both cases hold the same rule for two different callers. The first runs through the whole boot
  // and has to wait for its end, the second is a single request outside the boot.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      'the saved-session check',
      '/api/me',
      async () => {
        await tentarSessaoSalva();
        await consoleDaPagina.esperar(fimDoInit);
      },
    ],
    ['a catalogue request', '/api/playlists', () => sincronizarBiblioteca()],
  ])(
    '%s refused for an older token goes again with the main process token, and nothing renews',
    async (_c, caminho, pedir) => {
      const segredos = mundo.api as unknown as {
        pageSecrets: { set(k: string, v: string): Promise<unknown> };
      };
      await segredos.pageSecrets.set('orvo_token', 'acesso-velho');
      await segredos.pageSecrets.set('orvo_refresh', 'refresh-gasto');
      // A catalogue request takes its token from memory and not from storage, so the old token has
      // to be placed here as well.
      state.accessToken = 'acesso-velho';
      // The main process renewed meanwhile: the backend takes only its new token.
      mundo.store.set('accessToken', 'acesso-novo');
      // The main process pair is complete and valid for another 600 seconds, so nothing on that
      // side gives a reason to renew.
      mundo.store.set('refreshToken', 'refresh-novo');
      mundo.store.set('expiresAt', Math.floor(Date.now() / 1000) + 600);
      // The reply depends on the Authorization header: acesso-novo gets a 200 with a body that
      // fits the path, and anything else, no header included, gets 401.
      const soONovo = (p: { authorization?: string }): CannedReply =>
        p.authorization !== 'Bearer acesso-novo'
          ? { status: 401 }
          : caminho === '/api/me'
            ? ME_OK
            : { status: 200, json: { playlists: [] } };
      mundo.rota(caminho, soONovo);
      // Registered although no renewal should come. If one did, it would succeed and be recorded,
      // and the check on the recorded requests would catch it.
      mundo.rota('/api/auth/refresh', SESSION_OK(2));

      await pedir();

      // Only the first two requests to the path are compared, the refused one and its repeat. The
      // boot may ask the same path again later, and that is not what this test is about.
      expect(
        mundo.pedidos
          .filter((p) => p.path === caminho)
          .slice(0, 2)
          .map((p) => p.authorization),
      ).toEqual(['Bearer acesso-velho', 'Bearer acesso-novo']);
      expect(mundo.pedidos.some((p) => p.path === '/api/auth/refresh')).toBe(false);
      // The page's copies follow the main process; its refresh copy was spent by that renewal.
      expect([state.accessToken, mundo.segredo('orvo_token'), mundo.segredo('orvo_refresh')]).toEqual([
        'acesso-novo',
        'acesso-novo',
        null,
      ]);
      // The catalogue case never boots, so the login screen says something only about the
      // saved-session check.
      if (caminho === '/api/me') expect(isVisible('login-screen')).toBe(false);
    },
  );

  it('a refused request sent with no token brings back no token from the main process', async () => {
    // A session the page already threw away: the main process may still hold the refused token.
    state.accessToken = null;
    // The store gets a token on purpose: a page that looked there after the 401 would find it and
    // take it over.
    mundo.store.set('accessToken', 'acesso-recusado');
    mundo.rota('/api/playlists', { status: 401 });
    await sincronizarBiblioteca();
    // A list with a single undefined states two things: the request went out without an
    // Authorization header, and it was not repeated.
    expect(mundo.pedidos.filter((p) => p.path === '/api/playlists').map((p) => p.authorization)).toEqual([
      undefined,
    ]);
    expect([state.accessToken, mundo.segredo('orvo_token')]).toEqual([null, null]);
  });

  it('a refusal of the token the main process holds too is renewed through the main process', async () => {
    const segredos = mundo.api as unknown as { pageSecrets: { set(k: string, v: string): Promise<unknown> } };
    await segredos.pageSecrets.set('orvo_token', 'acesso-1');
    await segredos.pageSecrets.set('orvo_refresh', 'refresh-1');
    // Both sides hold the same pair here, so the main process has nothing newer to offer and a
    // repeat with its token would only be refused again.
    mundo.store.set('accessToken', 'acesso-1');
    mundo.store.set('refreshToken', 'refresh-1');
    mundo.store.set('expiresAt', Math.floor(Date.now() / 1000) + 600);
    // Traced through: the check with acesso-1 gets 401, the renewal answers with acesso-2, and the
    // check sent again with acesso-2 gets ME_OK.
    mundo.rota('/api/me', (p) => (p.authorization === 'Bearer acesso-2' ? ME_OK : { status: 401 }));
    mundo.rota('/api/auth/refresh', SESSION_OK(2));

    await tentarSessaoSalva();
    await consoleDaPagina.esperar(fimDoInit);

    // No second try with the same token: straight to the one renewal.
    expect(mundo.pedidos.filter((p) => p.path === '/api/me').map((p) => p.authorization)).toEqual([
      'Bearer acesso-1',
      'Bearer acesso-2',
    ]);
    expect(mundo.corpos('/api/auth/refresh')).toEqual([{ refresh_token: 'refresh-1' }]);
    expect(isVisible('login-screen')).toBe(false);
  });

  it('a saved session with no token in the main process pre-fills the last e-mail, never the password', async () => {
    localStorage.setItem('orvo_ultimo_email', 'loja@exemplo.com');
    await (
      mundo.api as unknown as { pageSecrets: { set(k: string, v: string): Promise<unknown> } }
    ).pageSecrets.set('orvo_token', 'acesso-salvo');
    // The check passes, but the main process store was never given a token, so init stops at the
    // login screen. That is the second ending fimDoInit accepts.
    mundo.rota('/api/me', ME_OK);
    await tentarSessaoSalva();
    await consoleDaPagina.esperar(fimDoInit);
    expect((document.getElementById('login-email') as HTMLInputElement).value).toBe('loja@exemplo.com');
    // The e-mail comes from local storage. The password field has to stay empty, since nothing may
    // have kept a password to fill it with.
    expect((document.getElementById('login-password') as HTMLInputElement).value).toBe('');
  });
});

describe('login', () => {
  it('sends the trimmed e-mail and the password as typed, and stores the session everywhere', async () => {
    // The number passed to SESSION_OK runs through the whole session: 1 gives acesso-1, refresh-1
    // and an expiry of 1900000001, which are the values looked for below.
    mundo.rota('/api/auth/login', SESSION_OK(1));
    mundo.rota('/api/me', ME_OK);
    // The blanks around the e-mail, a tab among them, must be cut. The ones around the password
    // must be kept, because they may be part of it.
    typeCredentials('  gerente@loja.com \t', ' senha com espaços ');
    await handleLogin();
    await consoleDaPagina.esperar(fimDoInit);

    expect(mundo.corpos('/api/auth/login')).toEqual([
      { email: 'gerente@loja.com', password: ' senha com espaços ' },
    ]);
    // A login request must go out without a token, even though later requests of the page carry
    // one.
    expect(mundo.pedidos.find((p) => p.path === '/api/auth/login')?.authorization).toBeUndefined();
    // The main process store holds the access token under two keys, accessToken and token, and
    // both have to be filled with the same value.
    expect({
      accessToken: mundo.store.get('accessToken'),
      refreshToken: mundo.store.get('refreshToken'),
      token: mundo.store.get('token'),
      expiresAt: mundo.store.get('expiresAt'),
    }).toEqual({
      accessToken: 'acesso-1',
      refreshToken: 'refresh-1',
      token: 'acesso-1',
      expiresAt: 1900000001,
    });
    expect([mundo.segredo('orvo_token'), mundo.segredo('orvo_refresh')]).toEqual(['acesso-1', 'refresh-1']);
    // Tokens never land in the page's plain storage.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/acesso-1|refresh-1/);
    expect(localStorage.getItem('orvo_email')).toBe('gerente@loja.com');
    // This is the key the login form is pre-filled from, as the saved-session test above shows.
    expect(localStorage.getItem('orvo_ultimo_email')).toBe('gerente@loja.com');
    expect(state.accessToken).toBe('acesso-1');
    expect(configCliente.ORVO_CONFIG.unidade).toBe('Loja Sul');
    expect(isVisible('login-screen')).toBe(false);
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[BOOT] token válido → player direto'))).toBe(
      true,
    );
    // All console lines are joined first, so a token would be found in whichever line it was
    // logged.
    expect(consoleDaPagina.linhas.join('\n')).not.toMatch(/acesso-1|refresh-1/);
  });

  // The last column says whether a request goes out. Empty fields are caught in the page, so those
  // two rows send nothing; the other rows reach the backend and differ only in what it answers.
  it.each<[string, (() => void) | null, string, boolean]>([
    ['an empty password', () => typeCredentials('a@b.c', ''), 'Informe e-mail e senha.', false],
    ['an e-mail of blanks', () => typeCredentials('   ', 'x'), 'Informe e-mail e senha.', false],
    [
      'success false without message',
      () => mundo.rota('/api/auth/login', { status: 401, json: { success: false } }),
      'Falha no login.',
      true,
    ],
    [
      'success false with a message',
      () =>
        mundo.rota('/api/auth/login', {
          status: 401,
          json: { success: false, message: 'Senha <b>errada</b>' },
        }),
      'Senha <b>errada</b>',
      true,
    ],
    [
      'success without a token',
      () => mundo.rota('/api/auth/login', { status: 200, json: { success: true } }),
      'Falha no login.',
      true,
    ],
    [
      'a reply that is not JSON',
      () => mundo.rota('/api/auth/login', { status: 502, text: '<html>Bad gateway</html>' }),
      'Não foi possível conectar ao servidor.',
      true,
    ],
  ])('%s shows its text', async (_caso, preparar, texto, enviou) => {
    // Valid credentials go in first, and preparar runs after them. The first two rows can then
    // overwrite a field, while the rest only set a route and keep these.
    typeCredentials('a@b.c', 'segredo');
    preparar?.();
    // An old message is left in place so that the comparison proves it was replaced and not added
    // to.
    document.getElementById('login-error')!.textContent = 'erro anterior';
    await handleLogin();
    const erro = document.getElementById('login-error')!;
    expect(erro.textContent).toBe(texto);
    // Shown as text, never read as markup.
    expect(erro.children).toHaveLength(0);
    expect(mundo.pedidos.some((p) => p.path === '/api/auth/login')).toBe(enviou);
    // After any failure the form has to be usable again: button enabled, loading text gone, screen
    // still shown, and no token in the store.
    expect((document.getElementById('login-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(isVisible('login-loading')).toBe(false);
    expect(isVisible('login-screen')).toBe(true);
    expect(mundo.store.get('accessToken')).toBeUndefined();
  });

  it('a backend that cannot be reached logs the error and says so', async () => {
    // Closing the world takes the server away before the login, so the request fails at the
    // connection and not with a status.
    await mundo.fechar();
    typeCredentials('a@b.c', 'segredo');
    await handleLogin();
    expect(document.getElementById('login-error')!.textContent).toBe(
      'Não foi possível conectar ao servidor.',
    );
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[Login] Erro:'))).toBe(true);
    // The afterEach hook closes whatever mundo holds, so an open world is put back for it.
    mundo = await createWorld();
  });

  it('a backend that accepts and never answers is given up at the request ceiling, which aborts the request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise executor runs immediately, so chegou is the real resolver before the route can be
    // called. The empty function only gives the variable a value to start with.
    let chegou: () => void = () => {};
    const pedidoChegou = new Promise<void>((r) => (chegou = r));
    mundo.rota('/api/auth/login', () => {
      chegou();
      return { hang: true };
    });
    typeCredentials('a@b.c', 'segredo');
    const login = handleLogin();
    // Waiting on the request itself: a polling wait would move the fake clock.
    await pedidoChegou;
    // One millisecond before the ceiling the login must still be waiting. The next single
    // millisecond ends it, which pins the limit exactly and not just roughly.
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS - 1);
    expect(isVisible('login-loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await login;
    expect(document.getElementById('login-error')!.textContent).toBe(TEXTO_SEM_SERVIDOR);
    // The expected text is built from the same error class and the same ceiling, so a change of
    // wording or duration does not break this test.
    expect(consoleDaPagina.linhas).toContain(
      `[Login] Erro: ${new PrazoEsgotadoError(BACKEND_TIMEOUT_MS).message}`,
    );
    // The server learns of the abort through the closed connection, some time after the page has
    // given up, so the flag has to be waited for. Moving the fake clock no longer matters, as the
    // login is over.
    await vi.waitFor(() =>
      expect(mundo.pedidos.find((p) => p.path === '/api/auth/login')?.abortado).toBe(true),
    );
  });

  it('while the request runs the button is disabled and "Entrando..." shows; a second Enter sends nothing', async () => {
    let liberar: () => void = () => {};
    mundo.rota('/api/auth/login', async () => {
      // The reply is held until the test calls liberar, which keeps the first login in progress
      // for as long as the checks need.
      await new Promise<void>((r) => {
        liberar = r;
      });
      return { status: 401, json: { success: false } };
    });
    typeCredentials('a@b.c', 'segredo');
    const primeira = handleLogin();
    // Nothing is awaited between the call and this check, so handleLogin has to disable the button
    // in its synchronous part, before its first await.
    expect((document.getElementById('login-btn') as HTMLButtonElement).disabled).toBe(true);
    expect(isVisible('login-loading')).toBe(true);
    // This call can be awaited while the first is still held, because it has to return without
    // sending anything of its own.
    await handleLogin();
    // liberar gets its resolver only once the route handler runs. Called earlier it would still be
    // the empty function, and the first login would never get its answer.
    await vi.waitUntil(() => mundo.pedidos.length > 0);
    liberar();
    await primeira;
    expect(mundo.pedidos.filter((p) => p.path === '/api/auth/login')).toHaveLength(1);
  });

  it('a reply without refresh_token stores an empty page copy and null in the store; the renewal then sends nothing', async () => {
    // The reply has neither a refresh token nor an expiry. Both are stored as null in the main
    // process, not left as undefined.
    mundo.rota('/api/auth/login', { status: 200, json: { success: true, token: 'acesso-1' } });
    mundo.rota('/api/me', ME_OK);
    typeCredentials('a@b.c', 'segredo');
    await handleLogin();
    await consoleDaPagina.esperar(fimDoInit);
    expect(mundo.segredo('orvo_refresh')).toBeNull();
    expect(mundo.store.get('refreshToken')).toBeNull();
    expect(mundo.store.get('expiresAt')).toBeNull();
    // Neither the page nor the main process has a refresh token to spend, so the renewal answers
    // false without asking the backend.
    expect(await tentarRenovarSessao()).toBe(false);
    expect(mundo.pedidos.some((p) => p.path === '/api/auth/refresh')).toBe(false);
  });
});
