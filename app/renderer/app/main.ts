// Page entry: one classic script (a file:// page cannot load ES modules), loaded at the end of
// the document, so the markup is already parsed when it runs.
import { iniciarInterface } from './interface';
import { iniciarBibliotecaDaPagina } from './library';
import { iniciarSessaoDaPagina, prepararSessaoDaPagina } from './session';

function aoDocumentoPronto(): void {
  console.log('[ORVO] página carregada');
  void iniciarSessaoDaPagina();
}

// The session first: outside the program it puts the stand-in bridge in place for the rest.
prepararSessaoDaPagina();
iniciarInterface();
iniciarBibliotecaDaPagina();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', aoDocumentoPronto);
else aoDocumentoPronto();
