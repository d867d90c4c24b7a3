// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvoAPI } from '../../../../app/common/channels';
import { alturasEq, horaDoRelogio } from '../../../../app/renderer/app/interface/clock-and-equaliser';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import { init } from '../../../../app/renderer/app/session/boot';
import { AVISO_SESSAO_ID } from '../../../../app/renderer/app/session/expired-notice';
import {
  criarPonteDeNavegador,
  instalarPonteDeNavegador,
} from '../../../../app/renderer/app/session/fallback-bridge';
import { guardas } from '../../../../app/renderer/app/session/flags';
import { handleLogin } from '../../../../app/renderer/app/session/login';
import { fazerLogout } from '../../../../app/renderer/app/session/logout';
import {
  iniciarSessaoDaPagina,
  prepararSessaoDaPagina,
} from '../../../../app/renderer/app/session/page-start';
import {
  insistirNaRenovacao,
  RENOVACAO_ESPERAS_MS,
} from '../../../../app/renderer/app/session/renewal-retry';
import {
  PRAZO_ANTES_DO_BOOT_MS,
  tentarSessaoSalva,
} from '../../../../app/renderer/app/session/saved-session';
import { sincronizarComPrincipal, tentarRenovarSessao } from '../../../../app/renderer/app/session/tokens';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { freshPage, isVisible } from './fresh-page';
import { type CannedReply, createWorld, listenToConsole, REFUSAL, SESSION_OK, type World } from './world';

const ME_OK = { status: 200, json: { success: true, company: { id: 7, name: 'Loja Sul', plan: 'Premium' } } };

let mundo: World;
let consoleDaPagina: ReturnType<typeof listenToConsole>;
let pagina: { recargas: number };

/**
 * Spells out the one part of the bridge these tests write to directly.
 */
type ComSegredos = { pageSecrets: { set(k: string, v: string | null): Promise<unknown> } };
/**
 * Fills protected storage only. A test that also needs the token in memory or in the main process
 * store sets those itself, which lets each test make the copies differ.
 */
const salvarNaPagina = (token: string, refresh: string) =>
  Promise.all([
    (mundo.api as unknown as ComSegredos).pageSecrets.set('orvo_token', token),
    (mundo.api as unknown as ComSegredos).pageSecrets.set('orvo_refresh', refresh),
  ]);

beforeEach(async () => {
  // The boot starts the page's repeating timers (clock, equaliser, watchdogs); on the real clock they
  // would outlive the file and fire into a torn-down page.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Each test gets a new counter, so the reload counts below start from zero.
  pagina = freshPage();
  mundo = await createWorld();
  consoleDaPagina = listenToConsole();
  mundo.rota('/api/playlists', { status: 200, json: { playlists: [] } });
  mundo.rota('/api/biblioteca', { status: 200, json: { playlists: [] } });
});
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  await mundo.fechar();
});

