// The blue notice shown while the repertoire downloads, and the dimmed playlist lists.
import { inserirNoTopoDoNoAr } from './banner-place';
import { criarElemento } from './dom';
import { esconderBannerOverride, mostrarBannerOverride, overrideAtivo } from './override-banner';
import { escurecerListas } from './sidebars';

function construir(): HTMLElement {
  const banner = criarElemento('div', 'status-banner download-banner');
  banner.id = 'download-banner';
  banner.append(
    criarElemento('span', 'banner-sign', '⏳'),
    criarElemento('span', 'banner-text', 'Playlists sendo atualizadas, aguarde...'),
  );
  inserirNoTopoDoNoAr(banner);
  return banner;
}

export function mostrarBannerDownload(): void {
  esconderBannerOverride();
  const banner = document.getElementById('download-banner') ?? construir();
  banner.hidden = false;
}

/** Hides the notice; a manual override still in force gets its own banner back. */
export function esconderBannerDownload(): void {
  const banner = document.getElementById('download-banner');
  if (banner) banner.hidden = true;
  if (overrideAtivo()) mostrarBannerOverride();
}

/** Download lock taken or released: banner and dimming together. */
export function exibirTravaDownload(ativa: boolean): void {
  if (ativa) mostrarBannerDownload();
  else esconderBannerDownload();
  escurecerListas(ativa);
}
