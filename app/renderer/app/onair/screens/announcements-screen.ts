// The "Criar Avisos" screen: generating an announcement from a typed name and text, the list with
// play and delete per row, and the interval of the automatic announcements.
import { mensagemDeErro } from '../../../../common/errors';
import { byId, setText } from '../../interface/dom';
import { orvo } from '../../shared/orvo-api';
import { seams } from '../../shared/seams';
import { salvarAjuste } from '../ajustes';
import { atualizarChamadas, chamadaState, definirIntervaloChamadas, playChamada } from '../announcements';
import { confirmarExclusao, ligarConfirmacao } from './confirmation';
import { desenharArquivos } from './file-list';

/**
 * The count is written before the list element is looked up, so it updates even on a page without
 * the list. Each button's action gets the row's name from `desenharArquivos`.
 */
export function renderChamadas(): void {
  setText('chamada-count', String(chamadaState.lista.length));
  const alvo = byId('chamada-list');
  if (!alvo) return;
  desenharArquivos(alvo, chamadaState.lista, '🔊', 'Nenhuma chamada criada ainda.', [
    { rotulo: '▶', titulo: 'Ouvir', acao: (nome) => void playChamada(nome) },
    { rotulo: '🗑️', titulo: 'Excluir', acao: (nome) => void deleteChamada(nome) },
  ]);
}

/**
 * When `atualizarChamadas` reports no success, the rows already on screen stay as they are.
 */
export async function loadChamadas(): Promise<void> {
  if (await atualizarChamadas()) renderChamadas();
}

/** The list's name of a generated file: the base name of its path, without the extension. */
export function nomeDoArquivoGerado(caminho: unknown): string {
  // Anything but a string becomes '', which comes out as '' and makes `gerarChamada` skip the
  // playback.
  const texto = typeof caminho === 'string' ? caminho : '';
  // Both separators count, whichever comes last. With neither, both searches give -1 and the slice
  // starts at 0, keeping the whole text.
  const base = texto.slice(Math.max(texto.lastIndexOf('/'), texto.lastIndexOf('\\')) + 1);
  const ponto = base.lastIndexOf('.');
  // Only the last extension goes: "avisos/promo.v2.mp3" gives "promo.v2". A dot at position 0 is
  // part of the name, so ".mp3" stays whole.
  return ponto > 0 ? base.slice(0, ponto) : base;
}

/**
 * `T` is the caller's word for the element's kind; nothing here checks it at run time.
 */
function campo<T extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id: string): T | null {
  return byId<T>(id);
}

function mostrarGerando(visivel: boolean): void {
  const status = byId('chamada-generating');
  if (status) status.hidden = !visivel;
}

/** Generates from the screen's fields; the new announcement plays at once (or waits for the lock). */
export async function gerarChamada(): Promise<void> {
  const nomeCampo = campo<HTMLInputElement>('chamada-nome-input');
  const textoCampo = campo<HTMLTextAreaElement>('chamada-texto-input');
  // A missing field reads as empty, so it ends in the same toast as a blank one.
  const nome = (nomeCampo?.value ?? '').trim();
  const texto = (textoCampo?.value ?? '').trim();
  const voz = campo<HTMLSelectElement>('chamada-voz-select')?.value ?? '';
  if (!nome) {
    seams.showToast('Defina um nome para a chamada');
    return;
  }
  if (!texto) {
    seams.showToast('Escreva o texto da chamada');
    return;
  }
  const api = orvo();
  // Checked before the indicator is shown, since this return is outside the `finally` that hides
  // it.
  if (typeof api.elevenlabsGenerate !== 'function') return;
  mostrarGerando(true);
  try {
    const resposta = await api.elevenlabsGenerate(texto, nome, voz);
    if (resposta?.success) {
      seams.showToast(`Chamada "${nome}" criada!`);
      // Cleared only on success, so after a failure the operator can retry without typing again.
      if (nomeCampo) nomeCampo.value = '';
      if (textoCampo) textoCampo.value = '';
      await loadChamadas();
      const gerada = nomeDoArquivoGerado(resposta.path);
      // Awaited inside the `try`, so the indicator stays until this settles and a rejection
      // reaches the error toast.
      if (gerada) await playChamada(gerada);
    } else {
      seams.showToast(resposta?.error || 'Falha ao gerar o aviso');
    }
  } catch (e) {
    seams.showToast(`Erro: ${mensagemDeErro(e)}`);
  } finally {
    mostrarGerando(false);
  }
}

export async function deleteChamada(nome: string): Promise<void> {
  // A page without the confirmation box answers no, so nothing is deleted there.
  if (!(await confirmarExclusao(`Excluir "${nome}"?`))) return;
  const api = orvo();
  if (typeof api.vinhetaDelete !== 'function') return;
  try {
    const resposta = await api.vinhetaDelete(nome);
    // An absent reply counts as a refusal too; the list is then left alone.
    if (!resposta?.success) {
      console.warn(`[chamada] Exclusão recusada: ${nome} (${resposta?.error ?? 'sem motivo'})`);
      return;
    }
    seams.showToast(`Chamada "${nome}" removida`);
    await loadChamadas();
  } catch (e) {
    console.warn(`[chamada] Exclusão falhou: ${nome} (${mensagemDeErro(e)})`);
  }
}

export function saveChamadaConfig(): void {
  const entrada = campo<HTMLInputElement>('chamada-interval');
  // The returned number, not the typed text, goes to the field, the stored setting and the toast,
  // so all three agree.
  const n = definirIntervaloChamadas(entrada?.value ?? '');
  if (entrada) entrada.value = String(n);
  void salvarAjuste('chamadaInterval', n, '[chamada]');
  seams.showToast(`Chamada a cada ${n} musicas`);
}

/**
 * Must run once per document, which `ligarTelasNoAr` ensures: the handlers are new functions each
 * time, so a second call would make one click generate twice.
 */
export function ligarTelaAvisos(): void {
  byId('btn-gerar-chamada')?.addEventListener('click', () => void gerarChamada());
  byId('btn-chamada-salvar')?.addEventListener('click', () => saveChamadaConfig());
  ligarConfirmacao();
}
