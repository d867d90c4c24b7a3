// The interface's start: the seams it owns (display refreshers, toasts, screens, status, lists,
// the download-lock banner), the markup's controls and the document-level listeners. Runs once,
// when the page logic loads (before any login).
import { mensagemDeErro } from '../../../common/errors';
import type { PlaylistGroups } from '../../../common/records';
import { nextTrack, prevTrack } from '../playback/advance';
import { handleVolumeChange, seekTo, setVolume, toggleMute } from '../playback/controls';
import { togglePlay } from '../playback/track-load';
import { voltarProgramacaoIdeal } from '../programming/selection';
import { orvo } from '../shared/orvo-api';
import { fillSeam, seams } from '../shared/seams';
import { state } from '../shared/state';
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
export function fillInterfaceSeams(): void {
  fillSeam('showToast', showToast);
  fillSeam('updateUI', updateUI);
  fillSeam('updateTrackInfo', updateTrackInfo);
  // The wrapper calls updateCoverArt with no argument, whatever the seam's caller passes.
  fillSeam('updateCoverArt', () => updateCoverArt());
  fillSeam('updateCoverArtWithImage', updateCoverArtWithImage);
  fillSeam('renderPlaylist', renderPlaylist);
  fillSeam('renderNextUp', renderNextUp);
  fillSeam('updatePlayBtn', updatePlayBtn);
  fillSeam('updateProgress', updateProgress);
  fillSeam('updateEQ', updateEQ);
  fillSeam('showScreen', showScreen);
  fillSeam('updateVolumeUI', updateVolumeUI);
  fillSeam('updateUserMenu', updateUserMenu);
  // The promise is dropped on purpose: updateRegistrationData catches its own failures and leaves
  // the menu lines as they were, so nothing can reject unhandled here.
  fillSeam('updateRegistrationData', () => {
    void updateRegistrationData();
  });
  // The cast checks nothing at run time. The renderers cope with a bad value themselves: null
  // becomes an empty group set, and a group that is not an array is counted as 0 tracks.
  fillSeam('renderCuradoriaSidebar', (grupos) => renderCuradoriaSidebar(grupos as PlaylistGroups));
  fillSeam('renderBibliotecaSidebar', (grupos) => renderBibliotecaSidebar(grupos as PlaylistGroups));
  fillSeam('setStatus', setStatus);
  fillSeam('exibirTravaDownload', exibirTravaDownload);
}

/**
 * An id absent from the markup is skipped silently. Each call adds another listener, so binding
 * the same toggle twice would make one click undo itself.
 */
function aoClicar(id: string, acao: (ev: MouseEvent) => void): void {
  document.getElementById(id)?.addEventListener('click', acao);
}

/**
 * Two failure paths need two handlers: the try covers a bridge that throws at once, while a
 * rejected promise, which is not awaited, reaches only the catch chained to it.
 */
function alternarTelaCheia(): void {
  try {
    orvo()
      .window.fullscreen()
      .catch((err: unknown) => console.warn('[ORVO] Tela cheia indisponível:', mensagemDeErro(err)));
  } catch (err) {
    console.warn('[ORVO] Tela cheia indisponível:', mensagemDeErro(err));
  }
}

/** The keyboard's actions: the queue's own operations and the bridge's full screen. */
export const acoesDoTeclado: AcoesTeclado = {
  togglePlay,
  nextTrack,
  prevTrack: () => {
    void prevTrack();
  },
  // A function rather than a value, so each key press reads the volume of that moment and not the
  // one at module load.
  volume: () => state.volume,
  setVolume,
  toggleMute,
  alternarTelaCheia,
  // The seam is looked up when the key is pressed, so one filled after this object was built is
  // still used.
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
  aoClicar('progress-bar', (ev) => seekTo(ev));
  aoClicar('vol-icon', () => toggleMute());
  // `input` fires continuously while the slider is dragged; `change` would wait for its release.
  document.getElementById('volume-slider')?.addEventListener('input', (ev) => handleVolumeChange(ev));
}

function ligarMenuEBanners(): void {
  // This click also bubbles to the document listener of instalarFechamentoDoMenu, which ignores
  // clicks inside `user-menu`; otherwise the menu would close as soon as it opened.
  aoClicar('user-btn', () => toggleUserMenu());
  aoClicar('ud-sac', () => seams.openSAC());
  aoClicar('orvo-library-header', () => toggleOrvoLibrary());
  aoClicar('orvo-banner-voltar', () => switchToCurated());
  aoClicar('orvo-banner-fechar', () => dismissBanner());
  aoClicar('back-to-curated-btn', () => switchToCurated());
  // The override banner reads this action at click time, so it may be built before or after this
  // line; until it runs, the banner's return button does nothing.
  definirRetornoProgramacao(voltarProgramacaoIdeal);
}

let _iniciada = false;

/**
 * Starts the interface once: controls, navigation, user menu, keyboard, the version label keeper
 * and the waveform. Call it when the markup is parsed, before the session starts.
 */
export function iniciarInterface(): void {
  if (_iniciada) return;
  // Set before the work, so a step that throws is not retried by a later call, which would bind
  // the earlier controls twice.
  _iniciada = true;
  // Binds only the `data-screen` elements present now; ones added later get no listener.
  ligarNavegacao();
  ligarControles();
  ligarMenuEBanners();
  instalarFechamentoDoMenu();
  instalarAtalhosTeclado(acoesDoTeclado);
  generateWaveform();
  void iniciarGuardiaoVersao();
}