describe('staying in step with the main process', () => {
  it('the page renews only through the main process: its own refresh copy is never sent by the page', async () => {
    await salvarNaPagina('acesso-0', 'refresh-pagina');
    mundo.store.set('accessToken', 'acesso-0');
    mundo.store.set('refreshToken', 'refresh-principal');
    // The replies are served in order: the first renewal gets session 5, the second gets session
    // 6.
    mundo.rota('/api/auth/refresh', SESSION_OK(5), SESSION_OK(6));
    state.accessToken = 'acesso-0';

    expect(await tentarRenovarSessao()).toBe(true);
    expect(mundo.corpos('/api/auth/refresh')).toEqual([{ refresh_token: 'refresh-principal' }]);
    // The page adopts the main process's new token; its refresh copy is spent and goes.
    expect([state.accessToken, mundo.segredo('orvo_token'), mundo.segredo('orvo_refresh')]).toEqual([
      'acesso-5',
      'acesso-5',
      null,
    ]);
    // The second renewal shows that the main process kept the refresh token it was given: it sent
    // refresh-principal first, got refresh-5 back, and must now send refresh-5.
    expect(await tentarRenovarSessao()).toBe(true);
    expect(mundo.corpos('/api/auth/refresh').at(-1)).toEqual({ refresh_token: 'refresh-5' });
  });

  it('a renewal of the page while the main process renews spends the refresh token once', async () => {
    await salvarNaPagina('acesso-1', 'refresh-1');
    mundo.store.set('accessToken', 'acesso-1');
    mundo.store.set('refreshToken', 'refresh-1');
    state.accessToken = 'acesso-1';
    let liberar: () => void = () => {};
    // The gate keeps the first renewal open, so the page's own renewal begins while that one is
    // still in progress.
    const segura = new Promise<void>((r) => {
      liberar = r;
    });
    mundo.rota('/api/auth/refresh', async () => {
      await segura;
      return SESSION_OK(2);
    });

    const doPrincipal = mundo.keeper.renovarSessao();
    // The page may start only when the main process's request has arrived. Without this wait the
    // two could run one after the other, and nothing would be proved about overlapping.
    await vi.waitUntil(() => mundo.pedidos.some((p) => p.path === '/api/auth/refresh'));
    const daPagina = tentarRenovarSessao();
    liberar();
    expect(await doPrincipal).toMatchObject({ ok: true });
    expect(await daPagina).toBe(true);
    // The route would answer a second request just as well, so a duplicate would not show up as a
    // failure; only the number of recorded bodies reveals it. One body means the page shared the
    // renewal already under way.
    expect(mundo.corpos('/api/auth/refresh')).toEqual([{ refresh_token: 'refresh-1' }]);
    expect([state.accessToken, mundo.store.get('refreshToken')]).toEqual(['acesso-2', 'refresh-2']);
  });

  it('a main process without a refresh token gets the page copy, spends it, and the page keeps none', async () => {
    await salvarNaPagina('acesso-1', 'refresh-pagina');
    // The store gets an access token but no refresh token. The page's copy is then the only one
    // that can be spent.
    mundo.store.set('accessToken', 'acesso-1');
    state.accessToken = 'acesso-1';
    mundo.rota('/api/auth/refresh', SESSION_OK(3));

    expect(await tentarRenovarSessao()).toBe(true);
    expect(mundo.corpos('/api/auth/refresh')).toEqual([{ refresh_token: 'refresh-pagina' }]);
    // The new pair belongs to the main process from here on. The page follows with the access
    // token alone and keeps no refresh copy, so two owners cannot spend the same one.
    expect([mundo.store.get('refreshToken'), mundo.store.get('accessToken')]).toEqual([
      'refresh-3',
      'acesso-3',
    ]);
    expect([state.accessToken, mundo.segredo('orvo_token'), mundo.segredo('orvo_refresh')]).toEqual([
      'acesso-3',
      'acesso-3',
      null,
    ]);
  });

  it('after a renewal of the main process the page takes the new token and drops its spent refresh copy', async () => {
    await salvarNaPagina('acesso-1', 'refresh-1');
    mundo.store.set('accessToken', 'acesso-1');
    mundo.store.set('refreshToken', 'refresh-1');
    state.accessToken = 'acesso-1';
    mundo.rota('/api/auth/refresh', SESSION_OK(2), SESSION_OK(3));
    // The main process renews on its own here. The page still holds acesso-1 in memory until the
    // call below brings it into step.
    expect(await mundo.keeper.renovarSessao()).toMatchObject({ ok: true });

    await sincronizarComPrincipal();
    expect([state.accessToken, mundo.segredo('orvo_token'), mundo.segredo('orvo_refresh')]).toEqual([
      'acesso-2',
      'acesso-2',
      null,
    ]);
    // If the page had kept its old copy and offered it, refresh-1 would appear twice in the list.
    // Instead the second renewal spends refresh-2, which the first one brought.
    expect(await tentarRenovarSessao()).toBe(true);
    // The spent "refresh-1" went to the backend only once, by the main process.
    expect(mundo.corpos('/api/auth/refresh')).toEqual([
      { refresh_token: 'refresh-1' },
      { refresh_token: 'refresh-2' },
    ]);
  });

  // The reply in each row is for the second renewal, the one made with the page's copy; the first
  // is refused in both. The boolean says whether the notice is expected.
  it.each<[string, Parameters<World['rota']>[1], boolean]>([
    ['the page copy, handed to the main process, renews', SESSION_OK(4), false],
    ['the page copy is refused too', REFUSAL, true],
  ])('auth:expirado: %s → notice shown: %s, music untouched', async (_caso, resposta, aviso) => {
    // Has to come before the refusal, so that the page is already listening when the main process
    // sends its event.
    prepararSessaoDaPagina();
    await salvarNaPagina('acesso-1', 'refresh-pagina');
    mundo.store.set('refreshToken', 'refresh-morto');
    state.accessToken = 'acesso-1';
    state.playing = true;
    const toasts: string[] = [];
    // The toast seam is replaced by a collector, so the test can tell whether the unit was told
    // anything without depending on how a toast is drawn.
    fillSeam('showToast', (m) => toasts.push(m));
    // In order: refresh-morto is refused in both rows, then refresh-pagina gets the reply of the
    // row.
    mundo.rota('/api/auth/refresh', REFUSAL, resposta);

    // The main process's renewal is refused for good, which sends the event.
    expect(await mundo.keeper.renovarSessao()).toEqual({ ok: false, code: 'REFRESH_INVALID' });
    // The page reacts to the event after the keeper's promise has settled, so the test waits first
    // for the second request and then for the console line that closes the attempt, whichever of
    // the two outcomes it reports.
    await vi.waitUntil(() => mundo.corpos('/api/auth/refresh').length === 2);
    await vi.waitUntil(() =>
      consoleDaPagina.linhas.some((l) => /renovada automaticamente|precisa entrar/.test(l)),
    );

    // One try of the page's copy (sent by the main process), and never the refused one again.
    expect(mundo.corpos('/api/auth/refresh')).toEqual([
      { refresh_token: 'refresh-morto' },
      { refresh_token: 'refresh-pagina' },
    ]);
    // Losing the session for good brings a notice and a toast, but it must neither stop playback
    // nor reload the page. That holds in both rows, so playing and the reload count do not depend
    // on aviso.
    expect(document.getElementById(AVISO_SESSAO_ID) !== null).toBe(aviso);
    expect(toasts.length > 0).toBe(aviso);
    expect(state.playing).toBe(true);
    expect(isVisible('login-screen')).toBe(true);
    expect(pagina.recargas).toBe(0);
    if (!aviso) expect(mundo.store.get('accessToken')).toBe('acesso-4');
  });
});

