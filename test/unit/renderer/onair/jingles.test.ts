// @vitest-environment happy-dom
// Jingles between tracks through the real advance: the counter and interval rule, the rotation,
// the lock, the list from the devserver and the screen.
import { describe, expect, it, vi } from 'vitest';
import { decidirGap, tocarGap } from '../../../../app/renderer/app/onair/gap';
import {
  VINHETA_INICIO_TETO_MS,
  VINHETA_PASSAGEM_TETO_MS,
  VINHETAS_INTERVALO_PADRAO,
  type VinhetaRegistro,
  vinhetasRootState,
} from '../../../../app/renderer/app/onair/jingles';
import {
  aplicarConfigVinhetasNaTela,
  loadVinhetasRoot,
  renderVinhetasRoot,
  saveVinhetasRootConfig,
  toggleVinhetasRoot,
} from '../../../../app/renderer/app/onair/screens/jingles-screen';
import { nextTrack } from '../../../../app/renderer/app/playback/advance';
import { coord } from '../../../../app/renderer/app/playback/coordination';
import {
  entrarExclusivo,
  exclusivoAtivo,
  sairExclusivo,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { BACKEND_TIMEOUT_MS } from '../../../../app/renderer/app/shared/backend';
import { state } from '../../../../app/renderer/app/shared/state';
import { textOf } from '../interface/page';
import type { FakeAudioElement } from '../playback/fakes';
import { flush, playThreeTracks, unitToken, withDevserver } from './onair-page';

const ctx = withDevserver();

/**
 * `extra` is spread last and so can override the defaults. Neither interval field is set by
 * default, which leaves the operator's interval in charge. The name sits in `caminho`, where
 * `avancar` reads it back.
 */
const J = (nome: string, extra: Partial<VinhetaRegistro> = {}): VinhetaRegistro => ({
  nome,
  caminho: `https://media.example/${nome}.mp3`,
  tamanho: 2048,
  ...extra,
});

const tocando = (): Promise<void> => playThreeTracks(ctx.amb);

/**
 * Runs `avancos` advances (next requests) and returns, for each jingle that sounded, the advance
 * it fell in and its name. Jingles end as soon as they start.
 */
async function avancar(avancos: number): Promise<[number, string][]> {
  const tocadas: [number, string][] = [];
  // Declared outside the loop because the creation hook below reads it: a jingle is filed under
  // the advance in progress when its element is made.
  let atual = 0;
  ctx.amb.som.aoCriar = (el) => {
    tocadas.push([atual, decodeURIComponent(el.src.split('/').pop() ?? '').replace('.mp3', '')]);
    // Ending in a microtask leaves the code that made the element time to attach its handlers, yet
    // still falls within the `flush` of the same advance.
    queueMicrotask(() => el.terminar());
  };
  for (atual = 1; atual <= avancos; atual++) {
    nextTrack();
    // The gap has to close before the next request. An advance asked for while a jingle holds the
    // lock is merely noted as pending, which would spoil the count.
    await flush();
  }
  return tocadas;
}

describe('the interval rule and the rotation', () => {
  // The count restarts at 0 after each jingle, and the interval compared is that of the jingle
  // whose turn it is. In the second row J1 is due after 2 advances, J2 after 4 more (6), J1 after
  // 2 more (8) and J2 after 4 more (12). An interval of −2 is already met by the first count, so
  // each of the 12 advances plays one, in turn.
  it.each([
    {
      caso: 'interval 4, two jingles: after advances 4, 8 and 12, in turn',
      lista: [J('J1'), J('J2')],
      campo: '4',
      esperado: [
        [4, 'J1'],
        [8, 'J2'],
        [12, 'J1'],
      ],
    },
    {
      caso: "a jingle's own intervalo 2 wins over the operator's 4",
      lista: [J('J1', { intervalo: 2 }), J('J2')],
      campo: '4',
      esperado: [
        [2, 'J1'],
        [6, 'J2'],
        [8, 'J1'],
        [12, 'J2'],
      ],
    },
    {
      caso: 'interval_count counts like intervalo',
      lista: [J('J1', { interval_count: 3 })],
      campo: '5',
      esperado: [
        [3, 'J1'],
        [6, 'J1'],
        [9, 'J1'],
        [12, 'J1'],
      ],
    },
    {
      caso: 'an interval field of 0 means 4',
      lista: [J('J1')],
      campo: '0',
      esperado: [
        [4, 'J1'],
        [8, 'J1'],
        [12, 'J1'],
      ],
    },
    {
      caso: 'an empty interval field means 4',
      lista: [J('J1')],
      campo: '',
      esperado: [
        [4, 'J1'],
        [8, 'J1'],
        [12, 'J1'],
      ],
    },
    {
      caso: 'an interval of −2 plays after every advance',
      lista: [J('J1'), J('J2')],
      campo: '-2',
      esperado: Array.from({ length: 12 }, (_, i) => [i + 1, i % 2 === 0 ? 'J1' : 'J2']),
    },
    {
      caso: 'no caminho at the current index: nothing plays, the index stays',
      lista: [{ nome: 'sem arquivo', tamanho: 0 }, J('J2')],
      campo: '4',
      esperado: [],
    },
  ])('$caso', async ({ lista, campo, esperado }) => {
    await tocando();
    vinhetasRootState.lista = lista;
    vinhetasRootState.indiceAtual = 0;
    (document.getElementById('vinhetas-root-interval') as HTMLInputElement).value = campo;
    // The typed value reaches the rule through this save; setting the field alone would leave the
    // previous interval in force.
    saveVinhetasRootConfig();
    const tocadas = await avancar(12);
    expect(tocadas).toEqual(esperado);
    // The rotation does not step over an entry without `caminho`, so J2 behind it gets no turn
    // either.
    if (esperado.length === 0) expect(vinhetasRootState.indiceAtual).toBe(0);
    // Every advance still started its track.
    expect(ctx.amb.enviados.filter((e) => e === 'track:played')).toHaveLength(12);
    expect(state.playing).toBe(true);
    expect(exclusivoAtivo()).toBe(false);
  });

  it('counts advances while jingles are off, so the first advance after switching on plays one', async () => {
    await tocando();
    vinhetasRootState.lista = [J('J1')];
    vinhetasRootState.indiceAtual = 0;
    // Jingles start switched on, so this first toggle pauses them and the second one below
    // resumes.
    await toggleVinhetasRoot();
    expect(textOf('btn-vinhetas-root')).toBe('Pausado');
    expect(await avancar(10)).toEqual([]);
    // Ten advances are well past the interval, yet the count goes on instead of stopping or
    // wrapping at 4.
    expect(vinhetasRootState.contador).toBe(10);
    await toggleVinhetasRoot();
    expect(textOf('btn-vinhetas-root')).toBe('Ativo');
    // The eleventh count exceeds the interval, so a jingle is due at once. The count then returns
    // to 0; the surplus is not carried over to the next one.
    expect(await avancar(1)).toEqual([[1, 'J1']]);
    expect(vinhetasRootState.contador).toBe(0);
    expect(ctx.amb.toasts).toEqual(['Vinhetas pausadas', 'Vinhetas ativadas']);
    expect(ctx.amb.store.get('vinhetasRootEnabled')).toBe(true);
  });
});

describe('a jingle in the gap', () => {
  it('sounds alone at music level with the next track loaded and silent, then the track starts', async () => {
    await tocando();
    state.volume = 40;
    vinhetasRootState.lista = [J('J1')];
    vinhetasRootState.indiceAtual = 0;
    // One short of the interval, so the single `nextTrack` below makes the jingle due.
    vinhetasRootState.contador = VINHETAS_INTERVALO_PADRAO - 1;
    nextTrack();
    await flush();
    const [vinheta] = ctx.amb.som.de('J1');
    // 40 / 100 with no boost; the announcement player would have used 0.88 at this volume.
    expect(vinheta?.volume).toBe(0.4);
    expect(vinheta?.paused).toBe(false);
    expect(exclusivoAtivo()).toBe(true);
    expect(state.track?.titulo).toBe('B');
    // B is already the current track here, but no music element may sound until the jingle lets go
    // of the lock.
    expect(ctx.amb.musica.elementos.every((e) => e.paused)).toBe(true);
    expect(state.playing).toBe(false);

    // The operator's next request during the jingle waits for it, then skips the loaded track.
    nextTrack();
    await flush();
    // The request is kept as a flag instead of acting at once, because moving on now would start
    // music over the jingle.
    expect(coord.avancarPendente).toBe(true);
    vinheta?.terminar();
    await flush();
    expect(exclusivoAtivo()).toBe(false);
    // B was loaded but not started, so the pending request goes on to C. Without the flag B would
    // be playing here.
    expect(state.track?.titulo).toBe('C');
    expect(state.playing).toBe(true);
  });

  // `espera` is how far the clock moves after the jingle is made. A load error needs 0, since the
  // element reports it by itself; the other two rows have no event to end them and depend on their
  // ceilings.
  it.each([
    { caso: 'cannot be fetched', acabar: (el: FakeAudioElement) => el.falhar(), espera: 0 },
    { caso: 'never ends (cut at 60 s)', acabar: () => {}, espera: VINHETA_PASSAGEM_TETO_MS },
    {
      caso: 'never starts (its address accepts and never answers)',
      semDados: true,
      acabar: () => {},
      espera: VINHETA_INICIO_TETO_MS,
    },
  ])('a jingle that $caso costs the jingle, never the next track', async ({ acabar, espera, semDados }) => {
    await tocando();
    vinhetasRootState.lista = [J('J1'), J('J2')];
    vinhetasRootState.indiceAtual = 0;
    // With an interval of 1 the very first advance is due for a jingle.
    vinhetasRootState.intervalo = 1;
    ctx.amb.som.aoCriar = (el) => {
      // Rows without `semDados` give `undefined`, hence the comparison with `true`. It is set
      // synchronously, before the player can try to start the element.
      el.semDados = semDados === true;
      queueMicrotask(() => acabar(el));
    };
    nextTrack();
    await flush();
    await vi.advanceTimersByTimeAsync(espera);
    await flush();
    expect(state.track?.titulo).toBe('B');
    expect(state.playing).toBe(true);
    const [vinheta] = ctx.amb.som.elementos;
    expect(vinheta?.paused).toBe(true);
    // Let go of its address: a request left hanging would hold one of the page's connections.
    expect(vinheta?.src).toBe('');
    // A jingle that failed still uses up its turn, from index 0 to 1, so one bad file does not
    // come back at the next gap and block J2.
    expect(vinhetasRootState.indiceAtual).toBe(1);
    expect(exclusivoAtivo()).toBe(false);
  });

  it('a notice that entered during the load keeps the music off until both have left', async () => {
    await tocando();
    vinhetasRootState.lista = [J('J1')];
    vinhetasRootState.indiceAtual = 0;
    // Each call counts the advance it decides on: from 0 the first one is too early, and from one
    // below the interval the next one is due.
    expect(decidirGap()).toBe(false);
    vinhetasRootState.contador = VINHETAS_INTERVALO_PADRAO - 1;
    expect(decidirGap()).toBe(true);
    // Enters after the gap was decided but before it runs, the moment when two holders can
    // overlap.
    entrarExclusivo('playTTS');
    const gap = tocarGap();
    await flush();
    // The lock is a count rather than a flag: one entry for the notice and one for the jingle.
    expect(coord.exclusivoCount).toBe(2);
    ctx.amb.som.de('J1')[0]?.terminar();
    await gap;
    // The jingle gives back its own entry alone. A plain on/off lock would be open here and let
    // music in under the notice.
    expect(exclusivoAtivo()).toBe(true);
    sairExclusivo();
    expect(exclusivoAtivo()).toBe(false);
  });
});

describe('the list from the backend', () => {
  const nomesNoServidor = ['Vinheta Café Aurora', 'Vinheta Promoção Gelados'];

  it('needs a session token; without one nothing changes', async () => {
    // A recognisable old entry, so that a list cleared or replaced by the early exit would show.
    vinhetasRootState.lista = [J('antiga')];
    await loadVinhetasRoot();
    expect(ctx.amb.linhas).toContain('[Vinhetas] Sem token — pulando.');
    expect(vinhetasRootState.lista).toEqual([J('antiga')]);
  });

  it('loads, draws names as text, and keeps the rotation and the count across refreshes', async () => {
    state.accessToken = await unitToken(ctx.server);
    await loadVinhetasRoot();
    expect(vinhetasRootState.lista.map((v) => v.nome)).toEqual(nomesNoServidor);
    expect(ctx.amb.linhas).toContain('[Vinhetas] 2 vinheta(s)');
    expect(textOf('vinhetas-root-count')).toBe('2 arquivos');
    const linhas = [...document.querySelectorAll<HTMLElement>('#vinhetas-root-list .file-row')];
    expect(linhas.map((l) => l.querySelector('.file-name')?.textContent)).toEqual(nomesNoServidor);
    expect(linhas[0]?.querySelector('button')?.title).toBe('Ouvir');
    // Both values differ from a fresh start, so a refresh that reset either one would be noticed.
    vinhetasRootState.indiceAtual = 1;
    vinhetasRootState.contador = 2;
    await loadVinhetasRoot();
    expect(vinhetasRootState.indiceAtual).toBe(1);
    expect(vinhetasRootState.contador).toBe(2);
    expect(vinhetasRootState.habilitado).toBe(true);
  });

  it('a refusal of a token the main process has renewed since is sent again with the new one', async () => {
    // The renewed token goes to the store while `state` keeps a stale one. The first request is
    // refused, the store's token is picked up for a second try, and `state.accessToken` ends up
    // holding it too.
    const renovado = await unitToken(ctx.server);
    ctx.amb.store.set('accessToken', renovado);
    state.accessToken = 'token-de-antes-da-renovacao';
    await loadVinhetasRoot();
    expect(vinhetasRootState.lista.map((v) => v.nome)).toEqual(nomesNoServidor);
    expect(state.accessToken).toBe(renovado);
  });

  it("the operator's pause holds across a successful refresh, and the button still says so", async () => {
    state.accessToken = await unitToken(ctx.server);
    await loadVinhetasRoot();
    await toggleVinhetasRoot();
    expect(vinhetasRootState.habilitado).toBe(false);
    await loadVinhetasRoot();
    expect(vinhetasRootState.lista).toHaveLength(2);
    expect(vinhetasRootState.habilitado).toBe(false);
    expect(textOf('btn-vinhetas-root')).toBe('Pausado');
    // Far beyond any interval in use here, so the pause alone can explain the refusal.
    vinhetasRootState.contador = 50;
    expect(decidirGap()).toBe(false);
  });

  it('a stored pause shown at start holds against a load that finishes after it, and the reverse', async () => {
    state.accessToken = await unitToken(ctx.server);
    // The stored pause is applied first and the load finishes second: a successful load must not
    // switch jingles back on.
    aplicarConfigVinhetasNaTela({ habilitado: false, intervalo: 7 });
    expect(textOf('btn-vinhetas-root')).toBe('Pausado');
    expect((document.getElementById('vinhetas-root-interval') as HTMLInputElement).value).toBe('7');
    await loadVinhetasRoot();
    expect(vinhetasRootState.habilitado).toBe(false);
    await toggleVinhetasRoot();
    await loadVinhetasRoot();
    // The reverse order: the operator has switched on and the load is done when a stored
    // configuration without a choice arrives. `undefined` means no preference and must not undo
    // what is in force.
    aplicarConfigVinhetasNaTela({ habilitado: undefined, intervalo: 7 });
    expect(vinhetasRootState.habilitado).toBe(true);
    expect(textOf('btn-vinhetas-root')).toBe('Ativo');
  });

  it('an empty list switches jingles off and says so on the screen', async () => {
    // Logs in as another unit, for which the devserver answers with no jingles. This is a
    // successful load of an empty list, not an error.
    state.accessToken = await unitToken(
      ctx.server,
      ctx.server.logins.find((l) => l.unitId === 201),
    );
    await loadVinhetasRoot();
    expect(vinhetasRootState.habilitado).toBe(false);
    expect(textOf('vinhetas-root-count')).toBe('0 arquivos');
    expect(textOf('vinhetas-root-list')).toBe('Nenhum arquivo em Vinhetas/');
  });

  it.each([
    { caso: 'an error status with success false', falha: { status: 500 }, msg: 'Falha simulada (500).' },
    { caso: 'a body that is not JSON', falha: { notJson: true }, msg: 'resposta não é JSON (HTTP 200)' },
  ])('$caso switches jingles off and keeps the old list undrawn', async ({ falha, msg }) => {
    state.accessToken = await unitToken(ctx.server);
    await loadVinhetasRoot();
    // The rows of the good load are removed by hand, so the empty text at the end proves that the
    // failed load drew nothing, although the list in memory still has its two entries.
    document.getElementById('vinhetas-root-list')?.replaceChildren();
    // Set after the first load, which has to succeed to leave a list worth keeping.
    ctx.server.admin.setFault({ path: '/api/vinhetas', ...falha });
    await loadVinhetasRoot();
    // When the failed answer carries a message, that is what gets logged; when the body cannot be
    // parsed, the text is built from the HTTP status, here still 200.
    expect(ctx.amb.linhas).toContain(`[Vinhetas] Erro: ${msg}`);
    expect(vinhetasRootState.habilitado).toBe(false);
    expect(vinhetasRootState.lista).toHaveLength(2);
    expect(textOf('vinhetas-root-list')).toBe('');
  });

  it('a backend that never answers is given up at the request ceiling', async () => {
    state.accessToken = await unitToken(ctx.server);
    ctx.server.admin.setFault({ path: '/api/vinhetas', hang: true });
    // Kept as a promise and awaited after the clock has moved; awaiting it here would hang, since
    // the request ends by its timeout alone.
    const carga = loadVinhetasRoot();
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    await carga;
    expect(ctx.amb.linhas.some((l) => l.startsWith('[Vinhetas] Erro: TIMEOUT'))).toBe(true);
    expect(vinhetasRootState.habilitado).toBe(false);
  });
});

describe('the jingle screen', () => {
  it('draws names with markup, quotes and accents as plain text and previews without the lock', async () => {
    await tocando();
    // Tag, quotes, accents and both kinds of slash in one name. Put in as HTML it would create an
    // `img` element and lose characters; as text it comes back unchanged.
    const estranho = '<img src=x onerror=alert(1)> "Promoção" ../x\\y';
    vinhetasRootState.lista = [J(estranho, { tamanho: 1536 })];
    renderVinhetasRoot();
    const linha = document.querySelector<HTMLElement>('#vinhetas-root-list .file-row');
    expect(linha?.querySelector('img')).toBeNull();
    expect(linha?.querySelector('.file-name')?.textContent).toBe(estranho);
    // 1536 / 1024 = 1.5.
    expect(linha?.querySelector('.file-size')?.textContent).toBe('1.5KB');
    linha?.querySelector('button')?.click();
    expect(ctx.amb.toasts).toEqual([`📁 ${estranho}`]);
    // The preview plays beside the music: one jingle element sounds, the lock stays free and the
    // track goes on, unlike a jingle in the gap.
    expect(ctx.amb.som.elementos).toHaveLength(1);
    expect(ctx.amb.som.elementos[0]?.paused).toBe(false);
    expect(exclusivoAtivo()).toBe(false);
    expect(state.playing).toBe(true);
  });

  it('stores the interval typed and answers with it', () => {
    (document.getElementById('vinhetas-root-interval') as HTMLInputElement).value = '6';
    saveVinhetasRootConfig();
    expect(ctx.amb.toasts).toEqual(['Vinhetas a cada 6 musicas']);
    // The field holds the text `6`, while the state has to hold the number that the count is
    // compared with.
    expect(vinhetasRootState.intervalo).toBe(6);
  });
});
