// The name a generated voice file is written under. Only letters A to Z, digits, `_` and `-`
// survive, so no name (dots, slashes, markup, accents) can reach outside the voice folder.

/** `nome` with every other character (code point) made one underscore, plus `.mp3`. */
export function nomeDoArquivoDeVoz(nome: string): string {
  return nome.replace(/[^A-Za-z0-9_-]/gu, '_') + '.mp3';
}
