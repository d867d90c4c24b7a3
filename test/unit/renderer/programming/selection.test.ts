// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { fecharBannerOverride } from '../../../../app/renderer/app/interface/override-banner';
import {
  renderBibliotecaSidebar,
  renderCuradoriaSidebar,
} from '../../../../app/renderer/app/interface/sidebars';
import { resetCacheNamesForTests } from '../../../../app/renderer/app/library/cache-names';
import {
  orvoLiberarTravaComGraca,
  orvoSetarTravaDownload,
  resetDownloadLockForTests,
  TRAVA_LIBERACAO_MS,
} from '../../../../app/renderer/app/library/download-lock';
import { audio, setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import type { ElementoAudio } from '../../../../app/renderer/app/playback/audio-output/types';
import { falhaIrrecuperavel } from '../../../../app/renderer/app/playback/exclusive-lock';
import { togglePlay } from '../../../../app/renderer/app/playback/track-load';
import { ligarEventosDeAudio } from '../../../../app/renderer/app/playback/wiring';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import {
  FADE_TROCA_S,
  iniciarVerificacaoProgramacao,
  resetSelectionForTests,
  selectPlaylistGroup,
  VERIFICACAO_INTERVALO_MS,
  VERIFICACAO_PRIMEIRA_MS,
  verificarTrocaPlaylist,
  voltarProgramacaoIdeal,
} from '../../../../app/renderer/app/programming/selection';
import { state } from '../../../../app/renderer/app/shared/state';
import { fillPageSeams } from '../../../../app/renderer/app/startup';
import { installBridge, resetAll } from '../interface/page';

/** An audio element for happy-dom, which has no audio: it is ready as soon as it loads. */
class ElementoFalso extends EventTarget implements ElementoAudio {
  src = '';
  preload = '';
  /**
   * Only play() and pause() flip this flag, and neither dispatches an event from the element.
   */
  paused = true;
  currentTime = 0;
  /**
   * Nothing in the fake advances currentTime or dispatches an end event, so a track does not
   * finish by itself however far the fake clock moves.
   */
  duration = 180;
  volume = 1;
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    // The event goes out in a microtask, after the code that called load() has finished its
    // synchronous part, so a listener added just after load() still hears it.
    queueMicrotask(() => this.dispatchEvent(new Event('canplaythrough')));
  }
  removeAttribute(): void {}
}

/**
 * The last segment of the address is the file name looked up in the cache: 'manha-1' gives
 * manha-1.mp3, which NO_CACHE lists.
 */
const faixa = (nome: string): TrackRecord => ({ titulo: nome, file_url: `https://media.test/${nome}.mp3` });
/**
 * Rebuilt for each test. The assertions compare queues and tracks by identity with the arrays and
 * objects held here.
 */
let grupos: Record<string, TrackRecord[]>;
let anterior: AudioPlayer;
/** Files in the cache folder; "manha-0" is missing so the first available track is "manha-1". */
const NO_CACHE = ['manha-1.mp3', 'tarde-0.mp3', 'noite-0.mp3'];

/**
 * Sets local time on one fixed day, so only the time of day differs between steps. Moving the
 * system time does not fire pending timers; those need an advance of the fake clock.
 */
function horario(h: number, m = 0): void {
  vi.setSystemTime(new Date(2026, 0, 5, h, m));
}

