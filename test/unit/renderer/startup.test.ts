// @vitest-environment happy-dom
// The page's real start-up wiring, run once on the real markup with the program's bridge builder:
// which seams it fills is an explicit list, so a forgotten fill (or a new one) fails here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeBridge } from '../../../app/bridge/make-bridge';
import {
  filledSeams,
  resetSeamsForTests,
  type SeamName,
  seams,
} from '../../../app/renderer/app/shared/seams';
import { fillPageSeams, iniciarPagina } from '../../../app/renderer/app/startup';
import { loadPageMarkup } from './interface/page';

/** What this version's start-up fills, in the slot table's order. */
const PREENCHIDOS: readonly SeamName[] = [
  'vinhetaDevida',
  'tocarVinhetaGap',
  'playChamada',
  'wsSend',
  'showToast',
  'selectPlaylistGroup',
  'verificarTrocaAdiada',
  'updateUI',
  'updateTrackInfo',
  'updateCoverArt',
  'updateCoverArtWithImage',
  'renderPlaylist',
  'renderNextUp',
  'updatePlayBtn',
  'updateProgress',
  'updateEQ',
  'showScreen',
  'updateVolumeUI',
  'updateUserMenu',
  'updateRegistrationData',
  'iniciarPollingAvisos',
  'renderCuradoriaSidebar',
  'renderBibliotecaSidebar',
  'setStatus',
  'exibirTravaDownload',
  'tocarPrimeiraDisponivel',
  'reconciliarTudo',
  'loadChamadas',
  'loadElevenlabsKey',
  'loadVinhetasRoot',
  'aplicarConfigVinhetas',
  'aplicarIntervaloChamadas',
  'connectWS',
  'fecharWSIntencional',
  'openSAC',
  'closeSAC',
];

/** Slots as a test reset leaves them (no owner), with the honest answer each gives. */
const VAZIOS: ReadonlyArray<[SeamName, unknown]> = [
  ['vinhetaDevida', false],
  ['tocarVinhetaGap', undefined],
  ['wsSend', false],
  ['tocarPrimeiraDisponivel', false],
  ['reconciliarTudo', { executada: false }],
  ['loadChamadas', undefined],
];

function ouvirAvisos(): string[] {
  const avisos: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    avisos.push(args.map(String).join(' '));
  });
  return avisos;
}

/** Warnings while the start-up ran. */
let avisosDoInicio: string[];
/** The main-process events the page subscribed to. */
const eventosOuvidos: string[] = [];

beforeAll(async () => {
  avisosDoInicio = ouvirAvisos();
  loadPageMarkup();
  const respostas: Record<string, () => unknown> = {
    'auth:getToken': () => ({ token: null }),
    'app:version': () => '2.0.0',
    'pageSecret:get': () => null,
  };
  window.orvoAPI = makeBridge(
    {
      invoke: async (canal) => {
        const r = respostas[canal];
        if (!r) throw new Error(`canal sem resposta no teste: ${canal}`);
        return r();
      },
      listen: (evento) => {
        eventosOuvidos.push(evento);
      },
    },
    { BACKEND_URL: 'http://127.0.0.1:9', MEDIA_BASE_URL: 'http://127.0.0.1:9/media/' },
  );
  const tentouSessao = new Promise<void>((resolve) => {
    vi.spyOn(console, 'log').mockImplementation((linha: unknown) => {
      if (linha === '[ORVO] Nenhuma sessão salva. Aguardando login.') resolve();
    });
  });
  iniciarPagina();
  await tentouSessao;
});

afterAll(() => {
  delete window.orvoAPI;
});

describe('page start-up', () => {
  it('fills exactly the seams whose owners this version carries', () => {
    expect(filledSeams()).toEqual(PREENCHIDOS);
    // Every slot has its owner in this version.
    expect([...PREENCHIDOS].sort()).toEqual(Object.keys(seams).sort());
    // Nothing the start-up itself called was absent.
    expect(avisosDoInicio.filter((a) => a.startsWith('[ORVO] Recurso ausente'))).toEqual([]);
  });

  it('subscribes to the library sync updates before any login', () => {
    expect(eventosOuvidos).toContain('synctracks:atualizar');
  });
});

describe('a slot without its owner', () => {
  beforeAll(() => resetSeamsForTests());
  afterAll(() => fillPageSeams());

  it.each(VAZIOS)(
    'an empty %s answers honestly and says once that its feature is absent',
    async (nome, resposta) => {
      const avisos = ouvirAvisos();
      const slot = seams[nome] as (...args: unknown[]) => unknown;
      expect(await slot('x', 'y')).toEqual(resposta);
      expect(await slot('x', 'y')).toEqual(resposta);
      expect(avisos.filter((a) => a === `[ORVO] Recurso ausente nesta versão: ${nome}`)).toHaveLength(1);
    },
  );
});
