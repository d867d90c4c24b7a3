// The page's start-up wiring: the session's early part, the seams every present owner fills, the
// interface, the library's sync and network watchers, and the saved-session try once the document
// is ready.
import { fillInterfaceSeams, iniciarInterface } from './interface/start';
import { fillLibrarySeams, iniciarBibliotecaDaPagina } from './library';
import { fillOnAirSeams, ligarTelasNoAr } from './onair/wiring';
import { fillPlaybackSeams } from './playback/wiring';
import { fillProgrammingSeams } from './programming/selection';
import { fillRemoteSeams, iniciarControleRemoto } from './remote';
import { iniciarSessaoDaPagina, prepararSessaoDaPagina } from './session/page-start';

/** Every seam whose owner this version carries; the others keep their "absent" default. */
export function fillPageSeams(): void {
  fillInterfaceSeams();
  fillProgrammingSeams();
  fillPlaybackSeams();
  fillLibrarySeams();
  fillRemoteSeams();
  fillOnAirSeams();
}

function aoDocumentoPronto(): void {
  console.log('[ORVO] página carregada');
  void iniciarSessaoDaPagina();
}

export function iniciarPagina(): void {
  // The session first: outside the program it puts the stand-in bridge in place for the rest.
  prepararSessaoDaPagina();
  fillPageSeams();
  iniciarInterface();
  ligarTelasNoAr();
  iniciarControleRemoto();
  iniciarBibliotecaDaPagina();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', aoDocumentoPronto);
  else aoDocumentoPronto();
}
