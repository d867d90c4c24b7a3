// The "Vinhetas da Marca" screen: the count, the list with a preview per jingle, the status button
// and the interval field. At start it shows the stored settings.
import { byId, setText } from '../../interface/dom';
import { seams } from '../../shared/seams';
import { textoDe } from '../../shared/text';
import {
  alternarVinhetas,
  aplicarConfigVinhetas,
  atualizarVinhetas,
  salvarIntervaloVinhetas,
  vinhetasAtivasPeloOperador,
  vinhetasRootState,
} from '../jingles';
import { tocarPreview } from '../preview';
import { desenharArquivos } from './file-list';

export function renderVinhetasRoot(): void {
  const lista = vinhetasRootState.lista;
  setText('vinhetas-root-count', `${lista.length} arquivos`);
  const alvo = byId('vinhetas-root-list');
  if (!alvo) return;
  desenharArquivos(alvo, lista, '📁', 'Nenhum arquivo em Vinhetas/', [
    { rotulo: '▶', titulo: 'Ouvir', acao: (nome) => playVinhetaRoot(nome) },
  ]);
}

/** Reloads the list; only a successful load redraws it. */
export async function loadVinhetasRoot(): Promise<void> {
  if (await atualizarVinhetas()) renderVinhetasRoot();
}

/** Preview of one jingle: no lock, the music goes on. */
export function playVinhetaRoot(nome: string): void {
  const vinheta = vinhetasRootState.lista.find((v) => textoDe(v.nome) === nome);
  const caminho = vinheta ? textoDe(vinheta.caminho) : '';
  if (!caminho) return;
  tocarPreview(caminho);
  seams.showToast(`📁 ${nome}`);
}

function mostrarStatus(ativo: boolean): void {
  const botao = byId('btn-vinhetas-root');
  if (!botao) return;
  botao.textContent = ativo ? 'Ativo' : 'Pausado';
  botao.classList.toggle('ativo', ativo);
  botao.classList.toggle('pausado', !ativo);
}

export async function toggleVinhetasRoot(): Promise<void> {
  const ativo = await alternarVinhetas();
  mostrarStatus(ativo);
  seams.showToast(ativo ? 'Vinhetas ativadas' : 'Vinhetas pausadas');
}

export function saveVinhetasRootConfig(): void {
  const campo = byId<HTMLInputElement>('vinhetas-root-interval');
  const n = salvarIntervaloVinhetas(campo?.value ?? '');
  if (campo) campo.value = String(n);
  seams.showToast(`Vinhetas a cada ${n} musicas`);
}

/** The stored settings read at boot, applied and shown on the screen. */
export function aplicarConfigVinhetasNaTela(cfg: { habilitado?: boolean; intervalo: number }): void {
  aplicarConfigVinhetas(cfg);
  const campo = byId<HTMLInputElement>('vinhetas-root-interval');
  if (campo) campo.value = String(vinhetasRootState.intervalo);
  mostrarStatus(vinhetasAtivasPeloOperador());
}

export function ligarTelaVinhetas(): void {
  byId('btn-vinhetas-root')?.addEventListener('click', () => void toggleVinhetasRoot());
  byId('btn-vinhetas-root-salvar')?.addEventListener('click', () => saveVinhetasRootConfig());
}
