// Short feedback for the operator: a column of toasts at the bottom right, newest at the bottom.
// Toasts stack without limit and never replace each other.
import { criarElemento } from './dom';

export const TOAST_ENTRADA_MS = 10;
export const TOAST_DURACAO_MS = 3000;
export const TOAST_SAIDA_MS = 300;

export function createToastContainer(): HTMLElement {
  const existente = document.getElementById('toast-container');
  if (existente) return existente;
  const col = criarElemento('div', 'toast-container');
  col.id = 'toast-container';
  document.body.appendChild(col);
  return col;
}

export function showToast(msg: string): void {
  const col = createToastContainer();
  const toast = criarElemento('div', 'toast', String(msg ?? ''));
  col.appendChild(toast);
  setTimeout(() => toast.classList.add('show'), TOAST_ENTRADA_MS);
  setTimeout(() => {
    toast.classList.remove('show');
    setTimeout(() => toast.remove(), TOAST_SAIDA_MS);
  }, TOAST_DURACAO_MS);
}
