// One download into the audio cache. The body is held in memory and written to `<nome>.part`,
// fsynced and renamed in one synchronous step, so a listing never sees a half-written file and
// two downloads of the same name cannot interleave their writes. A power cut can then leave
// only a `.part` (removed at the next start), never a truncated audio file that counts as cached.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDirForFile, nomeDoArquivo, PART_SUFFIX } from './paths';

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

    _gravarEmUmPasso(target, body);
    return { success: true, cached: false, target, bytes: body.length };
  } catch (err) {
    return { success: false, error: _mensagem(err) };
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
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return `Endereço de download não suportado (${parsed.protocol})`;
  }
  return parsed;
}

/** The whole body, or the failure text ("HTTP 404"). Network errors and timeouts throw. */
async function _buscar(address: URL, bounds: DownloadBounds): Promise<Buffer | string> {
  const controller = new AbortController();
  let timeoutMessage: string | null = null;
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number, message: string): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timeoutMessage = message;
      controller.abort(new Error(message));
    }, ms);
  };

  try {
    arm(bounds.responseTimeoutMs, `Sem resposta do servidor em ${bounds.responseTimeoutMs} ms`);
    // Plain GET: the media store takes no session header.
    const res = await fetch(address, { signal: controller.signal });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      return `HTTP ${res.status}`;
    }
    const chunks: Uint8Array[] = [];
    const stall = `Download parado: nenhum dado recebido em ${bounds.stallTimeoutMs} ms`;
    arm(bounds.stallTimeoutMs, stall);
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        arm(bounds.stallTimeoutMs, stall);
      }
    }
    return Buffer.concat(chunks);
  } catch (err) {
    if (timeoutMessage !== null) throw new Error(timeoutMessage);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function _gravarEmUmPasso(target: string, body: Buffer): void {
  const part = target + PART_SUFFIX;
  ensureDirForFile(part);
  try {
    const fd = fs.openSync(part, 'w');
    try {
      fs.writeFileSync(fd, body);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(part, target);
  } catch (err) {
    try {
      fs.rmSync(part, { force: true });
    } catch {
      // Left for the start-up clean-up; the original error is the one to report.
    }
    throw err;
  }
}

/** The error's message; fetch hides the reason (refused, reset, DNS) in its cause. */
function _mensagem(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== err.message) {
    return `${err.message} (${cause.message})`;
  }
  return err.message;
}