beforeEach(() => {
  // The fake clock comes first because horario sets its time, and the timers armed later in the
  // setup must belong to it.
  vi.useFakeTimers();
  horario(8);
  resetAll();
  // Selection and cache names live in modules that outlast a single test, so they are reset before
  // the new page state is built.
  resetSelectionForTests();
  resetCacheNamesForTests();
  installBridge({
    'cache:list': () => ({ existentes: NO_CACHE }),
    'cache:dir': () => '/tmp/orvo-cache',
    'config:set': () => undefined,
    'track:metadata': () => ({ success: false }),
  });
  fillPageSeams();
  // The returned previous player is kept so that afterEach can put it back.
  anterior = setAudioForTests(
    new AudioPlayer({
      criarElemento: () => new ElementoFalso(),
      criarContexto: () => null,
      buscar: async () => new ArrayBuffer(0),
      // Animation frames become 16 ms timers, so a fade moves with the fake clock: 2 s is about
      // 125 frames.
      pedirQuadro: (fn) => setTimeout(fn, 16) as unknown as number,
      cancelarQuadro: (id) => clearTimeout(id),
      falhaIrrecuperavel: falhaIrrecuperavel,
      garantirAudio: async () => true,
    }),
  );
  // The boot's wiring: the output's play and pause events drive `playing`.
  ligarEventosDeAudio(audio);
  grupos = {
    Manhã: [faixa('manha-0'), faixa('manha-1')],
    Tarde: [faixa('tarde-0')],
    Noite: [faixa('noite-0')],
  };
  // The state holds the same object as `grupos`, not a copy. A group added to `grupos` during a
  // test is therefore visible to the selection code as well.
  state.curadoriaGrupos = grupos;
  state.bibliotecaGrupos = { Lounge: [faixa('lounge-0')] };
  // The sidebars are really rendered because clicar looks for their entries and clicks them.
  renderCuradoriaSidebar(state.curadoriaGrupos);
  renderBibliotecaSidebar(state.bibliotecaGrupos);
  // The state counts volume from 0 to 100 and the output from 0 to 1, so the tests expect 0.8 from
  // the player.
  state.volume = 80;
  // Two gaps matter to the cases: no range covers 00:00 to 06:00, and from 23:00 the schedule
  // names 'Fantasma', which is in neither group list.
  configCliente.ORVO_PLAYLISTS_HORARIOS = [
    { inicio: 6, fim: 12, nome: 'Manhã' },
    { inicio: 12, fim: 18, nome: 'Tarde' },
    { inicio: 18, fim: 23, nome: 'Noite' },
    { inicio: 23, fim: 24, nome: 'Fantasma' },
  ];
  // Only Manhã has a display name. State, schedule and sidebar data keep the raw name, while the
  // toast shows 'Manhã Suave'.
  configCliente.PLAYLIST_DISPLAY_NAMES = { Manhã: 'Manhã Suave' };
  // Besides silencing output, the spies record calls: later tests check a warning's arguments and
  // the absence of the override log line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Disposal must come before the swap, while `audio` is still this test's player.
  audio.disposeForTests();
  setAudioForTests(anterior);
  vi.useRealTimers();
});

/**
 * Three seconds outlast the 2 s fade and leave time for the next track to start. The async variant
 * also lets promises settle between timers, which loading a track needs.
 */
const assentar = () => vi.advanceTimersByTimeAsync(3000);
/**
 * A banner that has not been created yet counts as not shown, the same as a hidden one.
 */
const bannerOverride = () => {
  const b = document.getElementById('override-banner');
  return b !== null && !b.hidden;
};
const bannerDownload = () => {
  const b = document.getElementById('download-banner');
  return b !== null && !b.hidden;
};
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent);

/** A person's choice: a click on the group's sidebar entry, curated list first. */
function clicar(nome: string): void {
  // Entries are matched by the raw name in their data attribute, not by the visible text, so
  // 'Manhã' is found although it is displayed as 'Manhã Suave'.
  const entrada = ['playlists-curated-list', 'playlists-sidebar-list']
    .flatMap((id) => [...document.querySelectorAll<HTMLElement>(`#${id} .sb-playlist-item`)])
    .find((e) => e.dataset.playlist === nome);
  // Fails loudly, since a click on nothing would look the same as a click that was refused.
  if (!entrada) throw new Error(`sem entrada para ${nome}`);
  entrada.click();
}

/**
 * Steps are tuples tagged by their first item, so the switch in executar gives the second item its
 * right type: a number for 'hora', a boolean for 'baixando'.
 */
type Passo =
  ['hora', number] | ['clique', string] | ['verificar'] | ['voltar'] | ['fechar'] | ['baixando', boolean];

