// The file lists of the jingle and announcement screens: one row per file with its icon, name,
// size and buttons. Names come from outside (the backend, the operator), so they are only ever
// written as text.
import { criarElemento } from '../../interface/dom';
import { textoDe } from '../../shared/text';

/** Size text: bytes below 1 KB, then KB and MB with one decimal ("1.5KB"). */
export function formatFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes);
  if (bytes === null || bytes === undefined || !Number.isFinite(n)) return '0B';
  if (n < 1024) return `${n}B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)}KB`;
  return `${(n / 1048576).toFixed(1)}MB`;
}

export interface BotaoDeArquivo {
  rotulo: string;
  /** Tooltip. */
  titulo: string;
  acao: (nome: string) => void;
}

export interface ArquivoListado {
  nome?: unknown;
  tamanho?: unknown;
}

/** Redraws `lista` with one row per file, or the empty text. */
export function desenharArquivos(
  lista: HTMLElement,
  arquivos: readonly ArquivoListado[],
  icone: string,
  textoVazio: string,
  botoes: readonly BotaoDeArquivo[],
): void {
  if (arquivos.length === 0) {
    lista.replaceChildren(criarElemento('div', 'list-empty', textoVazio));
    return;
  }
  lista.replaceChildren(
    ...arquivos.map((arquivo) => {
      const nome = textoDe(arquivo.nome);
      const linha = criarElemento('div', 'file-row');
      linha.dataset.nome = nome;
      linha.append(
        criarElemento('span', 'file-icon', icone),
        criarElemento('span', 'file-name', nome),
        criarElemento('span', 'file-size', formatFileSize(arquivo.tamanho)),
      );
      for (const b of botoes) {
        const botao = criarElemento('button', 'file-btn', b.rotulo);
        botao.type = 'button';
        botao.title = b.titulo;
        botao.addEventListener('click', () => b.acao(nome));
        linha.append(botao);
      }
      return linha;
    }),
  );
}
