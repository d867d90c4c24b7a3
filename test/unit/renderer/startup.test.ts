// @vitest-environment happy-dom
// The page's real start-up wiring, run once on the real markup with the program's bridge builder:
// which seams it fills is an explicit list, so a forgotten fill (or a new one) fails here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeBridge } from '../../../app/bridge/make-bridge';
import { filledSeams, type SeamName, seams } from '../../../app/renderer/app/shared/seams';
import { iniciarPagina } from '../../../app/renderer/app/startup';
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

/** Every slot this version leaves empty, with the honest answer it gives. */
const AUSENTES: ReadonlyArray<[SeamName, unknown]> = [['reconciliarTudo', { executada: false }]];

function ouvirAvisos(): string[] {
  const avisos: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    avisos.push(args.map(String).join(' '));
  });
  return avisos;
}

/** Warnings while the start-up ran. */
let avisosDoInicio: string[];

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
      listen: () => {},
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
    expect([...PREENCHIDOS, ...AUSENTES.map(([nome]) => nome)].sort()).toEqual(Object.keys(seams).sort());
    // Nothing the start-up itself called was absent.
    expect(avisosDoInicio.filter((a) => a.startsWith('[ORVO] Recurso ausente'))).toEqual([]);
  });

  it.each(AUSENTES)(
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