async function executar(passos: Passo[]): Promise<void> {
  for (const passo of passos) {
    switch (passo[0]) {
      case 'hora':
        horario(passo[1]);
        break;
      case 'clique':
        clicar(passo[1]);
        break;
      case 'verificar':
        verificarTrocaPlaylist();
        break;
      case 'voltar':
        voltarProgramacaoIdeal();
        break;
      case 'fechar':
        fecharBannerOverride();
        break;
      case 'baixando':
        // Sets only the flag, without going through the download lock, so no banner appears from
        // this step itself.
        state.isDownloading = passo[1];
        break;
    }
    // Each step settles before the next one begins, so two clicks in a list are two completed
    // switches. The test of quick selections calls the selection directly to overlap them instead.
    await assentar();
  }
}

/**
 * 08:00 falls in 6–12, so the check starts Manhã. The cases build on a playlist that the schedule
 * chose, with no override active.
 */
const INICIO: Passo[] = [['hora', 8], ['verificar']];

describe('manual override against the schedule', () => {
  // Columns after the steps: current playlist, override flag, override's playlist name and banner
  // visibility. The pair at 13:00 shows the order inside a check: the first one sees the scheduled
  // name change from Manhã to Tarde and shows the banner with the override still set; the second
  // sees no change, finds that the schedule agrees with the override and clears it.
  it.each<[string, Passo[], string, boolean, string | null, boolean]>([
    ['the first check starts the scheduled playlist', INICIO, 'Manhã', false, null, false],
    [
      'schedule wants Manhã, user clicks Tarde',
      [...INICIO, ['clique', 'Tarde']],
      'Tarde',
      true,
      'Tarde',
      true,
    ],
    [
      'the next check keeps Tarde and shows the closed banner again',
      [...INICIO, ['clique', 'Tarde'], ['fechar'], ['verificar']],
      'Tarde',
      true,
      'Tarde',
      true,
    ],
    [
      'the daypart moves on to Noite: Tarde plays on, banner shown',
      [...INICIO, ['clique', 'Tarde'], ['fechar'], ['hora', 19], ['verificar']],
      'Tarde',
      true,
      'Tarde',
      true,
    ],
    [
      'the daypart moves onto Tarde: that check shows the banner once more',
      [...INICIO, ['clique', 'Tarde'], ['hora', 13], ['verificar']],
      'Tarde',
      true,
      'Tarde',
      true,
    ],
    [
      'the daypart moved onto Tarde: the following check clears the override',
      [...INICIO, ['clique', 'Tarde'], ['hora', 13], ['verificar'], ['verificar']],
      'Tarde',
      false,
      null,
      false,
    ],
    [
      'user clicks Manhã while the schedule wants Manhã',
      [...INICIO, ['clique', 'Tarde'], ['clique', 'Manhã']],
      'Manhã',
      false,
      null,
      false,
    ],
    ['return to the programme', [...INICIO, ['clique', 'Tarde'], ['voltar']], 'Manhã', false, null, false],
    [
      'at 03:00 no range covers the hour: a click makes no override and the check switches nothing',
      [...INICIO, ['hora', 3], ['clique', 'Tarde'], ['verificar']],
      'Tarde',
      false,
      null,
      false,
    ],
    [
      'a click while downloads run changes nothing',
      [...INICIO, ['baixando', true], ['clique', 'Tarde']],
      'Manhã',
      false,
      null,
      false,
    ],
    [
      'the check does nothing while downloads run',
      [...INICIO, ['baixando', true], ['hora', 13], ['verificar']],
      'Manhã',
      false,
      null,
      false,
    ],
    [
      'a schedule naming a playlist that does not exist switches nothing',
      [...INICIO, ['hora', 23], ['verificar'], ['verificar']],
      'Manhã',
      false,
      null,
      false,
    ],
  ])('%s', async (_caso, passos, atual, override, ancora, banner) => {
    await executar(passos);
    expect(state.currentPlaylistName).toBe(atual);
    // Identity, not equality: the queue must be the group's own array. Together with the name
    // check this catches a switch that changed the label but left the old queue.
    expect(state.playlist).toBe(grupos[atual]);
    expect([state.manualOverride, state.overridePlaylistName, bannerOverride()]).toEqual([
      override,
      ancora,
      banner,
    ]);
    // This holds for the refused and ignored cases too, because the music already playing must not
    // stop.
    expect(state.playing).toBe(true);
    // Scheduled starts are stored as well as clicks: the first row contains no click and still
    // expects 'Manhã' here.
    expect(localStorage.getItem('orvo_ultima_playlist')).toBe(atual);
  });

  it('a refused click shows the download banner and the toast; the banner of the override waits for it', async () => {
    await executar([...INICIO, ['clique', 'Tarde']]);
    // The override banner has to be visible first; otherwise its absence after the refused click
    // would prove nothing.
    expect(bannerOverride()).toBe(true);
    await executar([
      ['baixando', true],
      ['clique', 'Noite'],
    ]);
    expect(toasts()).toContain('⏳ Playlists sendo atualizadas, aguarde...');
    expect([bannerDownload(), bannerOverride(), state.currentPlaylistName]).toEqual([true, false, 'Tarde']);
    // The download banner sits before the cover block of the now-playing screen.
    expect(
      document.getElementById('download-banner')!.nextElementSibling!.classList.contains('cover-wrap'),
    ).toBe(true);

    // Flag and banner are separate, so both are changed by hand here. The lock's own release is
    // left out because it would also run a selection.
    state.isDownloading = false;
    (await import('../../../../app/renderer/app/interface/download-banner')).exibirTravaDownload(false);
    // The override was never cleared, so its banner returns as soon as the download banner goes,
    // without a new check.
    expect([bannerDownload(), bannerOverride()]).toEqual([false, true]);
  });

  it('a warning names the missing playlist and the groups that exist', async () => {
    await executar([...INICIO, ['hora', 23], ['verificar']]);
    expect(console.warn).toHaveBeenCalledWith(
      '[ORVO] Playlist do horário não encontrada na curadoria:',
      'Fantasma',
      '| grupos disponíveis:',
      'Manhã, Tarde, Noite',
    );
  });
});

