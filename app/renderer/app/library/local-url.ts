// The page's own file URL of a cached file. The main process hands out raw paths; the page
// plays only URLs it percent-encodes itself, so blanks, accents and "&" survive the audio element.

const DRIVE = /^[A-Za-z]:$/;

export function montarUrlLocal(pasta: string, nome: string): string {
  const segmentos = pasta
    .replace(/\\/g, '/')
    .split('/')
    .filter((s) => s !== '');
  const codificados = segmentos.map((s, i) => (i === 0 && DRIVE.test(s) ? s : encodeURIComponent(s)));
  const prefixo = codificados.length > 0 ? `${codificados.join('/')}/` : '';
  return `file:///${prefixo}${encodeURIComponent(nome)}`;
}
