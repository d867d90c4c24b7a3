// The interface's start: fills the display seams, binds the markup's controls and installs the
// document-level listeners. Runs once, when the page logic loads (before any login).
import type { PlaylistGroups } from '../../../common/records';
import {
  handleVolumeChange,
  nextTrack,
  prevTrack,
  seekTo,
  setVolume,
  toggleMute,
  togglePlay,
} from '../playback/queue';
import { state } from '../playback/state';
import { selectPlaylistGroup, voltarProgramacaoIdeal } from '../programming/selection';
import { orvo } from '../shared/orvo-api';
import { definirSeam, seams } from '../shared/seams';
import { toggleRepeat, toggleShuffle, updateVolumeUI } from './controls';
import {
  generateWaveform,
  updateCoverArt,
  updateCoverArtWithImage,
  updateEQ,
  updatePlayBtn,
  updateProgress,
  updateTrackInfo,
} from './display';
import { exibirTravaDownload } from './download-banner';
import { type AcoesTeclado, instalarAtalhosTeclado } from './keyboard';
import { renderNextUp, renderPlaylist } from './lists';
import { dismissBanner, switchToCurated } from './orvo-banner';
import { definirRetornoProgramacao } from './override-banner';
import { updateUI } from './refresh';
import { ligarNavegacao, showScreen } from './screens';
import { renderBibliotecaSidebar, renderCuradoriaSidebar, toggleOrvoLibrary } from './sidebars';
import { setStatus } from './status';
import { showToast } from './toasts';
import {
  iniciarGuardiaoVersao,
  instalarFechamentoDoMenu,
  toggleUserMenu,
  updateRegistrationData,
  updateUserMenu,
} from './user-menu';

/** Fills the seams through which the other page modules redraw the display. */
export function preencherSeamsDaInterface(): void {
  definirSeam('showToast', showToast);
  definirSeam('selectPlaylistGroup', selectPlaylistGroup);
  definirSeam('updateUI', updateUI);
  definirSeam('updateTrackInfo', updateTrackInfo);
  // Called with no argument, so whatever a seam caller passes stops here; the default face needs
  // no track.
  definirSeam('updateCoverArt', () => updateCoverArt());
  definirSeam('updateCoverArtWithImage', updateCoverArtWithImage);
  definirSeam('renderPlaylist', renderPlaylist);
  definirSeam('renderNextUp', renderNextUp);
  definirSeam('updatePlayBtn', updatePlayBtn);
  definirSeam('updateProgress', updateProgress);
  definirSeam('updateEQ', updateEQ);
  definirSeam('showScreen', showScreen);
  definirSeam('updateVolumeUI', updateVolumeUI);
  definirSeam('updateUserMenu', updateUserMenu);
  definirSeam('updateRegistrationData', () => {
    // The result is dropped: a caller of this seam cannot wait for the update to finish.
    void updateRegistrationData();
  });
  // The cast exists only for the compiler; the groups reach the sidebar unchecked at run time.
  definirSeam('renderCuradoriaSidebar', (grupos) => renderCuradoriaSidebar(grupos as PlaylistGroups));
  definirSeam('renderBibliotecaSidebar', (grupos) => renderBibliotecaSidebar(grupos as PlaylistGroups));
  definirSeam('setStatus', setStatus);
  definirSeam('exibirTravaDownload', exibirTravaDownload);
}

/**
 * Skips an absent element silently, so markup without one of the buttons still starts. Each call
 * adds another listener.
 */
function aoClicar(id: string, acao: (ev: MouseEvent) => void): void {
  document.getElementById(id)?.addEventListener('click', acao);
}

/**
 * Failure can come two ways, a throw while reaching the bridge or a rejected promise, so both are
 * caught and end as the same warning.
 */
function alternarTelaCheia(): void {
  try {
    orvo()
      .window.fullscreen()
      .catch((err: unknown) =>
        console.warn('[ORVO] Tela cheia indisponível:', err instanceof Error ? err.message : err),
      );
  } catch (err) {
    console.warn('[ORVO] Tela cheia indisponível:', err instanceof Error ? err.message : err);
  }
}

/** The keyboard's actions: the queue's own operations and the bridge's full screen. */
export const acoesDoTeclado: AcoesTeclado = {
  togglePlay,
  nextTrack,
  prevTrack: () => {
    void prevTrack();
  },
  // Read at each key press rather than copied once, so the arrow steps start from the current
  // volume: at 50, ArrowUp asks `setVolume` for 55.
  volume: () => state.volume,
  setVolume,
  toggleMute,
  alternarTelaCheia,
  // Looked up in `seams` when Escape is pressed, so a function filled in after this object was
  // built is the one that runs.
  closeSAC: () => seams.closeSAC(),
};

function ligarControles(): void {
  aoClicar('btn-shuffle', () => toggleShuffle());
  aoClicar('btn-repeat', () => toggleRepeat());
  aoClicar('btn-prev', () => {
    void prevTrack();
  });
  aoClicar('btn-play', () => togglePlay());
  aoClicar('btn-next', () => nextTrack());
  // Unlike the buttons, seeking needs the event itself, so it is passed on.
  aoClicar('progress-bar', (ev) => seekTo(ev));
  aoClicar('vol-icon', () => toggleMute());
  // `input` fires while the slider is being dragged; `change` would wait for the release.
  document.getElementById('volume-slider')?.addEventListener('input', (ev) => handleVolumeChange(ev));
}

function ligarMenuEBanners(): void {
  aoClicar('user-btn', () => toggleUserMenu());
  aoClicar('ud-sac', () => seams.openSAC());
  aoClicar('orvo-library-header', () => toggleOrvoLibrary());
  aoClicar('orvo-banner-voltar', () => switchToCurated());
  aoClicar('orvo-banner-fechar', () => dismissBanner());
  aoClicar('back-to-curated-btn', () => switchToCurated());
  // Passes the function itself; nothing returns to the programme during start-up.
  definirRetornoProgramacao(voltarProgramacaoIdeal);
}

let _iniciada = false;

/**
 * Starts the interface once: seams, controls, navigation, user menu, keyboard, the version
 * label keeper and the waveform. Call it when the markup is parsed, before the session starts.
 */
export function iniciarInterface(): void {
  if (_iniciada) return;
  // Set before the wiring, so a repeated call returns at once. Wiring twice would give each button
  // two listeners, and one click on shuffle would go false, true, false.
  _iniciada = true;
  preencherSeamsDaInterface();
  ligarNavegacao();
  ligarControles();
  ligarMenuEBanners();
  instalarFechamentoDoMenu();
  // The returned uninstall function is not kept, so the shortcuts last as long as the document.
  instalarAtalhosTeclado(acoesDoTeclado);
  // Creates the bars that `updateWaveform` later recolours; without them a progress redraw finds
  // nothing to colour.
  generateWaveform();
  void iniciarGuardiaoVersao();
}

/** Tests only: lets a fresh document be wired again. */
export function _reiniciarInterfaceParaTestes(): void {
  // Clears only the flag. Listeners already attached stay, so starting again on the same document
  // would double them.
  _iniciada = false;
}

export { iniciarVerificacaoProgramacao, verificarTrocaPlaylist } from '../programming/selection';
