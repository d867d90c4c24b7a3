// The full sweep when the network comes back: the data cycle of a new login (session check,
// configuration, both catalogues, downloads) run while the music plays on, then playback resumed
// where it stood if it had stopped.
import { mensagemDeErro } from '../../../common/errors';
import { audio } from '../playback/audio';
import { exclusivoAtivo } from '../playback/exclusive-lock';
import { orvoContinuarReproducao } from '../playback/start';
import { nivelDaMusica, orvoAutoplayBloqueado } from '../playback/track-load';
import { carregarConfigDoCliente, getPlaylistDoHorario } from '../programming/config';
import { statusDaSessao } from '../session/backend';
import { CHAVE_TOKEN, lerSegredo } from '../session/credentials';
import { aplicarResultadoDaRenovacao } from '../session/renewal-retry';
import { renovarSessao, tokenMaisNovoQue } from '../session/tokens';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { carregarBibliotecaOrvo, sincronizarBiblioteca } from './catalogue';
import { temGrupo } from './groups';
import { prepararUrlsLocais } from './preparation';

/** A queue shorter than this after the return is rebuilt from its curated group. */
export const FILA_CURTA_LIMITE = 10;

type Login = 'seguir' | 'parar';

async function _status(token: string): Promise<number | null> {
  try {
    return await statusDaSessao(token);
  } catch (err) {
    console.warn('[ORVO] Sessão offline na vasculha — segue com cache:', mensagemDeErro(err));
    return null;
  }
}

const _recusa = (status: number | null) => status === 401 || status === 403;

async function _revalidarLogin(): Promise<Login> {
  const token = await lerSegredo(CHAVE_TOKEN);
  if (!token) {
    console.log('[ORVO] Sem token salvo — vasculha cancelada.');
    return 'parar';
  }
  let status = await _status(token);
  if (_recusa(status)) {
    // A token the main process renewed meanwhile is tried before spending a refresh token.
    const atual = await tokenMaisNovoQue(token);
    if (atual !== null) status = await _status(atual);
  }
  if (!_recusa(status)) return 'seguir';
  const renovacao = await renovarSessao();
  if (renovacao === 'renovada') return 'seguir';
  if (renovacao === 'recusada') console.warn('[ORVO] Sessão inválida — próximo login manual.');
  else
    console.warn('[ORVO] Sessão recusada e renovação sem resposta — vasculha adiada, música segue do cache');
  // A refusal brings the notice; no answer is tried again later.
  aplicarResultadoDaRenovacao(renovacao);
  return 'parar';
}

/**
 * A queue left short (an early or partial load) becomes a copy of its whole curated group; the
 * position stays, within the new length, and the playing track is not touched.
 */
function _completarFilaCurta(): void {
  const fila = state.playlist;
  const grupos = state.curadoriaGrupos ?? {};
  if (fila.length === 0 || fila.length >= FILA_CURTA_LIMITE || Object.keys(grupos).length === 0) return;
  const chave = state.currentPlaylistName || getPlaylistDoHorario() || Object.keys(grupos)[0];
  if (!chave || !temGrupo(grupos, chave)) return;
  const grupo = grupos[chave] ?? [];
  if (grupo.length === 0) return;
  state.playlist = grupo.map((t) => ({ ...t }));
  state.currentIdx = Math.max(0, Math.min(state.currentIdx, state.playlist.length - 1));
  seams.renderPlaylist();
  seams.renderNextUp();
}

/** Never fails outward. */
export async function orvoVasculhaCompleta(): Promise<void> {
  try {
    console.log('[ORVO] Reconectado — vasculha completa iniciada...');
    if ((await _revalidarLogin()) === 'parar') return;

    try {
      await carregarConfigDoCliente();
    } catch (err) {
      console.warn('[ORVO] Config indisponível:', mensagemDeErro(err));
    }
    try {
      await carregarBibliotecaOrvo(true);
    } catch (err) {
      console.warn('[ORVO] Biblioteca falhou na vasculha:', mensagemDeErro(err));
    }
    await sincronizarBiblioteca();

    if (Object.keys(state.curadoriaGrupos ?? {}).length > 0) {
      await prepararUrlsLocais(state.curadoriaGrupos);
      seams.renderCuradoriaSidebar(state.curadoriaGrupos);
    }

    _completarFilaCurta();

    // A jingle or notice holding the output is a gap, not silence: its own advance starts the track.
    if (!state.playing && !exclusivoAtivo() && !orvoAutoplayBloqueado() && state.playlist.length > 0) {
      if (await orvoContinuarReproducao()) audio.setVolume(nivelDaMusica());
    }
    console.log('[ORVO] Vasculha completa concluída.');
  } catch (err) {
    console.error('[ORVO] Vasculha completa falhou:', mensagemDeErro(err));
  }
}
