// Where the status notices of the now-playing screen go: at its top, before the cover block.

export function inserirNoTopoDoNoAr(el: HTMLElement): void {
  const tela = document.getElementById('screen-now-playing');
  if (!tela) {
    document.body.appendChild(el);
    return;
  }
  const capa = tela.querySelector(':scope > .cover-wrap');
  if (capa) tela.insertBefore(el, capa);
  else tela.insertBefore(el, tela.firstChild);
}
