// Page entry: one classic script (a file:// page cannot load ES modules).
import { temOrvoAPI } from './shared/orvo-api';

function iniciarPagina(): void {
  const status = document.getElementById('placeholder-status');
  if (status) status.textContent = temOrvoAPI() ? 'Pronto' : 'Sem acesso ao programa';
  console.log('[ORVO] página carregada');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciarPagina);
else iniciarPagina();
