// The collection notice `orvo-banner` and the floating "← Voltar à Minha Curadoria" button of
// the markup. The player never reveals them (the override banner is the notice users see); their
// buttons still do what they say when shown.
import { voltarProgramacaoIdeal } from '../programming/selection';
import { esconderBannerOverride } from './override-banner';

export const AVISO_COLECAO_FADE_MS = 500;

function esmaecerAviso(): void {
  const aviso = document.getElementById('orvo-banner');
  if (!aviso) return;
  aviso.style.opacity = '0';
  setTimeout(() => {
    aviso.hidden = true;
    aviso.style.opacity = '';
  }, AVISO_COLECAO_FADE_MS);
}

export function switchToCurated(): void {
  esmaecerAviso();
  const botao = document.getElementById('back-to-curated-btn');
  if (botao) botao.hidden = true;
  voltarProgramacaoIdeal();
  esconderBannerOverride();
}

export function dismissBanner(): void {
  esmaecerAviso();
}
