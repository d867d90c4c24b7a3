// @vitest-environment happy-dom
// The notice poll against the devserver: targeting, de-duplication, the notice that meets the
// lock and plays at the next free poll, and the skips. Notices go through the page's own
// `playTTS` and announcement player; only the audio elements are stand-ins.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALVOS_DA_REDE,
  avisoParaEstaUnidade,
  buscarAvisosPendentes,
  iniciarPollingAvisos,
  POLLING_MS,
  urlDoAudioDoAviso,
} from '../../../../app/renderer/app/onair/notices';
import { FADE_AVISO_S } from '../../../../app/renderer/app/onair/tts';
import { entrarExclusivo, sairExclusivo } from '../../../../app/renderer/app/playback/exclusive-lock';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import type { FakeAudioElement } from '../playback/fakes';
import { withDevserver } from './onair-page';

const UNIDADE = 101;
const OUTRA = 102;

/** The notices' audio elements, each created by the announcement player for one pass. */
const tocados = (): string[] => ctx.amb.som.elementos.map((e) => e.src);
/** The notice requests the devserver answered (preflights aside). */
let consultasFeitas: number;
const contarConsulta = (r: { method: string; path: string }): void => {
  if (r.method === 'GET' && r.path === '/api/avisos') consultasFeitas += 1;
};
/** What each notice element does once made; by default it plays to its end. */
let aoTocar: (el: FakeAudioElement) => void;
let aoCriarAviso: (() => void) | null = null;

const ctx = withDevserver(({ server, amb }) => {
  configCliente.MEU_UNIT_ID = UNIDADE;
  // Set again for each test, so a failure chosen in one does not reach the next.
  aoTocar = (el) => el.terminar();
  amb.som.aoCriar = (el) => {
    // `aoTocar` is looked up when the microtask runs, so a test can replace it after this setup.
    // The delay also lets the player attach its handlers first.
    queueMicrotask(() => aoTocar(el));
    aoCriarAviso?.();
  };
  consultasFeitas = 0;
  // The same function reference is passed to `off` in `afterEach`; a fresh arrow could not be
  // removed and requests would be counted twice.
  server.events.on('request', contarConsulta);
});
afterEach(() => {
  ctx.server.events.off('request', contarConsulta);
  // Notices stay on the air in the devserver until taken off, and would otherwise be heard by the
  // next test's polls.
  for (const n of ctx.server.admin.state().notices) ctx.server.admin.takeNoticeOffAir(n.id);
});

const audio = (id: string): string => `${ctx.server.baseUrl}/api/avisos/audio/${id}`;
const consultas = (): number => consultasFeitas;

/**
 * One poll. A poll that hands a notice to `playTTS` ends after the music's fade-in, which runs on
 * the fake clock: once the notice's element exists, the clock is moved on until the poll is over.
 */
async function consultar(): Promise<void> {
  const passou = new Promise<'aviso'>((resolve) => {
    // The hook has to be in place before the poll starts, or the creation of the element could be
    // missed.
    aoCriarAviso = () => resolve('aviso');
  });
  let acabou = false;
  const fim = buscarAvisosPendentes().finally(() => {
    acabou = true;
  });
  // A poll with nothing to play finishes on its own and wins the race, so the clock stays where it
  // is. Otherwise the element exists and the poll is now held up by fades.
  if ((await Promise.race([fim, passou])) === 'aviso') {
    // Advances one fade length at a time until `finally` has set the flag, so the helper need not
    // know how many timed steps are left.
    while (!acabou) await vi.advanceTimersByTimeAsync(FADE_AVISO_S * 1000);
  }
  aoCriarAviso = null;
  await fim;
}

