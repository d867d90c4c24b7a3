// One download into the audio cache. The body is held in memory and written through
// `<nome>.part` in one synchronous step (see `gravarPorParte`), so a listing never sees a
// half-written file and two downloads of the same name cannot interleave their writes.
import fs from 'node:fs';
import path from 'node:path';
import { ehPrazoEsgotado, prazoRenovavel } from '../../common/deadline';
import { mensagemDeErro } from '../../common/errors';
import { isWebAddress } from '../../common/web-address';
import { gravarPorParte } from './part-file';
import { nomeDoArquivo } from './paths';
import { transferir } from './transfer';

/** Connection plus status line: a server that accepts and never answers gives up after this. */
export const DOWNLOAD_RESPONSE_TIMEOUT_MS = 30000;
/** Longest wait for the next byte of the body; a transfer still making progress is never cut. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30000;

export interface DownloadBounds {
  responseTimeoutMs: number;
  stallTimeoutMs: number;
}

export const DEFAULT_DOWNLOAD_BOUNDS: DownloadBounds = {
  responseTimeoutMs: DOWNLOAD_RESPONSE_TIMEOUT_MS,
  stallTimeoutMs: DOWNLOAD_STALL_TIMEOUT_MS,
};

export type DownloadOutcome =
  | { success: true; cached: true; target: string }
  | { success: true; cached: false; target: string; bytes: number }
  | { success: false; error: string };

export const ERRO_NOME_INVALIDO = 'Nome de arquivo inválido';
export const ERRO_ARQUIVO_VAZIO = 'Arquivo vazio';

/** Downloads `url` into `dir` under the last component of `nome`, unless it is already there. */
export async function baixarParaCache(
  dir: string,
  url: unknown,
  nome: unknown,
  bounds: DownloadBounds = DEFAULT_DOWNLOAD_BOUNDS,
): Promise<DownloadOutcome> {
  try {
    const name = nomeDoArquivo(nome);
    if (name === null) return { success: false, error: ERRO_NOME_INVALIDO };
    fs.mkdirSync(dir, { recursive: true });
    const target = path.join(dir, name);
    if (temConteudo(target)) return { success: true, cached: true, target };

    const address = _enderecoDeDownload(url);
    if (typeof address !== 'object') return { success: false, error: address };

    const body = await _buscar(address, bounds);
    if (typeof body === 'string') return { success: false, error: body };
    if (body.length === 0) return { success: false, error: ERRO_ARQUIVO_VAZIO };

    _gravar(target, body);
    return { success: true, cached: false, target, bytes: body.length };
  } catch (err) {
    return { success: false, error: mensagemDeErro(err) };
  }
}

/** The presence rule: a regular file of that name with more than 0 bytes. */
export function temConteudo(file: string): boolean {
  try {
    const st = fs.statSync(file);
    return st.isFile() && st.size > 0;
  } catch {
    return false;
  }
}

function _enderecoDeDownload(url: unknown): URL | string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return 'Endereço de download inválido';
  }
  if (!isWebAddress(parsed.href)) return `Endereço de download não suportado (${parsed.protocol})`;
  return parsed;
}

/**
 * The whole body, or the failure text ("HTTP 404"). Network errors and timeouts throw. One
 * ceiling covers the transfer: first until the status line, then renewed by every chunk; when it
 * fires it aborts the request.
 */
async function _buscar(address: URL, bounds: DownloadBounds): Promise<Buffer | string> {
  const prazo = prazoRenovavel(bounds.responseTimeoutMs);
  let esgotado = `Sem resposta do servidor em ${bounds.responseTimeoutMs} ms`;
  try {
    const reply = await transferir(address, {
      signal: prazo.signal,
      onBody: () => {
        esgotado = `Download parado: nenhum dado recebido em ${bounds.stallTimeoutMs} ms`;
        prazo.renovar(bounds.stallTimeoutMs);
      },
      onChunk: () => prazo.renovar(),
    });
    return reply.body ?? `HTTP ${reply.status}`;
  } catch (err) {
    if (ehPrazoEsgotado(prazo.signal.reason)) throw new Error(esgotado);
    throw err;
  } finally {
    prazo.encerrar();
  }
}

/** fsynced before the rename, so a power cut leaves the old state or the whole file, never a torn one. */
function _gravar(target: string, body: Buffer): void {
  gravarPorParte(target, (part) => {
    const fd = fs.openSync(part, 'w');
    try {
      fs.writeFileSync(fd, body);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  });
}
