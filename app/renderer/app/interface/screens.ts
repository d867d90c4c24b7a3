// The five screens of the main area; exactly one is visible. The sidebar item of the shown
// screen is highlighted so the operator always sees where they are.

export function showScreen(id: string): void {
  const alvo = document.getElementById(`screen-${id}`);
  if (!alvo) return;
  document.querySelectorAll<HTMLElement>('.screen').forEach((tela) => {
    tela.classList.toggle('active', tela === alvo);
  });
  document.querySelectorAll<HTMLElement>('.sb-nav-item').forEach((item) => {
    item.classList.toggle('active', item.dataset.screen === id);
  });
}

/** Binds every element that names a screen in `data-screen` (sidebar items, back buttons). */
export function ligarNavegacao(): void {
  document.querySelectorAll<HTMLElement>('[data-screen]').forEach((el) => {
    el.addEventListener('click', () => {
      const id = el.dataset.screen;
      if (id) showScreen(id);
    });
  });
}
