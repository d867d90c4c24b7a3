// The amber notice shown while a manual choice differs from the brand's programme.
import { state } from '../shared/state';
import { inserirNoTopoDoNoAr } from './banner-place';
import { criarElemento } from './dom';

export const BANNER_FECHAR_MS = 300;

let _aoVoltar: () => void = () => {};

/** The action of "Voltar à programação"; set once by the interface start. */
export function definirRetornoProgramacao(acao: () => void): void {
  _aoVoltar = acao;
}

function construir(): HTMLElement {
  const banner = criarElemento('div', 'status-banner override-banner');
  banner.id = 'override-banner';
  const voltar = criarElemento('button', 'banner-btn', 'Voltar à programação');
  voltar.id = 'btn-voltar-curadoria';
  voltar.type = 'button';
  voltar.addEventListener('click', () => _aoVoltar());
  const fechar = criarElemento('button', 'banner-close', '✕');
  fechar.id = 'btn-fechar-banner';
  fechar.type = 'button';
  fechar.title = 'Fechar';
  fechar.addEventListener('click', () => fecharBannerOverride());
  banner.append(
    criarElemento('span', 'banner-sign', '👋'),
    criarElemento('span', 'banner-text', 'Nossa curadoria indica uma playlist diferente para este horário.'),
    voltar,
    fechar,
  );
  inserirNoTopoDoNoAr(banner);
  return banner;
}

let _fechandoId: ReturnType<typeof setTimeout> | null = null;

function cancelarFechamento(): void {
  if (_fechandoId !== null) clearTimeout(_fechandoId);
  _fechandoId = null;
}

export function mostrarBannerOverride(): void {
  cancelarFechamento();
  const banner = document.getElementById('override-banner') ?? construir();
  // The download banner has the floor while downloads run; this one returns when it goes.
  const download = document.getElementById('download-banner');
  if (download && !download.hidden) {
    banner.hidden = true;
    return;
  }
  banner.style.opacity = '1';
  banner.hidden = false;
}

export function esconderBannerOverride(): void {
  cancelarFechamento();
  const banner = document.getElementById('override-banner');
  if (banner) banner.hidden = true;
}

/** "✕": fades the banner out and hides it; the override itself is left as it is. */
export function fecharBannerOverride(): void {
  const banner = document.getElementById('override-banner');
  if (!banner) return;
  cancelarFechamento();
  banner.style.opacity = '0';
  _fechandoId = setTimeout(() => {
    _fechandoId = null;
    banner.hidden = true;
  }, BANNER_FECHAR_MS);
}

export function overrideAtivo(): boolean {
  return state.manualOverride === true || Boolean(state.overridePlaylistName);
}