describe('targeting', () => {
  // A notice must be on the air first. A network label then wins over the unit list and has to
  // match in exact case. Without a label, a missing or empty list means everyone, and a filled one
  // must hold the unit as a number: `'101'` does not match 101. A `target_units` that is present
  // but not an array is refused, not treated as missing.
  it.each([
    ...ALVOS_DA_REDE.map((target) => ({
      caso: `network label "${target}" with other units listed`,
      aviso: { status: 'no_ar', target, target_units: [OUTRA] },
      toca: true,
    })),
    { caso: 'no unit list', aviso: { status: 'no_ar', target: 'Unidades' }, toca: true },
    {
      caso: 'an empty unit list',
      aviso: { status: 'no_ar', target: 'Unidades', target_units: [] },
      toca: true,
    },
    {
      caso: 'this unit listed',
      aviso: { status: 'no_ar', target: 'x', target_units: [OUTRA, UNIDADE] },
      toca: true,
    },
    { caso: 'only other units', aviso: { status: 'no_ar', target: 'x', target_units: [OUTRA] }, toca: false },
    {
      caso: 'this unit as text',
      aviso: { status: 'no_ar', target: 'x', target_units: ['101'] },
      toca: false,
    },
    {
      caso: 'a label in other case',
      aviso: { status: 'no_ar', target: 'TODAS', target_units: [OUTRA] },
      toca: false,
    },
    { caso: 'off the air', aviso: { status: 'encerrado', target: 'Todas' }, toca: false },
    {
      caso: 'a unit list that is not a list',
      aviso: { status: 'no_ar', target: 'x', target_units: 101 },
      toca: false,
    },
    { caso: 'not a record', aviso: 'no_ar', toca: false },
  ])('$caso → $toca', ({ aviso, toca }) => {
    expect(avisoParaEstaUnidade(aviso, UNIDADE)).toBe(toca);
  });

  it('a notice for another unit is never handed over', async () => {
    ctx.server.admin.putNoticeOnAir('aviso-1', [OUTRA]);
    await consultar();
    expect(tocados()).toEqual([]);
    // One request proves that the poll did reach the server, so the silence comes from the
    // targeting.
    expect(consultas()).toBe(1);
  });
});

