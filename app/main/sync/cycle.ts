// One library sync cycle: asks the backend what changed since the cursor and hands the whole
// answer to the page. It only reports; the page downloads and removes. Every way out ends in a
// result record, and the in-flight flag is cleared however the cycle ends, or every later cycle
// would be skipped for the life of the process.
import type { EventPayloads } from '../../common/channels';
import { mensagemDeErro } from '../../common/errors';
import type { Logger } from '../log';
import { API_TIMEOUT_MS, type SessionKeeper } from '../session';
import type { SettingsStore } from '../store';
import { JANELA_PADRAO_CURSOR_MS, SYNC_PATH } from './constants';

/** Result of one cycle; `erro` names the failure (see `SEM_TOKEN`, `UNAUTHORIZED`, `HTTP_…`, `REDE: …`, `EXCECAO: …`). */
export interface SyncResult {
  ok: boolean;
  /** Changes reported: the lengths of the three lists added up. */
  novidades: number;
  /** The cycle did not run because another one was running. */
  skip?: true;
  erro?: string;
}

/** Events the cycle sends; the caller drops them when no window exists. */
export interface SyncSend {
  (event: 'synctracks:atualizar', payload: EventPayloads['synctracks:atualizar']): void;
  (event: 'auth:expirado'): void;
}

export interface SyncCycleDeps {
  keeper: Pick<SessionKeeper, 'apiFetch' | 'tokenDeAcesso'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  send: SyncSend;
  log: Logger;
  now: () => number;
  /** The program's version as `app:version` gives it. */
  versao: () => string;
}

export interface SyncCycle {
  sincronizarBibliotecaComBackend(): Promise<SyncResult>;
  /** Never fails: anything the cycle did not handle comes back as `EXCECAO: …`. */
  executarCicloSyncSeguro(): Promise<SyncResult>;
  /** The cursor: the stored backend time, else 7 days ago (never stored). */
  getUltimaSync(): string;
}

export const SEM_TOKEN = 'SEM_TOKEN';
export const UNAUTHORIZED = 'UNAUTHORIZED';
/** The reason the 20 s ceiling gives; the seconds come from the ceiling itself. */
export const MOTIVO_PRAZO_ESGOTADO = `TIMEOUT (${Math.round(API_TIMEOUT_MS / 1000)}s)`;

const LISTAS = ['novas_musicas', 'musicas_removidas', 'playlists_atualizadas'] as const;

export function createSyncCycle(deps: SyncCycleDeps): SyncCycle {
  const { keeper, store, send, log, now } = deps;
  let _ultimaSync: string | null = null;
  let sincronizando = false;

  const falha = (erro: string): SyncResult => ({ ok: false, novidades: 0, erro });

  function getUltimaSync(): string {
    if (_ultimaSync === null) {
      const salvo = store.get('ultimaSync');
      _ultimaSync =
        typeof salvo === 'string' && salvo !== ''
          ? salvo
          : new Date(now() - JANELA_PADRAO_CURSOR_MS).toISOString();
    }
    return _ultimaSync;
  }

  function _musicasLocais(): number {
    const total = store.get('bibliotecaTotal');
    return typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : 0;
  }

  async function sincronizarBibliotecaComBackend(): Promise<SyncResult> {
    if (sincronizando) return { ok: true, novidades: 0, skip: true };
    sincronizando = true;
    try {
      return await _ciclo();
    } finally {
      sincronizando = false;
    }
  }

  async function _ciclo(): Promise<SyncResult> {
    if (!keeper.tokenDeAcesso()) {
      log.info('[SYNC] sem token — pulando');
      return falha(SEM_TOKEN);
    }
    const corpo = JSON.stringify({
      desde: getUltimaSync(),
      musicas_locais: _musicasLocais(),
      player_versao: deps.versao(),
    });

    let dados: Record<string, unknown>;
    try {
      const resposta = await keeper.apiFetch(SYNC_PATH, { method: 'POST', body: corpo });
      if (resposta.status === 401) {
        log.warn('[SYNC] token expirado e não renovável — precisa re-login');
        send('auth:expirado');
        return falha(UNAUTHORIZED);
      }
      if (resposta.status < 200 || resposta.status > 299) {
        log.warn('[SYNC] falhou:', resposta.status);
        return falha(`HTTP_${resposta.status}`);
      }
      const lido: unknown = await resposta.json();
      // `null`, a list or a bare value is no reply of this endpoint: nothing in it can be trusted.
      if (lido === null || typeof lido !== 'object' || Array.isArray(lido)) {
        throw new Error('resposta do sync não é um objeto JSON');
      }
      dados = lido as Record<string, unknown>;
    } catch (err) {
      const motivo = _paradoPeloPrazo(err) ? MOTIVO_PRAZO_ESGOTADO : mensagemDeErro(err);
      log.warn('[SYNC] rede:', motivo);
      return falha(`REDE: ${motivo}`);
    }

    // Before anything else is looked at, also when nothing changed. Stored first: if the write
    // fails the memory keeps the old cursor and the next cycle asks for the same changes again.
    const servidorEm = dados.servidor_em;
    if (typeof servidorEm === 'string' && servidorEm !== '') {
      store.set('ultimaSync', servidorEm);
      _ultimaSync = servidorEm;
    }

    const [novas, removidas, playlists] = LISTAS.map((k) => (Array.isArray(dados[k]) ? dados[k].length : 0));
    const total = novas + removidas + playlists;
    if (total === 0) {
      log.info('[SYNC] sem novidades');
      return { ok: true, novidades: 0 };
    }
    send('synctracks:atualizar', dados);
    log.info('[SYNC] novidades enviadas ao renderer:', { novas, removidas, playlists });
    return { ok: true, novidades: total };
  }

  async function executarCicloSyncSeguro(): Promise<SyncResult> {
    try {
      return await sincronizarBibliotecaComBackend();
    } catch (err) {
      const mensagem = mensagemDeErro(err);
      log.warn('[SYNC] ciclo falhou (exceção):', mensagem);
      return falha(`EXCECAO: ${mensagem}`);
    }
  }

  return { sincronizarBibliotecaComBackend, executarCicloSyncSeguro, getUltimaSync };
}

// Every ceiling of the program (and the platform's own) rejects with an error named
// 'TimeoutError'; an abort for any other reason is a plain network failure here.
function _paradoPeloPrazo(err: unknown): boolean {
  return err instanceof Error && err.name === 'TimeoutError';
}
