// @vitest-environment happy-dom
// "Histórico das Faixas": what the output started and the notices, newest first, kept 7 days and
// 2000 entries in page storage, drawn as text, cleared at sign-out.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { iniciarHistorico, ligarHistoricoAoAudio } from '../../../../app/renderer/app/history';
import {
  CHAVE_HISTORICO,
  HISTORICO_MAX,
  HISTORICO_VALIDADE_MS,
  lerHistorico,
  registrarNoHistorico,
  resetHistoryForTests,
} from '../../../../app/renderer/app/history/historico';
import {
  horaDaEntrada,
  ligarTelaHistorico,
  renderHistorico,
} from '../../../../app/renderer/app/history/tela';
import { showScreen } from '../../../../app/renderer/app/interface/screens';
import { aoIniciarAviso, playTTS } from '../../../../app/renderer/app/onair/tts';
import { nextTrack } from '../../../../app/renderer/app/playback/advance';
import {
  ligarAvanco,
  resetExclusiveLockForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { loadPlaylist } from '../../../../app/renderer/app/playback/start';
import { togglePlay } from '../../../../app/renderer/app/playback/track-load';
import { AVISO_AO_VIVO } from '../../../../app/renderer/app/remote/mensagens';
import { apagarCredenciaisDaPagina } from '../../../../app/renderer/app/session/credentials';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { state } from '../../../../app/renderer/app/shared/state';
import { resetAll } from '../interface/page';
import type { FakeAudioElement } from '../playback/fakes';
import { montarSaidaComAvisos, type SaidaDeTeste } from '../remote/saida';

/**
 * Months count from zero here, so this is 20 May 2026, 15:30 in local time. Most cases pass it in
 * as the current time, which keeps the expiry sums and the printed hours independent of the day
 * and time zone of the run.
 */
const AGORA = new Date(2026, 4, 20, 15, 30).getTime();
const MINUTO = 60_000;

/**
 * Builds an entry in the stored shape, for cases that write to localStorage directly and so bypass
 * the checks made by registrarNoHistorico.
 */
const entrada = (titulo: string, em: number) => ({ titulo, em, tipo: 'faixa', artista: '', playlist: '' });
const titulos = () => lerHistorico(AGORA).map((e) => e.titulo);

// The cases compare whole lists and lengths, so an entry left by the case before would break them.
beforeEach(() => {
  resetAll();
  resetHistoryForTests();
});

describe('the record', () => {
  it('keeps entries newest first, with what the screen shows', () => {
    // The three entries are written oldest first and must read back reversed. The second argument
    // is the moment of the entry and comes back as its `em` field.
    registrarNoHistorico(
      { tipo: 'faixa', titulo: 'A', artista: 'Ana', playlist: 'Manhã' },
      AGORA - 2 * MINUTO,
    );
    registrarNoHistorico(
      { tipo: 'aviso', titulo: 'Aviso ao vivo', artista: '', playlist: '' },
      AGORA - MINUTO,
    );
    registrarNoHistorico({ tipo: 'faixa', titulo: 'B', artista: 'Bia', playlist: 'Manhã' }, AGORA);
    expect(lerHistorico(AGORA)).toEqual([
      { em: AGORA, tipo: 'faixa', titulo: 'B', artista: 'Bia', playlist: 'Manhã' },
      { em: AGORA - MINUTO, tipo: 'aviso', titulo: 'Aviso ao vivo', artista: '', playlist: '' },
      { em: AGORA - 2 * MINUTO, tipo: 'faixa', titulo: 'A', artista: 'Ana', playlist: 'Manhã' },
    ]);
  });

  it('drops what is older than 7 days, on reading and on writing', () => {
    // The list is planted directly in storage so that an expired entry is there before the first
    // read. `velha` is one millisecond past the limit, while `ontem` is one day old and must stay.
    localStorage.setItem(
      CHAVE_HISTORICO,
      JSON.stringify([
        entrada('ontem', AGORA - 24 * 60 * MINUTO),
        entrada('velha', AGORA - HISTORICO_VALIDADE_MS - 1),
      ]),
    );
    expect(titulos()).toEqual(['ontem']);
    registrarNoHistorico({ tipo: 'faixa', titulo: 'agora', artista: '', playlist: '' }, AGORA);
    // This looks at the raw storage because lerHistorico would hide an expired entry anyway. A
    // length of 2, `ontem` and `agora`, shows that the write itself removed `velha`.
    expect(JSON.parse(localStorage.getItem(CHAVE_HISTORICO) ?? '[]')).toHaveLength(2);
  });

  it(`keeps at most ${HISTORICO_MAX} entries, dropping the oldest`, () => {
    // The planted entries are one second apart, from f0 at 1 s old. With 2000 of them the oldest
    // is 2000 s old, about 33 minutes, so none expires and the count limit alone can remove one.
    localStorage.setItem(
      CHAVE_HISTORICO,
      JSON.stringify(
        Array.from({ length: HISTORICO_MAX }, (_, i) => entrada(`f${i}`, AGORA - (i + 1) * 1000)),
      ),
    );
    registrarNoHistorico({ tipo: 'faixa', titulo: 'nova', artista: '', playlist: '' }, AGORA);
    const lista = lerHistorico(AGORA);
    expect(lista).toHaveLength(HISTORICO_MAX);
    expect(lista[0]!.titulo).toBe('nova');
    // The new entry makes 2001, so f1999 falls off the end and f1998 becomes the last.
    expect(lista.at(-1)!.titulo).toBe(`f${HISTORICO_MAX - 2}`);
  });

  // Each row gives the raw stored text and the titles that must survive it. In the last row the
  // entry without a time, the null and the unknown `tipo` are dropped one by one, without losing
  // the good entry beside them.
  it.each([
    ['not JSON', '{[', []],
    ['not a list', '{"a":1}', []],
    [
      'bad entries among good ones',
      JSON.stringify([
        entrada('boa', AGORA),
        { titulo: 'sem hora' },
        null,
        { ...entrada('x', AGORA), tipo: 'hack' },
      ]),
      ['boa'],
    ],
  ])('a damaged store (%s) reads as what is usable', (_caso, bruto, esperado) => {
    localStorage.setItem(CHAVE_HISTORICO, bruto);
    expect(titulos()).toEqual(esperado);
    // Writing must also work on top of the damaged text. The extra millisecond makes this entry
    // newer than `boa`, which is stamped AGORA, so its place at the head of the list is certain.
    registrarNoHistorico({ tipo: 'faixa', titulo: 'depois', artista: '', playlist: '' }, AGORA + 1);
    expect(lerHistorico(AGORA + 1)[0]!.titulo).toBe('depois');
  });

  it('is cleared at sign-out with the other page copies of the unit', async () => {
    registrarNoHistorico({ tipo: 'faixa', titulo: 'A', artista: '', playlist: '' }, AGORA);
    // The bridge stub holds no secret and accepts every write, so the sign-out can run without a
    // main process. It is taken away again at the end of the case.
    setOrvoAPIForTests({
      pageSecrets: { get: async () => null, set: async () => ({ success: true }) },
    } as never);
    await apagarCredenciaisDaPagina();
    // getItem gives null just when the key is absent, so storing an empty list would not pass.
    expect(localStorage.getItem(CHAVE_HISTORICO)).toBeNull();
    setOrvoAPIForTests(null);
  });
});

describe('the screen', () => {
  // The date appears as soon as the calendar day differs, not after 24 hours: 19 May 23:59 is 15 h
  // 31 min before AGORA and still gets `19/05`.
  it.each([
    [new Date(2026, 4, 20, 9, 5).getTime(), '09:05'],
    [new Date(2026, 4, 19, 23, 59).getTime(), '19/05 23:59'],
    [new Date(2026, 3, 30, 0, 0).getTime(), '30/04 00:00'],
  ])('time of %s → %s', (em, esperado) => {
    expect(horaDaEntrada(em, AGORA)).toBe(esperado);
  });

  it('lists the entries newest first as text, or the empty note when there are none', () => {
    renderHistorico(AGORA);
    // This element is looked up once and checked again after the second drawing, so
    // renderHistorico has to toggle the same note rather than replace it.
    const vazio = document.querySelector<HTMLElement>('.history-empty')!;
    expect(vazio.hidden).toBe(false);
    expect(document.querySelectorAll('#history-list .track-row')).toHaveLength(0);

    // The title is live markup on purpose. It must come back letter for letter as text, and the
    // list must contain no img element.
    registrarNoHistorico(
      { tipo: 'faixa', titulo: '<img src=x onerror=alert(1)>', artista: 'Ana', playlist: 'Manhã' },
      AGORA - MINUTO,
    );
    registrarNoHistorico({ tipo: 'aviso', titulo: 'Aviso ao vivo', artista: '', playlist: '' }, AGORA);
    renderHistorico(AGORA);
    const linhas = [...document.querySelectorAll('#history-list .track-row')];
    expect(linhas.map((l) => l.querySelector('.tr-name')?.textContent)).toEqual([
      'Aviso ao vivo',
      '<img src=x onerror=alert(1)>',
    ]);
    // Artist and playlist share one cell, joined by a middle dot. The time is AGORA less one
    // minute, hence 15:29.
    expect(linhas[1]!.querySelector('.tr-artist')?.textContent).toBe('Ana · Manhã');
    expect(linhas[1]!.querySelector('.tr-dur')?.textContent).toBe('15:29');
    expect(document.querySelector('#history-list img')).toBeNull();
    expect(vazio.hidden).toBe(true);
  });

  it('is drawn when its screen is opened from the sidebar', () => {
    ligarTelaHistorico();
    registrarNoHistorico({ tipo: 'faixa', titulo: 'A', artista: '', playlist: '' });
    // The case never calls renderHistorico itself, so the row can come from nothing but the click
    // on the sidebar item.
    document.querySelector<HTMLElement>('.sb-nav-item[data-screen="history-screen"]')!.click();
    expect(document.querySelectorAll('#history-list .track-row')).toHaveLength(1);
  });
});

describe('what the output started', () => {
  let saida: SaidaDeTeste;
  let avisos: FakeAudioElement[];

  // The last part of the URL matches the file names written in the set-up below, A.mp3 and B.mp3.
  const faixa = (n: string): TrackRecord => ({
    id: n,
    titulo: n,
    artista: `Artista ${n}`,
    file_url: `https://m.example/${n}.mp3`,
  });
  // The async form lets pending promises settle between timers, which starting a track needs as
  // well as the passing of time.
  const fluir = (ms = 500) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    // Fake timers go in before the output is mounted, so that timers it creates are under the
    // test's control.
    vi.useFakeTimers();
    for (const nivel of ['log', 'warn', 'debug', 'error'] as const)
      vi.spyOn(console, nivel).mockImplementation(() => {});
    resetExclusiveLockForTests();
    ligarAvanco(nextTrack);
    saida = montarSaidaComAvisos();
    avisos = saida.avisos;
    for (const n of ['A', 'B']) fs.writeFileSync(path.join(saida.ponte.pasta, `${n}.mp3`), 'ID3 audio');
    // Tracks and notices reach the history by two separate routes: the player mounted above, and
    // the notice callback below, which leaves artist and playlist blank.
    ligarHistoricoAoAudio(saida.m.player);
    aoIniciarAviso((a) =>
      registrarNoHistorico({ tipo: a.tipo, titulo: a.titulo, artista: '', playlist: '' }),
    );
  });

  afterEach(() => {
    // The output is taken down while the fake timers it was built under are still in place.
    saida.desmontar();
    vi.useRealTimers();
  });

  it('one entry per track started (not per resume), and one per notice', async () => {
    state.currentPlaylistName = 'Manhã';
    await loadPlaylist([faixa('A'), faixa('B')], 'Manhã');
    await fluir();
    nextTrack();
    await fluir();
    // The first toggle pauses B and the second resumes it. B must still appear once in the final
    // list.
    togglePlay();
    togglePlay();
    await fluir();
    // The promise is kept and awaited later. Awaiting it here would hang, since the notice ends
    // when the test calls terminar and moves the clock.
    const aviso = playTTS('http://127.0.0.1:9/aviso.mp3', AVISO_AO_VIVO);
    await fluir(3000);
    avisos[0]!.terminar();
    await fluir(3500);
    await aviso;
    expect(state.playing).toBe(true);
    // The queue wraps: the same track loaded again is a new entry.
    nextTrack();
    await fluir();
    // Newest first, the four rows are A again after the wrap, the notice, B, and the first A.
    expect(lerHistorico().map((e) => [e.tipo, e.titulo, e.artista, e.playlist])).toEqual([
      ['faixa', 'A', 'Artista A', 'Manhã'],
      ['aviso', 'Aviso ao vivo', '', ''],
      ['faixa', 'B', 'Artista B', 'Manhã'],
      ['faixa', 'A', 'Artista A', 'Manhã'],
    ]);
  });

  it('redraws the open screen when a track starts', async () => {
    iniciarHistorico();
    // The screen is opened while the history is still empty, so the row found at the end must come
    // from a redraw made when the track started.
    showScreen('history-screen');
    await loadPlaylist([faixa('A')], 'Manhã');
    await fluir();
    expect([...document.querySelectorAll('#history-list .tr-name')].map((e) => e.textContent)).toEqual(['A']);
  });
});