describe('automatic selections', () => {
  // The lock is module state. A test that ends while holding it would make selections in later
  // tests be refused.
  afterEach(() => resetDownloadLockForTests());

  // The offline copy (or the first catalogue) lacks the scheduled Manhã; Tarde plays instead.
  const SEM_MANHA = (): void => {
    // Builds a new object that reuses the same arrays. `grupos` stays complete, so the sync can be
    // imitated later by assigning it back, and identity checks on Tarde still hold.
    state.curadoriaGrupos = { Tarde: grupos.Tarde, Noite: grupos.Noite };
  };

  // Both routes reach Tarde at 08:00, when the schedule wants Manhã. The second one gets it
  // because Tarde is the first key of the reduced groups.
  it.each<[string, () => Promise<void>]>([
    [
      "the boot's fallback to the last chosen playlist",
      async () => {
        // Calls the selection directly instead of clicking the sidebar entry. That path separates
        // an automatic choice from a person's, and only the latter may create an override.
        selectPlaylistGroup('Tarde');
        await assentar();
      },
    ],
    [
      'the release after downloads, taking the first curated group',
      async () => {
        orvoLiberarTravaComGraca();
        // The selection comes after the grace period, so that must pass before the fade and the
        // track start can settle.
        await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
        await assentar();
      },
    ],
  ])(
    '%s creates no override: the first check after the sync brings Manhã switches to it',
    async (_caso, escolher) => {
      // Manhã has to be gone before the choice; otherwise the release would take it as the first
      // group and there would be no mismatch to test.
      SEM_MANHA();
      await escolher();
      expect([state.currentPlaylistName, state.playing]).toEqual(['Tarde', true]);
      expect([state.manualOverride, state.overridePlaylistName, bannerOverride()]).toEqual([
        false,
        null,
        false,
      ]);

      // A check before the sync finds Manhã nowhere and leaves Tarde playing.
      await executar([['verificar']]);
      expect(state.currentPlaylistName).toBe('Tarde');

      state.curadoriaGrupos = grupos;
      // The first check makes the switch; the second shows that the result is stable and no
      // override appears afterwards.
      await executar([['verificar'], ['verificar']]);
      expect([state.currentPlaylistName, state.playlist, state.playing]).toEqual([
        'Manhã',
        grupos.Manhã,
        true,
      ]);
      expect([state.manualOverride, bannerOverride()]).toEqual([false, false]);
      // The end state alone could hide an override that was set and then cleared. The missing log
      // line shows that it was not activated along the way.
      expect(console.log).not.toHaveBeenCalledWith('[ORVO] Override manual ativado - playlist:', 'Tarde');
    },
  );

  it('a schedule change found while downloads hold the lock is applied when the lock is released', async () => {
    await executar(INICIO);
    orvoSetarTravaDownload(true);
    // At 13:00 the schedule wants Tarde, but the check runs under the lock, so the switch must be
    // remembered rather than lost.
    await executar([['hora', 13], ['verificar']]);
    expect(state.currentPlaylistName).toBe('Manhã');
    orvoLiberarTravaComGraca();
    // The release alone switches: no minute goes by waiting for the next check.
    await vi.advanceTimersByTimeAsync(TRAVA_LIBERACAO_MS);
    // The name changes as soon as the selection starts, while the queue waits for the fade. That
    // is why the queue and track are checked only after another 2 s.
    expect(state.currentPlaylistName).toBe('Tarde');
    await vi.advanceTimersByTimeAsync(FADE_TROCA_S * 1000);
    await assentar();
    expect([state.playlist, state.track, state.playing]).toEqual([grupos.Tarde, grupos.Tarde[0], true]);
  });
});