describe('a renewal the backend cannot answer', () => {
  /** A route that answers `respostas` in turn and lets the test wait for the n-th arrival. */
  function emSequencia(respostas: CannedReply[]) {
    const chegadas: (() => void)[] = [];
    // Each promise executor runs at once, so all the resolvers are in chegadas before the route
    // can be called.
    const esperas: Promise<void>[] = respostas.map(
      (_r, i) =>
        new Promise<void>((ok) => {
          chegadas[i] = ok;
        }),
    );
    let n = 0;
    mundo.rota('/api/auth/refresh', () => {
      // Once the list is used up the last reply repeats: with five replies, a sixth request gets
      // index 4 again. The counter still goes up, so an extra request shows in total().
      const i = Math.min(n++, respostas.length - 1);
      chegadas[i]?.();
      return respostas[i] as CannedReply;
    });
    // total is a function because n changes later; a plain number would be frozen at 0.
    return { chegada: (i: number) => esperas[i] as Promise<void>, total: () => n };
  }

  beforeEach(() => {
    // Timeouts are faked as well, since the waits between tries last up to minutes and are stepped
    // through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    mundo.store.set('accessToken', 'acesso-1');
    mundo.store.set('refreshToken', 'refresh-1');
    state.accessToken = 'acesso-1';
  });

  it('is tried again after 30 s, 60 s, then every 5 min, and only a refusal brings the notice', async () => {
    const cortar: CannedReply = { cortar: true };
    // Cut connections and a 502 both count as no answer and lead to another try. Only the fifth
    // reply, a refusal, may end the series.
    const rota = emSequencia([cortar, cortar, cortar, { status: 502, text: 'bad gateway' }, REFUSAL]);
    insistirNaRenovacao();
    // One wait for each of the five replies: the listed ones, 30, 60 and 300 seconds, and then the
    // last one twice more, which proves that it repeats.
    const esperas = [
      ...RENOVACAO_ESPERAS_MS,
      RENOVACAO_ESPERAS_MS.at(-1) as number,
      RENOVACAO_ESPERAS_MS.at(-1) as number,
    ];
    // insistirNaRenovacao announces the first wait itself, so after the failed try number i there
    // are i + 2 announcements. Waiting for that line makes sure the next timer is set before the
    // clock moves; otherwise the step would pass it by and the following try would come late.
    for (const [i, espera] of esperas.entries()) {
      await vi.advanceTimersByTimeAsync(espera - 1);
      // One millisecond before the wait is over no new request may have gone out. After try 0, for
      // example, the count must still be 1 until the last millisecond of the second wait.
      expect(rota.total()).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
      await rota.chegada(i);
      expect(document.getElementById(AVISO_SESSAO_ID)).toBeNull();
      // Each unanswered try schedules the next one, with its own wait.
      if (i < esperas.length - 1) await consoleDaPagina.esperarVez(/nova tentativa em/, i + 2);
    }
    await consoleDaPagina.esperar(/a unidade precisa entrar novamente/);
    // Reads the seconds out of each announcement and turns them into milliseconds, so 30 becomes
    // 30000 and can be compared with the waits that were really used.
    const anunciadas = consoleDaPagina.linhas
      .map((l) => /nova tentativa em (\d+) s/.exec(l)?.[1])
      .filter((x) => x !== undefined)
      .map((x) => Number(x) * 1000);
    expect(anunciadas).toEqual(esperas);
    expect(document.getElementById(AVISO_SESSAO_ID)).not.toBeNull();
    expect(isVisible('login-screen')).toBe(true);
    expect(pagina.recargas).toBe(0);
    // The refusal ends the tries.
    await vi.advanceTimersByTimeAsync(RENOVACAO_ESPERAS_MS.at(-1) as number);
    // Another full wait passes without a sixth request, so no timer was left behind by the
    // refusal.
    expect(rota.total()).toBe(esperas.length);
  });

  it('once the backend answers again, the new session is adopted and the configuration loaded', async () => {
    const rota = emSequencia([{ cortar: true }, SESSION_OK(7)]);
    mundo.rota('/api/me', ME_OK);
    insistirNaRenovacao();
    await vi.advanceTimersByTimeAsync(RENOVACAO_ESPERAS_MS[0] as number);
    await rota.chegada(0);
    // The second announcement shows that the cut try has been handled and the next timer is set.
    // Only then may the clock be moved again.
    await consoleDaPagina.esperarVez(/nova tentativa em/, 2);
    await vi.advanceTimersByTimeAsync(RENOVACAO_ESPERAS_MS[1] as number);
    await rota.chegada(1);
    // The configuration is fetched after the new token has been adopted, so this line is the
    // latest sign to wait for, and the assertions below can then look at both.
    await consoleDaPagina.esperar(/Config carregada: Loja Sul/);
    expect(state.accessToken).toBe('acesso-7');
    expect(mundo.pedidos.find((p) => p.path === '/api/me')?.authorization).toBe('Bearer acesso-7');
    expect(document.getElementById(AVISO_SESSAO_ID)).toBeNull();
  });
});

