// The collection notice `orvo-banner` and the floating "← Voltar à Minha Curadoria" button of
// the markup. Nothing in the player reveals them today; the override banner is the notice users see.
import { voltarProgramacaoIdeal } from '../programming/selection';
import { esconderBannerOverride, mostrarBannerOverride } from './override-banner';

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

export function showOrvoBanner(): void {
  const botao = document.getElementById('back-to-curated-btn');
  if (botao) botao.hidden = false;
  mostrarBannerOverride();
}
