// The download lock: playlist switches and the schedule check wait while the repertoire
// downloads. It is released 5 s after the last pass, and the release makes sure something plays
// and applies a schedule change the lock held back. A pass on a stalled network can run for hours,
// so the lock also has an overall ceiling.
import { mensagemDeErro } from '../../../common/errors';
import { getPlaylistDoHorario } from '../programming/config';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { temGrupo } from './groups';

export const TRAVA_LIBERACAO_MS = 5000;
export const INICIO_AUTOMATICO_MS = 600;
/** Longest the lock is held, counted from when it was taken. */
export const TRAVA_TETO_MS = 15 * 60_000;

let _orvoTravaLiberacaoTimer: ReturnType<typeof setTimeout> | null = null;
let _tetoTimer: ReturnType<typeof setTimeout> | null = null;

function cancelarTeto(): void {
  if (_tetoTimer !== null) clearTimeout(_tetoTimer);
  _tetoTimer = null;
}

/** Takes (true) or clears the lock, with the banner and the dimmed lists. */
export function orvoSetarTravaDownload(ativa: boolean): void {
  if (!ativa) cancelarTeto();
  else if (!state.isDownloading) {
    cancelarTeto();
    _tetoTimer = setTimeout(() => {
      _tetoTimer = null;
      if (!state.isDownloading) return;
      console.error(
        `[ORVO] ANTI-TRAVA: downloads seguram a trava há ${TRAVA_TETO_MS / 60_000} min — liberando`,
      );
      orvoCancelarLiberacao();
      _liberar(true);
    }, TRAVA_TETO_MS);
  }
  state.isDownloading = ativa;
  seams.exibirTravaDownload(ativa);
}

export function orvoCancelarLiberacao(): void {
  if (_orvoTravaLiberacaoTimer !== null) clearTimeout(_orvoTravaLiberacaoTimer);
  _orvoTravaLiberacaoTimer = null;
}

/** Arms the release 5 s from now, replacing one already armed. */
export function orvoLiberarTravaComGraca(): void {
  orvoCancelarLiberacao();
  _orvoTravaLiberacaoTimer = setTimeout(() => {
    _orvoTravaLiberacaoTimer = null;
    _liberar();
  }, TRAVA_LIBERACAO_MS);
}

/** The playlist to start after the downloads: the scheduled one if curated, else the first curated. */
export function alvoPosDownload(): string | null {
  const grupos = state.curadoriaGrupos ?? {};
  const agendada = getPlaylistDoHorario();
  if (agendada && temGrupo(grupos, agendada)) return agendada;
  return Object.keys(grupos)[0] ?? null;
}

/** `porTeto`: the ceiling ended the lock while downloads may still run, so it claims no stability. */
function _liberar(porTeto = false): void {
  orvoSetarTravaDownload(false);
  seams.setStatus(state.online ? 'online' : 'offline');
  if (!porTeto) console.log('[ORVO] Estável: todos os downloads concluídos — travas liberadas');
  if (!state.playing) {
    const alvo = alvoPosDownload();
    if (alvo) {
      console.log('[ORVO] Pós-download: carregando playlist', alvo);
      try {
        seams.selectPlaylistGroup(alvo);
      } catch (err) {
        console.error('[ORVO] Falha ao carregar playlist pós-download:', mensagemDeErro(err));
      }
    }
  }
  try {
    seams.verificarTrocaAdiada();
  } catch (err) {
    console.error('[ORVO] Verificação de programação falhou:', mensagemDeErro(err));
  }
  if (state.playing) return;
  console.log('[ORVO] Nada tocando após liberar travas — iniciando reprodução automática');
  setTimeout(() => {
    if (state.playing) return;
    Promise.resolve()
      .then(() => seams.tocarPrimeiraDisponivel())
      .catch((err: unknown) => {
        console.error('[ORVO] Falha ao iniciar reprodução pós-download:', mensagemDeErro(err));
      });
  }, INICIO_AUTOMATICO_MS);
}

/** Tests only. */
export function resetDownloadLockForTests(): void {
  orvoCancelarLiberacao();
  cancelarTeto();
}
