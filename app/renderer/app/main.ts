// Page entry: one classic script (a file:// page cannot load ES modules), loaded at the end of
// the document, so the markup is already parsed when it runs.
import { iniciarPagina } from './startup';

iniciarPagina();
