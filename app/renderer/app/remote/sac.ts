// The support panel ("SAC"): a ticket with a subject, a description and a priority travels over
// the live channel; the backend's answers come back on it as toasts. Nothing is queued: without a
// channel the operator is told so and keeps what they typed.
import { seams } from '../shared/seams';

export const PRIORIDADES = ['high', 'medium', 'low'] as const;
export type Prioridade = (typeof PRIORIDADES)[number];
export const PRIORIDADE_PADRAO: Prioridade = 'medium';
export const SAC_FECHAR_APOS_ENVIO_MS = 3000;
export const TOAST_SEM_CONEXAO = 'Sem conexao - tente novamente';

let _fecharId: ReturnType<typeof setTimeout> | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function cancelarFechamento(): void {
  if (_fecharId !== null) clearTimeout(_fecharId);
  _fecharId = null;
}

/** Shows the panel with the form; the fields keep what was typed before. */
export function openSAC(): void {
  cancelarFechamento();
  const painel = el('sac-panel');
  if (!painel) return;
  const form = el('sac-form');
  const confirmacao = el('sac-confirm');
  if (form) form.hidden = false;
  if (confirmacao) confirmacao.hidden = true;
  painel.hidden = false;
  el<HTMLInputElement>('sac-subject')?.focus();
}

export function closeSAC(): void {
  cancelarFechamento();
  const painel = el('sac-panel');
  if (painel) painel.hidden = true;
}

export function selectSACPrio(botao: Element | null): void {
  if (!botao) return;
  document.querySelectorAll('.sac-prio-btn').forEach((b) => {
    b.classList.remove('selected');
  });
  botao.classList.add('selected');
}

/** The selected option's value; "medium" when none, or an unknown one, is selected. */
export function prioridadeSelecionada(): Prioridade {
  const valor = document.querySelector<HTMLElement>('.sac-prio-btn.selected')?.dataset.prio;
  return PRIORIDADES.find((p) => p === valor) ?? PRIORIDADE_PADRAO;
}

/** Sends the ticket: nothing without a subject; the confirmation, then the close, once it went out. */
export function submitSAC(): void {
  const assunto = (el<HTMLInputElement>('sac-subject')?.value ?? '').trim();
  const descricao = (el<HTMLTextAreaElement>('sac-message')?.value ?? '').trim();
  if (!assunto) return;
  const enviado = seams.wsSend('sac:open', {
    subject: assunto,
    message: descricao,
    priority: prioridadeSelecionada(),
  });
  if (!enviado) {
    seams.showToast(TOAST_SEM_CONEXAO);
    return;
  }
  const form = el('sac-form');
  const confirmacao = el('sac-confirm');
  if (form) form.hidden = true;
  if (confirmacao) confirmacao.hidden = false;
  cancelarFechamento();
  _fecharId = setTimeout(() => {
    _fecharId = null;
    closeSAC();
  }, SAC_FECHAR_APOS_ENVIO_MS);
}

/** Binds the panel's controls once. Enter in the subject sends too (and never reloads the page). */
export function ligarPainelSAC(): void {
  el('sac-close')?.addEventListener('click', () => closeSAC());
  el('sac-submit')?.addEventListener('click', () => submitSAC());
  el('sac-form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submitSAC();
  });
  document.querySelectorAll('.sac-prio-btn').forEach((b) => {
    b.addEventListener('click', () => selectSACPrio(b));
  });
}

/** Tests only. */
export function resetSACForTests(): void {
  cancelarFechamento();
}
