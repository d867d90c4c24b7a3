// The page's answer to the main process's library sync: reloads the catalogue, downloads the
// announced tracks that belong to this unit's repertoire, prepares the repertoire, refreshes the
// playing queue in place and reconciles the cache.
import { comPrazo } from '../../../common/deadline';
import { DOWNLOAD_TENTATIVA_MS } from '../../../common/downloads';
import { mensagemDeErro } from '../../../common/errors';
import type { DownloadReply, PlaylistGroups } from '../../../common/records';
import { loadPlaylist } from '../playback/start';
import { ehRegistro } from '../shared/backend';
import { orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
import { orvoCacheAdicionar } from './cache-names';
import { carregarBibliotecaOrvo, sincronizarBiblioteca } from './catalogue';
import { montarGruposCompletos, temGrupo } from './groups';
import { prepararUrlsLocais } from './preparation';
import { reconciliarTudo } from './reconciliation';
import { registrarDownload } from './register';
import { nomeDoEndereco, orvoNomeDoTrack } from './track-names';

type Registro = Record<string, unknown>;

export interface ResumoNovidades {
  novas: number;
  autorizadas: number;
  ignoradas: number;
  removidas: number;
  playlists: number;
}

function _texto(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v : '';
}

function _lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The file name a new-track record announces: from `r2_key`, else `file_key`, else `download_url`. */
export function nomeDaNovidade(registro: Registro): string {
  const chave = _texto(registro.r2_key) || _texto(registro.file_key) || _texto(registro.download_url);
  return chave ? nomeDoEndereco(chave) : '';
}

/** Where the announced file is fetched from: `download_url`, else `r2_public_url`, else nothing. */
export function urlDaNovidade(registro: Registro): string {
  return _texto(registro.download_url) || _texto(registro.r2_public_url);
}

/** Each file name of the repertoire with the first group that holds it. */
export function gruposPorNome(grupos: PlaylistGroups): Map<string, string> {
  const nomes = new Map<string, string>();
  for (const [grupo, faixas] of Object.entries(grupos)) {
    for (const t of faixas) {
      const nome = orvoNomeDoTrack(t);
      if (nome && !nomes.has(nome)) nomes.set(nome, grupo);
    }
  }
  return nomes;
}

async function _baixar(registro: Registro, nome: string, grupo: string | null): Promise<void> {
  const rotulo = _texto(registro.r2_key) || nome;
  console.log('[SYNC] baixando (autorizada):', nome);
  let resposta: DownloadReply;
  try {
    // The main process has its own limits per transfer; this one keeps a stuck call from holding
    // every later record of the update.
    resposta = await comPrazo(DOWNLOAD_TENTATIVA_MS, () =>
      orvo().sync.baixarFaixa({ url: urlDaNovidade(registro), nome }),
    );
  } catch (err) {
    console.warn('[SYNC] falha ao baixar', rotulo, mensagemDeErro(err));
    return;
  }
  if (!resposta?.success) {
    console.warn('[SYNC] falha ao baixar', rotulo, resposta?.error ?? 'sem detalhe');
    return;
  }
  console.log('[SYNC] baixada:', nome, JSON.stringify(resposta));
  orvoCacheAdicionar(nome);
  try {
    // Registered like any other download, so the 2 h protection and a later removal apply to it.
    await registrarDownload(nome, grupo);
  } catch (err) {
    console.warn('[SYNC] falha ao registrar', nome, mensagemDeErro(err));
  }
}

/** Handles one `synctracks:atualizar` payload; settles when the handling ends and never rejects. */
export async function tratarAtualizacaoSync(dados: unknown): Promise<void> {
  try {
    if (!ehRegistro(dados)) {
      console.warn('[SYNC] atualização ignorada — conteúdo não é um registro');
      return;
    }
    const novas = _lista(dados.novas_musicas).filter(ehRegistro);
    const removidas = _lista(dados.musicas_removidas).length;
    const playlists = _lista(dados.playlists_atualizadas).length;

    // The catalogue first, curated groups included: a track the head office adds to a curated
    // playlist is then authorised, downloaded and queued by this very update, not at the next start.
    const biblioteca = carregarBibliotecaOrvo(true);
    if (novas.length + removidas + playlists > 0) await sincronizarBiblioteca();
    await biblioteca;

    const repertorio = gruposPorNome(montarGruposCompletos());
    // The backend may announce tracks of the whole media store; only this unit's are fetched.
    const autorizadas = novas.filter((r) => {
      const nome = nomeDaNovidade(r);
      return nome !== '' && repertorio.has(nome);
    });
    const resumo: ResumoNovidades = {
      novas: novas.length,
      autorizadas: autorizadas.length,
      ignoradas: novas.length - autorizadas.length,
      removidas,
      playlists,
    };
    console.log('[SYNC] novidades recebidas:', JSON.stringify(resumo));
    if (resumo.ignoradas > 0) {
      console.warn(`[SYNC] ${resumo.ignoradas} novidade(s) fora do repertório desta unidade — ignorada(s)`);
    }

    for (const registro of autorizadas) {
      const nome = nomeDaNovidade(registro);
      await _baixar(registro, nome, repertorio.get(nome) ?? null);
    }

    const completos = montarGruposCompletos();
    await prepararUrlsLocais(completos);

    const chave = state.playlistChave || state.currentPlaylistName;
    const faixas = chave && temGrupo(completos, chave) ? completos[chave] : undefined;
    if (chave && faixas && faixas.length > 0) await loadPlaylist(faixas, chave);

    console.log('[SYNC] reconciliação:', JSON.stringify(await reconciliarTudo()));
    console.log('[SYNC] atualização concluída');
  } catch (err) {
    console.error('[SYNC] atualização falhou:', mensagemDeErro(err));
  }
}

let _inscrito = false;

/** Subscribes the handler to the main process's sync updates, once per page life. */
export function registrarAtualizacaoSync(): void {
  if (_inscrito) return;
  try {
    orvo().sync.onAtualizar((dados) => void tratarAtualizacaoSync(dados));
    _inscrito = true;
  } catch (err) {
    console.warn('[SYNC] Sem atualizações do sync:', mensagemDeErro(err));
  }
}

/** Tests only: a fresh page, not yet subscribed. */
export function resetSyncUpdateForTests(): void {
  _inscrito = false;
}