describe('starting the selected playlist', () => {
  it.each([
    { caso: 'at the music volume', mudo: false, nivel: 0.8 },
    { caso: 'silent only when muted', mudo: true, nivel: 0 },
  ])('after a switch that could start nothing, Play resumes the old track $caso', async ({ mudo, nivel }) => {
    await executar(INICIO);
    const antiga = state.track;
    state.muted = mudo;
    // Its single file is not in NO_CACHE, so the group exists but has nothing that can start. The
    // sidebar is rendered again because clicar needs an entry for it.
    grupos.Vazia = [faixa('vazia-0')];
    renderCuradoriaSidebar(grupos);
    clicar('Vazia');
    await vi.advanceTimersByTimeAsync(FADE_TROCA_S * 1000);
    await assentar();
    // The switch is half done by design of the case: the queue is the new group's, playback has
    // stopped, and the current track is still the old one.
    expect([state.playlist, state.playing, state.track]).toEqual([grupos.Vazia, false, antiga]);
    togglePlay();
    await assentar();
    expect(state.playing).toBe(true);
    // The fade before the switch took the output down to silence. Play must bring it back to 80 /
    // 100 = 0.8, or keep it at 0 when muted.
    expect(audio.getVolume()).toBeCloseTo(nivel);
    expect(audio.paused()).toBe(false);
  });

  it('the return to the programme starts Manhã at its first available track with a toast of its display name', async () => {
    await executar([...INICIO, ['clique', 'Tarde'], ['voltar']]);
    // Index 0 is skipped because manha-0.mp3 is not in the cache, so the queue starts at index 1.
    expect(state.track).toBe(grupos.Manhã[1]);
    expect(state.currentIdx).toBe(1);
    expect(toasts()).toContain('🎵 Manhã Suave');
    expect(audio.getVolume()).toBeCloseTo(0.8);
    expect(document.getElementById('playlist-badge')!.textContent).toBe('2');
  });

  it('fades the playing music out over 2 s before the new queue starts', async () => {
    await executar(INICIO);
    selectPlaylistGroup('Tarde');
    // Halfway, at 1 s, the old queue must still be in place with the volume strictly between 0 and
    // 0.8. This tells a gradual fade from a sudden cut at either end.
    await vi.advanceTimersByTimeAsync((FADE_TROCA_S * 1000) / 2);
    expect(state.playlist).toBe(grupos.Manhã);
    expect(audio.getVolume()).toBeGreaterThan(0);
    expect(audio.getVolume()).toBeLessThan(0.8);
    // The extra 100 ms allow for the last 16 ms frames and the promises that follow the fade.
    await vi.advanceTimersByTimeAsync((FADE_TROCA_S * 1000) / 2 + 100);
    expect(state.playlist).toBe(grupos.Tarde);
    await assentar();
    expect(state.track).toBe(grupos.Tarde[0]);
    expect(audio.getVolume()).toBeCloseTo(0.8);
  });

  it('of two quick selections the later one wins, and the earlier never takes the queue', async () => {
    await executar(INICIO);
    const filas: unknown[] = [];
    selectPlaylistGroup('Tarde');
    // 500 ms is well inside Tarde's 2 s fade, so the second selection arrives while the first is
    // still pending.
    await vi.advanceTimersByTimeAsync(500);
    selectPlaylistGroup('Noite');
    // Samples the queue every 100 ms for 4 s, past the end of both fades. An end-state check would
    // miss Tarde taking the queue briefly before Noite replaced it.
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(100);
      filas.push(state.playlist);
    }
    expect(filas).not.toContain(grupos.Tarde);
    expect([state.currentPlaylistName, state.playlist, state.track]).toEqual([
      'Noite',
      grupos.Noite,
      grupos.Noite[0],
    ]);
  });

  // The first three names exist on every ordinary object through its prototype, so a plain lookup
  // such as grupos['constructor'] finds something that is no track list. The last one is simply
  // absent.
  it.each(['constructor', '__proto__', 'toString', 'Inexistente'])(
    'the name %j is no group and is ignored',
    async (nome) => {
      await executar(INICIO);
      selectPlaylistGroup(nome);
      await assentar();
      expect([state.currentPlaylistName, state.playlist]).toEqual(['Manhã', grupos.Manhã]);
    },
  );

  it('a library playlist plays when no curated group has its name', async () => {
    // The cached names must be dropped before the bridge is replaced, so that the list is asked
    // for again and includes lounge-0.mp3, which NO_CACHE lacks.
    resetCacheNamesForTests();
    installBridge({
      'cache:list': () => ({ existentes: ['lounge-0.mp3'] }),
      'cache:dir': () => '/tmp/orvo-cache',
      'config:set': () => undefined,
      'track:metadata': () => ({ success: false }),
    });
    clicar('Lounge');
    await assentar();
    // No check has run yet in this test, and the click still becomes an override, because at 08:00
    // the schedule wants Manhã.
    expect([state.currentPlaylistName, state.manualOverride]).toEqual(['Lounge', true]);
    expect(state.track).toBe(state.bibliotecaGrupos.Lounge[0]);
  });
});

describe('schedule check timers', () => {
  it('runs once 5 s after it is armed, then every 60 s', async () => {
    // Armed twice in the same instant; the times expected below are those of a single arming.
    iniciarVerificacaoProgramacao();
    iniciarVerificacaoProgramacao();
    await vi.advanceTimersByTimeAsync(VERIFICACAO_PRIMEIRA_MS - 1);
    // At 4,999 ms no playlist has been chosen yet, so the first check does not run on arming.
    expect(state.currentPlaylistName).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.currentPlaylistName).toBe('Manhã');
    // Moves the time of day into Tarde's range without firing the interval, so the switch can only
    // come from the next tick.
    horario(13);
    // The interval counts from arming, so its first tick comes one period after it.
    await vi.advanceTimersByTimeAsync(VERIFICACAO_INTERVALO_MS - VERIFICACAO_PRIMEIRA_MS - 1);
    // 5,000 + 54,999 = 59,999 ms since arming, one short of the period.
    expect(state.currentPlaylistName).toBe('Manhã');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.currentPlaylistName).toBe('Tarde');
  });
});