describe('one poll', () => {
  it('hands the first notice on air over once, however many polls see it', async () => {
    ctx.server.admin.putNoticeOnAir('aviso-1', [UNIDADE]);
    await consultar();
    await consultar();
    await consultar();
    expect(tocados()).toEqual([audio('aviso-1')]);
    expect(ctx.amb.linhas.filter((l) => l === '[Avisos] Novo aviso no ar: aviso-1')).toHaveLength(1);
  });

  // Poll 1 plays aviso-1 and poll 2 sees it still first, so aviso-3 waits. With aviso-1 gone, poll
  // 3 plays aviso-3 and poll 4 repeats nothing. Back in front, aviso-1 plays again at poll 5:
  // having been played earlier does not bar it once another notice has come in between.
  it('A before B: B waits while A stays first, plays when A leaves, and A plays again when back first', async () => {
    ctx.server.admin.putNoticeOnAir('aviso-1');
    ctx.server.admin.putNoticeOnAir('aviso-3');
    await consultar();
    await consultar();
    ctx.server.admin.takeNoticeOffAir('aviso-1');
    await consultar();
    await consultar();
    ctx.server.admin.putNoticeOnAir('aviso-1');
    await consultar();
    expect(tocados()).toEqual([audio('aviso-1'), audio('aviso-3'), audio('aviso-1')]);
  });

  it('a notice that meets the lock is kept for the next poll with the lock free, and then plays once', async () => {
    ctx.server.admin.putNoticeOnAir('aviso-1', [UNIDADE]);
    entrarExclusivo('vinheta');
    await consultar();
    await consultar();
    expect(tocados()).toEqual([]);
    // Two polls met the lock but the line appears once, so a long jingle does not fill the log.
    expect(
      ctx.amb.linhas.filter(
        (l) => l === '[Avisos] Trava exclusiva ativa — aviso aviso-1 fica para a próxima consulta',
      ),
    ).toHaveLength(1);
    // Meeting the lock must not mark the notice as played, or it would be lost here. Once played
    // it is marked, and the second poll below stays silent.
    sairExclusivo();
    await consultar();
    await consultar();
    expect(tocados()).toEqual([audio('aviso-1')]);
  });

  it('a notice whose audio fails still counts as played', async () => {
    ctx.server.admin.putNoticeOnAir('aviso-2');
    // The second poll would try again if a failed notice did not count as handed over, and a
    // broken file would then come back at each poll.
    aoTocar = (el) => el.falhar();
    await consultar();
    await consultar();
    expect(tocados()).toEqual([audio('aviso-2')]);
    expect(ctx.amb.linhas).toContain('[ChamadaPlayer] Fallback falhou ao carregar');
  });

  // `pedidos` tells where the poll gives up: 0 means before any request is sent, 1 means after the
  // server has answered with the error.
  it.each([
    {
      caso: 'offline',
      preparar: () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
      pedidos: 0,
    },
    {
      caso: 'no unit known yet',
      preparar: () => {
        configCliente.MEU_UNIT_ID = null;
      },
      pedidos: 0,
    },
    {
      caso: 'an error status',
      preparar: () => ctx.server.admin.setFault({ path: '/api/avisos', status: 503 }),
      pedidos: 1,
    },
  ])('skips silently when $caso', async ({ preparar, pedidos }) => {
    ctx.server.admin.putNoticeOnAir('aviso-1');
    preparar();
    await consultar();
    expect(tocados()).toEqual([]);
    expect(consultas()).toBe(pedidos);
    expect(ctx.amb.linhas.filter((l) => l.startsWith('[Avisos]'))).toEqual([]);
  });

  it('logs a body that is not JSON and polls on', async () => {
    // `times: 1` spoils one answer. The second poll gets the real list, which shows that the
    // failure neither marked the notice nor stopped later polls.
    ctx.server.admin.setFault({ path: '/api/avisos', notJson: true, times: 1 });
    ctx.server.admin.putNoticeOnAir('aviso-1');
    await consultar();
    expect(ctx.amb.linhas).toContain('[Avisos] Erro no polling: resposta não é JSON (HTTP 200)');
    await consultar();
    expect(tocados()).toEqual([audio('aviso-1')]);
  });

  it('puts the identifier in one path segment of the audio address', () => {
    // Slashes, the question mark and the equals sign are percent-encoded. Left raw, the `../`
    // parts would climb out of the audio path and the rest would become a query.
    expect(urlDoAudioDoAviso('../../api/me?x=1')).toBe(
      `${ctx.server.baseUrl}/api/avisos/audio/..%2F..%2Fapi%2Fme%3Fx%3D1`,
    );
    expect(urlDoAudioDoAviso(42)).toBe(`${ctx.server.baseUrl}/api/avisos/audio/42`);
  });
});

describe('the polling timer', () => {
  it('polls at once and then every 5 s; a second start changes nothing', async () => {
    // Resolves on the next notice request and then removes its own listener, which is why the
    // function has a name. The request travels outside the fake clock, so advancing time alone
    // does not tell when it has arrived.
    const chegou = () =>
      new Promise<void>((resolve) =>
        ctx.server.events.on('request', function ouvir(r: { method: string; path: string }) {
          if (r.method !== 'GET' || r.path !== '/api/avisos') return;
          ctx.server.events.off('request', ouvir);
          resolve();
        }),
      );
    // Listening begins before the timer starts, so the immediate first poll cannot slip by.
    let pedido = chegou();
    iniciarPollingAvisos();
    // A second timer would send its own request at once and bring the counts below to more than
    // one per period.
    iniciarPollingAvisos();
    await pedido;
    expect(consultas()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLLING_MS - 1);
    expect(consultas()).toBe(1);
    // Armed before the last millisecond, because that step is what sends the second request.
    pedido = chegou();
    await vi.advanceTimersByTimeAsync(1);
    await pedido;
    expect(consultas()).toBe(2);
  });
});