describe('logout', () => {
  it('clears every copy of the credentials and reloads; the rest stays', async () => {
    await salvarNaPagina('acesso-1', 'refresh-1');
    // Every key is filled in first, so that finding it empty afterwards proves the logout cleared
    // it.
    for (const [k, v] of Object.entries({
      accessToken: 'acesso-1',
      refreshToken: 'refresh-1',
      token: 'acesso-1',
      expiresAt: 1,
    }))
      mundo.store.set(k, v);
    localStorage.setItem('orvo_email', 'a@b.c');
    // A playback preference, not a credential, and therefore the sample for what a logout has to
    // leave alone.
    localStorage.setItem('orvo_ultima_playlist', 'Manhã');
    Object.assign(state, { accessToken: 'acesso-1', unitId: 'u1', companyId: 9 });
    let fechouCanal = 0;
    // Counts how often the live channel is closed on purpose; a logout must do it once.
    fillSeam('fecharWSIntencional', () => {
      fechouCanal++;
    });

    await fazerLogout();
    expect(fechouCanal).toBe(1);
    expect(['accessToken', 'refreshToken', 'expiresAt'].map((k) => mundo.store.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Either an absent key or a stored null is accepted for token, while the three keys above must
    // be gone.
    expect(mundo.store.get('token') ?? null).toBeNull();
    expect([
      mundo.segredo('orvo_token'),
      mundo.segredo('orvo_refresh'),
      localStorage.getItem('orvo_email'),
    ]).toEqual([null, null, null]);
    expect([state.accessToken, state.unitId, state.companyId]).toEqual([null, null, null]);
    expect(localStorage.getItem('orvo_ultima_playlist')).toBe('Manhã');
    expect(pagina.recargas).toBe(1);
  });

  it('a clear the main process answers with a failure is logged as one, not passed over', async () => {
    mundo.store.set('accessToken', 'acesso-1');
    // The failure is raised inside the main process store, so it has to travel back through the
    // bridge as an answer before the page can log it.
    mundo.store.delete = () => {
      throw new Error('disco somente leitura');
    };
    await fazerLogout();
    expect(mundo.store.get('accessToken')).toBe('acesso-1');
    expect(consoleDaPagina.linhas).toContain('[ORVO] Falha ao limpar sessão: disco somente leitura');
    // The page reloads even though the clear failed and the token is still in the store, so the
    // user is not left on a half logged-out page.
    expect(pagina.recargas).toBe(1);
  });
});

describe('page start', () => {
  it('the forgot-password link opens the reset page in the system browser without navigating', async () => {
    // The event has to be cancelable: on any other event preventDefault does nothing, and
    // defaultPrevented would stay false whatever the handler did.
    const ev = new MouseEvent('click', { cancelable: true, bubbles: true });
    await iniciarSessaoDaPagina();
    document.getElementById('link-esqueci-senha')!.dispatchEvent(ev);
    // Opening the browser goes through the main process, so the address arrives some time after
    // the click.
    await vi.waitUntil(() => mundo.abertos.length > 0);
    expect(ev.defaultPrevented).toBe(true);
    expect(mundo.abertos).toEqual([`${mundo.base}/esqueci-senha.html`]);
    expect(consoleDaPagina.linhas).toContain('[ORVO] clique no link de senha');
  });

  it('tokens left in plain page storage by an older version move into protected storage', async () => {
    localStorage.setItem('orvo_token', 'acesso-antigo');
    localStorage.setItem('orvo_refresh', 'refresh-antigo');
    // A 503 neither confirms nor refuses the token, so the check leaves the stored copies as the
    // move left them. A refusal could erase them before they are looked at.
    mundo.rota('/api/me', { status: 503 });
    await iniciarSessaoDaPagina();
    expect([localStorage.getItem('orvo_token'), localStorage.getItem('orvo_refresh')]).toEqual([null, null]);
    expect([mundo.segredo('orvo_token'), mundo.segredo('orvo_refresh')]).toEqual([
      'acesso-antigo',
      'refresh-antigo',
    ]);
    // The header shows the order at start: the tokens are moved first, and the saved-session check
    // then already finds them in protected storage.
    expect(mundo.pedidos.find((p) => p.path === '/api/me')?.authorization).toBe('Bearer acesso-antigo');
  });

  it('the token restore takes the main process token only when the page has none', async () => {
    mundo.store.set('accessToken', 'acesso-principal');
    prepararSessaoDaPagina();
    // prepararSessaoDaPagina is not awaited and the store is read behind it, so the console line
    // is the signal that the token has arrived.
    await consoleDaPagina.esperar(/token restaurado do store/);
    expect(state.accessToken).toBe('acesso-principal');
  });
});

describe('the ceiling before the boot', () => {
  it('a backend that does not answer holds the boot 3 s at most; a late configuration still applies', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await salvarNaPagina('acesso-1', 'refresh-1');
    mundo.store.set('accessToken', 'acesso-1');
    let responder: () => void = () => {};
    // Holds back the answer to the first check until the test calls responder, long after the
    // ceiling has passed.
    const segura = new Promise<void>((r) => {
      responder = r;
    });
    let chegou: () => void = () => {};
    const pedidoChegou = new Promise<void>((r) => {
      chegou = r;
    });
    // Two replies in order: the held one reports success without a company, and the next one
    // carries the company. The unit's name can therefore only come from the second request.
    mundo.rota(
      '/api/me',
      async () => {
        chegou();
        await segura;
        return { status: 200, json: { success: true } };
      },
      { status: 200, json: { success: true, company: { id: 3, name: 'Loja Tardia' } } },
    );

    const tentativa = tentarSessaoSalva();
    // Waiting on the request itself: a polling wait would move the fake clock.
    await pedidoChegou;
    // Up to the last millisecond the boot must not have started, and the next one starts it. This
    // fixes the ceiling exactly.
    await vi.advanceTimersByTimeAsync(PRAZO_ANTES_DO_BOOT_MS - 1);
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[BOOT] init() início'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await tentativa;
    expect(consoleDaPagina.linhas.some((l) => l.startsWith('[BOOT] init() início'))).toBe(true);
    expect(isVisible('login-screen')).toBe(false);
    // Silence is not a refusal: the player boots and the saved token stays where it is.
    expect(mundo.segredo('orvo_token')).toBe('acesso-1');

    // The real clock comes back before the answer is let go, so the remaining requests and the
    // wait for the console line run in ordinary time.
    vi.useRealTimers();
    responder();
    await consoleDaPagina.esperar(/Config carregada: Loja Tardia/);
    expect(configCliente.ORVO_CONFIG.unidade).toBe('Loja Tardia');
    expect(mundo.pedidos.filter((p) => p.path === '/api/me')).toHaveLength(2);
  });
});

describe('init', () => {
  const concluido = /\[ORVO\] init\(\) concluido/;

  it('runs once: a call while it runs and a call after it ended are turned away', async () => {
    mundo.store.set('accessToken', 'acesso-1');
    state.accessToken = 'acesso-1';
    // Collects the arguments of every channel opened, so a second boot would show up as a second
    // entry.
    const canais: [string, string][] = [];
    fillSeam('connectWS', (base, token) => canais.push([base, token]));
    // Deliberately not awaited: the next call has to find this one still running. The call after
    // await primeiro then meets the other guard, the one for a boot that has finished.
    const primeiro = init();
    await init();
    expect(consoleDaPagina.linhas).toContain('[ORVO] init() já em andamento — ignorando');
    await primeiro;
    await init();
    expect(consoleDaPagina.linhas).toContain('[ORVO] init() repetido — ignorando');
    expect(guardas()).toMatchObject({ __orvoInited: true, __orvoIniting: false });
    expect(canais).toEqual([[mundo.base, 'acesso-1']]);
    // The live channel's address carries the token: no line shows it.
    expect(consoleDaPagina.linhas.join('\n')).not.toContain('acesso-1');
    // The boot marks end in a time that changes from run to run. The text before " = " is kept,
    // and the order of the steps can be compared.
    const marcas = consoleDaPagina.linhas
      .filter((l) => l.startsWith('[BOOT] ') && / = \d+$/.test(l))
      .map((l) => l.split(' = ')[0]);
    expect(marcas).toEqual([
      '[BOOT] init() início',
      '[BOOT] tela decidida',
      '[BOOT] config carregada',
      '[BOOT] cache tocado',
      '[BOOT] init() concluído',
    ]);
  });

  // A stored 0 comes up as 75, so a unit does not start silent. An absent key gives 100, because
  // the store supplies its own default, and any other value such as 40 is taken as it is.
  it.each<[string, unknown, number]>([
    ['a stored volume of 0', 0, 75],
    ['no stored volume', undefined, 100],
    ['a stored volume of 40', 40, 40],
  ])('%s boots at the expected volume', async (_caso, volume, esperado) => {
    mundo.store.set('accessToken', 'acesso-1');
    if (volume === undefined) mundo.store.delete('volume');
    else mundo.store.set('volume', volume);
    await init();
    // The store answers its default 100 when the key is absent.
    expect(state.volume).toBe(esperado);
  });

  it('a failed settings read does not stop the boot: defaults apply and init completes', async () => {
    mundo.store.set('accessToken', 'acesso-1');
    // Copies the bridge and replaces getAll alone, so the rest of the boot still talks to the real
    // test world.
    setOrvoAPIForTests({
      ...mundo.api,
      config: { ...mundo.api.config, getAll: () => Promise.reject(new Error('canal caiu')) },
    } as OrvoAPI);
    await init();
    await consoleDaPagina.esperar(concluido);
    // With no settings at all the page's own default of 75 applies, not the 100 that the store
    // would have answered.
    expect(state.volume).toBe(75);
    expect(guardas().__orvoInited).toBe(true);
  });

  it('an error inside init ends it and frees the guard for a later call', async () => {
    mundo.store.set('accessToken', 'acesso-1');
    // Settings whose reading throws: an error raised in the middle of the boot.
    const quebrado = new Proxy(
      {},
      {
        get(_alvo, campo) {
          // Resolving a promise with an object reads its then property. If that read threw as
          // well, getAll would merely reject, and this would become the failed read of the test
          // above instead of an error in the middle of init.
          if (campo === 'then') return undefined;
          throw new Error('canal caiu');
        },
      },
    );
    const api = {
      ...mundo.api,
      config: { ...mundo.api.config, getAll: () => Promise.resolve(quebrado) },
    };
    setOrvoAPIForTests(api as OrvoAPI);
    mundo.rota('/api/auth/login', SESSION_OK(1));
    (document.getElementById('login-email') as HTMLInputElement).value = 'a@b.c';
    (document.getElementById('login-password') as HTMLInputElement).value = 'x';
    await handleLogin();
    await consoleDaPagina.esperar(/init\(\) falhou: canal caiu/);
    // Left set, this guard would turn away every later call as already in progress, and the page
    // could not boot until it was reloaded.
    expect(guardas().__orvoIniting).toBe(false);
    // The same page boots once the settings can be read again, with no reset in between.
    setOrvoAPIForTests(mundo.api);
    await init();
    await consoleDaPagina.esperar(concluido);
  });

  it('the equaliser and the clock follow their rules', () => {
    const sorteios = [0, 0.999, 0.5];
    let i = 0;
    const alturas = alturasEq(true, () => sorteios[i++ % 3]);
    // The heights fit 10 plus 50 times the draw, rounded down: 0 gives 10, 0.999 gives 59.95 and
    // so 59, and 0.5 gives 35. A height of 60 is not reached, since a random draw stays below 1.
    expect(alturas.slice(0, 3)).toEqual([10, 59, 35]);
    expect(alturas).toHaveLength(10);
    // When nothing plays all ten bars rest at the lowest height, and no draw is needed.
    expect(alturasEq(false)).toEqual(Array(10).fill(10));
    // Both parts are padded to two digits, and the date is built from local time, so the result
    // does not depend on the time zone of the machine.
    expect(horaDoRelogio(new Date(2024, 0, 1, 7, 5))).toBe('07:05');
    expect(horaDoRelogio(new Date(2024, 0, 1, 23, 59))).toBe('23:59');
  });
});

describe('browser stand-in bridge', () => {
  const ponte = criarPonteDeNavegador() as unknown as Record<
    string,
    Record<string, (...a: unknown[]) => unknown>
  >;

  // Known members answer with fixed values the page can start from. Any other path, even an
  // invented one like um.dois.tres, resolves to the same failure object, so a caller gets an
  // answer it can handle and not an exception.
  it.each<[string, () => unknown, unknown]>([
    [
      'config.getAll',
      () => ponte.config.getAll(),
      { volume: 0.7, muted: false, companyId: '', unitId: '', playlists: [], horarios: [], schedules: [] },
    ],
    ['app.version', () => ponte.app.version(), 'dev-navegador'],
    [
      'auth.renovar',
      () => ponte.auth.renovar(),
      { success: false, message: 'Recurso disponível apenas no app instalado.' },
    ],
    [
      'a member at any depth',
      () => (ponte.um as unknown as Record<string, Record<string, () => unknown>>).dois.tres(),
      { success: false, message: 'Recurso disponível apenas no app instalado.' },
    ],
  ])('%s resolves as it should', async (_nome, chamar, esperado) => {
    expect(await chamar()).toEqual(esperado);
  });

  it('goes in only when the program bridge is missing', async () => {
    // The window is emptied first so that the first install has a reason to act. The second one
    // then finds a bridge and must leave that very object in place.
    delete window.orvoAPI;
    expect(instalarPonteDeNavegador()).toBe(true);
    expect(await (window.orvoAPI as OrvoAPI | undefined)?.app.version()).toBe('dev-navegador');
    const instalada = window.orvoAPI;
    expect(instalarPonteDeNavegador()).toBe(false);
    expect(window.orvoAPI).toBe(instalada);
    // Taken out again so that later tests do not find a bridge on the window.
    delete window.orvoAPI;
  });

  it('can be awaited as a value without hanging', async () => {
    const membro = ponte.qualquer;
    // await looks for a then method. A bridge that answers every name with a function would offer
    // one that never calls back, and the await would hang, so the member has to come back as
    // itself.
    expect(await (membro as unknown as Promise<unknown>)).toBe(membro);
  });
});
