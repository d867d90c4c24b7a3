// Reconciliation: removes from the audio cache the downloaded files that no playlist of the
// complete repertoire needs any more. Only files in the downloaded-files register are ever
// touched, and three guards keep a partial catalogue, the playing track and fresh downloads safe.
import { mensagemDeErro } from '../../../common/errors';
import type { PlaylistGroups } from '../../../common/records';
import { comTetoDaPonte } from '../shared/orvo-api';
import { state } from '../shared/state';
import { ERRO_ARQUIVO_NAO_ENCONTRADO, orvoCacheRemover } from './cache-names';
import { montarGruposCompletos } from './groups';
import { baixadaHaPouco, lerRegistro, type RegistroDownloads, removerDoRegistro } from './register';
import { orvoNomeDoTrack } from './track-names';

/** The volume guard looks at registers holding more than this many names… */
export const GUARDA_VOLUME_MIN_REGISTRADOS = 20;
/** …and refuses when fewer than this share of them are required. */
export const GUARDA_VOLUME_FRACAO = 0.5;

export interface ResultadoReconciliacao {
  removidos: number;
  mantidos: number;
  /** The volume guard refused the run. */
  abortado?: true;
  /** The run failed with this message. */
  erro?: string;
}

let _reconciliarEmAndamento: Promise<ResultadoReconciliacao> | null = null;

/** Reconciles the cache against the consolidated groups; one run at a time. */
export function reconciliarTudo(): Promise<ResultadoReconciliacao> {
  if (_reconciliarEmAndamento) {
    console.log('[RECONCILIAÇÃO] em andamento — aguardando a promise existente');
    return _reconciliarEmAndamento;
  }
  const corrida = reconciliarCache(montarGruposCompletos()).finally(() => {
    _reconciliarEmAndamento = null;
  });
  _reconciliarEmAndamento = corrida;
  return corrida;
}

/** Every non-empty file name the groups' tracks need. */
export function nomesExigidos(grupos: PlaylistGroups): Set<string> {
  const exigidos = new Set<string>();
  for (const faixas of Object.values(grupos)) {
    for (const t of faixas) {
      const nome = orvoNomeDoTrack(t);
      if (nome) exigidos.add(nome);
    }
  }
  return exigidos;
}

/** True when removing would follow a catalogue that arrived only in part. */
export function guardaDeVolumeDispara(exigidos: number, registrados: number): boolean {
  return registrados > GUARDA_VOLUME_MIN_REGISTRADOS && exigidos < registrados * GUARDA_VOLUME_FRACAO;
}

function _entrada(registro: RegistroDownloads, nome: string): unknown {
  return Object.hasOwn(registro, nome) ? registro[nome] : undefined;
}

/** Never fails outward: a failure is answered as nothing removed, with its message. */
export async function reconciliarCache(grupos: PlaylistGroups): Promise<ResultadoReconciliacao> {
  try {
    const total = Object.keys(grupos).length;
    if (total === 0) {
      console.log('[RECONCILIAÇÃO] Sem grupos carregados — abortando');
      return { removidos: 0, mantidos: 0 };
    }
    console.log('[RECONCILIAÇÃO] consolidado:', total, 'grupos');

    const exigidos = nomesExigidos(grupos);
    if (exigidos.size === 0) {
      console.log('[RECONCILIAÇÃO] Nenhuma faixa exigida — abortando remoção por segurança');
      return { removidos: 0, mantidos: 0 };
    }

    const registro = await lerRegistro();
    const registrados = Object.keys(registro);
    if (guardaDeVolumeDispara(exigidos.size, registrados.length)) {
      console.warn(
        `[RECONCILIAÇÃO] ABORTADA — groups suspeito (exigidos=${exigidos.size} vs registrados=${registrados.length}). Provável sync parcial. Nada será apagado.`,
      );
      return { removidos: 0, mantidos: registrados.length, abortado: true };
    }

    const tocando = orvoNomeDoTrack(state.track);
    const agora = Date.now();
    const candidatos: string[] = [];
    for (const nome of registrados) {
      if (exigidos.has(nome)) continue;
      if (nome === tocando) {
        console.log('[RECONCILIAÇÃO] protegido (tocando agora):', nome);
        continue;
      }
      if (baixadaHaPouco(_entrada(registro, nome), agora)) {
        console.log('[RECONCILIAÇÃO] protegido (baixada há <2h):', nome);
        continue;
      }
      candidatos.push(nome);
    }
    console.log(
      `[RECONCILIAÇÃO] exigidos=${exigidos.size} registrados=${registrados.length} remover=${candidatos.length}`,
    );

    const removidos: string[] = [];
    for (const nome of candidatos) {
      try {
        // A lost reply is given up at the bridge ceiling; the entry stays for the next run.
        const resposta = await comTetoDaPonte((api) => api.cache.remove(nome));
        if (!resposta?.success && resposta?.error !== ERRO_ARQUIVO_NAO_ENCONTRADO) {
          console.warn('[RECONCILIAÇÃO] falha ao remover', nome, resposta?.error ?? 'sem detalhe');
          continue;
        }
      } catch (err) {
        console.warn('[RECONCILIAÇÃO] falha ao remover', nome, mensagemDeErro(err));
        continue;
      }
      orvoCacheRemover(nome);
      removidos.push(nome);
      console.log('[RECONCILIAÇÃO] removido:', nome);
    }

    if (removidos.length > 0) await removerDoRegistro(removidos);
    const mantidos = registrados.length - removidos.length;
    console.log(`[RECONCILIAÇÃO] concluída — ${removidos.length} removidos, ${mantidos} mantidos`);
    return { removidos: removidos.length, mantidos };
  } catch (err) {
    const erro = mensagemDeErro(err);
    console.error('[RECONCILIAÇÃO] erro:', erro);
    return { removidos: 0, mantidos: 0, erro };
  }
}

/** Tests only: no run in flight. */
export function resetReconciliationForTests(): void {
  _reconciliarEmAndamento = null;
}
