// One download into the audio cache. The body streams into `<nome>.part`, which is fsynced and
// renamed only once it is whole and looks like audio (see `gravarEmFluxoPorParte`), so a listing
// never sees a half-written file. One transfer per file at a time: a second request for a name
// already on its way shares that transfer instead of writing the same `.part` beside it.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ehPrazoEsgotado, type PrazoRenovavel, prazoRenovavel } from '../../common/deadline';
import { DOWNLOAD_TENTATIVA_MS } from '../../common/downloads';
import { mensagemDeErro } from '../../common/errors';
import { isWebAddress } from '../../common/web-address';
import { pareceAudio, SNIFF_BYTES } from './audio-signature';
import { gravarEmFluxoPorParte } from './part-file';
import { isAudioFile, nomeNoCache } from './paths';
import { transferir } from './transfer';

/** Connection plus status line: a server that accepts and never answers gives up after this. */
export const DOWNLOAD_RESPONSE_TIMEOUT_MS = 30000;
/** Longest wait for the next byte of the body. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30000;
/** Room for the failure record to reach the page before the page's own attempt ceiling. */
export const DOWNLOAD_REPLY_MARGIN_MS = 5000;
/**
 * Ceiling of one whole transfer. It ends before the page stops waiting for the attempt, so the
 * page giving up never leaves a transfer running behind it, and its retry starts on a free name.
 */
export const DOWNLOAD_TOTAL_TIMEOUT_MS = DOWNLOAD_TENTATIVA_MS - DOWNLOAD_REPLY_MARGIN_MS;
/** Largest body stored, unless the setting `downloadMaxBytes` says otherwise. */
export const DEFAULT_DOWNLOAD_MAX_BYTES = 200 * 1024 * 1024;
export const DOWNLOAD_MAX_BYTES_KEY = 'downloadMaxBytes';

export interface DownloadBounds {
  responseTimeoutMs: number;
  stallTimeoutMs: number;
  totalTimeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_DOWNLOAD_BOUNDS: DownloadBounds = {
  responseTimeoutMs: DOWNLOAD_RESPONSE_TIMEOUT_MS,
  stallTimeoutMs: DOWNLOAD_STALL_TIMEOUT_MS,
  totalTimeoutMs: DOWNLOAD_TOTAL_TIMEOUT_MS,
  maxBytes: DEFAULT_DOWNLOAD_MAX_BYTES,
};

export type DownloadOutcome =
  | { success: true; cached: true; target: string }
  | { success: true; cached: false; target: string; bytes: number; shared?: true }
  | { success: false; error: string };

export const ERRO_NOME_INVALIDO = 'Nome de arquivo inválido';
export const ERRO_ARQUIVO_VAZIO = 'Arquivo vazio';
export const ERRO_NAO_E_AUDIO = 'Resposta não é áudio';

// A captive portal's page or an API error in JSON: stored as a track it would count as cached for good.
const NOT_AUDIO_TYPE =
  /^\s*(text\/html|application\/xhtml\+xml|application\/json|text\/json|application\/[\w.-]+\+json)\s*(;|$)/i;

/** Transfers under way, by target path: the file is the resource, whichever handler asked for it. */
const _emAndamento = new Map<string, Promise<DownloadOutcome>>();

/** Downloads `url` into `dir` under the last component of `nome`, unless it is already there. */
export async function baixarParaCache(
  dir: string,
  url: unknown,
  nome: unknown,
  bounds: DownloadBounds = DEFAULT_DOWNLOAD_BOUNDS,
): Promise<DownloadOutcome> {
  try {
    const name = nomeNoCache(nome);
    if (name === null || !isAudioFile(name)) return { success: false, error: ERRO_NOME_INVALIDO };
    fs.mkdirSync(dir, { recursive: true });
    const target = path.join(dir, name);
    if (temConteudo(target)) return { success: true, cached: true, target };

    const address = _enderecoDeDownload(url);
    if (typeof address !== 'object') return { success: false, error: address };

    const running = _emAndamento.get(target);
    if (running) return running.then((o) => (o.success && !o.cached ? { ...o, shared: true } : o));
    const transfer = _baixar(target, address, bounds).finally(() => _emAndamento.delete(target));
    _emAndamento.set(target, transfer);
    return await transfer;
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
 * Three ceilings: until the status line, then between chunks (both renewed as bytes arrive), and
 * the whole transfer. Each aborts the request when it fires.
 */
async function _baixar(target: string, address: URL, bounds: DownloadBounds): Promise<DownloadOutcome> {
  const total = prazoRenovavel(bounds.totalTimeoutMs);
  const prazo = prazoRenovavel(bounds.responseTimeoutMs, total.signal);
  let esgotado = `Sem resposta do servidor em ${bounds.responseTimeoutMs} ms`;
  try {
    const reply = await transferir(address, {
      signal: prazo.signal,
      receber: (res) => {
        esgotado = `Download parado: nenhum dado recebido em ${bounds.stallTimeoutMs} ms`;
        prazo.renovar(bounds.stallTimeoutMs);
        return gravarEmFluxoPorParte(target, (part) => _gravarCorpo(res, part, bounds.maxBytes, prazo));
      },
    });
    if (reply.body === null) return { success: false, error: `HTTP ${reply.status}` };
    return { success: true, cached: false, target, bytes: reply.body };
  } catch (err) {
    if (ehPrazoEsgotado(total.signal.reason))
      return { success: false, error: `Download excedeu o prazo total de ${bounds.totalTimeoutMs} ms` };
    if (ehPrazoEsgotado(prazo.signal.reason)) return { success: false, error: esgotado };
    return { success: false, error: mensagemDeErro(err) };
  } finally {
    prazo.encerrar();
    total.encerrar();
  }
}

/**
 * Streams an accepted body into `part` and makes it durable; answers its size. Refuses, before a
 * byte is written, a web page or JSON, and a size declared above `maxBytes`; while streaming, a
 * body past `maxBytes` or whose first bytes are not audio.
 */
async function _gravarCorpo(
  res: http.IncomingMessage,
  part: string,
  maxBytes: number,
  prazo: PrazoRenovavel,
): Promise<number> {
  const tipo = res.headers['content-type'];
  if (tipo && NOT_AUDIO_TYPE.test(tipo)) throw new Error(`${ERRO_NAO_E_AUDIO} (${tipo})`);
  const declarado = Number(res.headers['content-length']);
  if (Number.isFinite(declarado) && declarado > maxBytes)
    throw new Error(`Arquivo grande demais: ${declarado} bytes (limite ${maxBytes})`);

  let bytes = 0;
  let inicio: Buffer | null = Buffer.alloc(0);
  const conferir = (cabeca: Buffer): Error | null =>
    pareceAudio(cabeca)
      ? null
      : new Error(`${ERRO_NAO_E_AUDIO} (o conteúdo não começa como um arquivo de áudio)`);
  const guarda = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > maxBytes) return done(new Error(`Arquivo grande demais: mais de ${maxBytes} bytes`));
      prazo.renovar();
      if (inicio !== null) {
        inicio = Buffer.concat([inicio, chunk]);
        if (inicio.length >= SNIFF_BYTES) {
          const recusa = conferir(inicio);
          inicio = null;
          if (recusa) return done(recusa);
        }
      }
      done(null, chunk);
    },
    flush(done) {
      // A body shorter than the signatures: judged on what there is.
      done(inicio !== null && inicio.length > 0 ? conferir(inicio) : null);
    },
  });

  const handle = await fs.promises.open(part, 'w');
  // One write at a time, each waited for: a disk slower than the network holds the body back
  // instead of piling it up in memory.
  const destino = new Writable({
    write(chunk: Buffer, _encoding, done) {
      _escreverTudo(handle, chunk).then(() => done(), done);
    },
  });
  try {
    await pipeline(res, guarda, destino);
    if (bytes === 0) throw new Error(ERRO_ARQUIVO_VAZIO);
    // Durable before the rename: a power cut leaves the old state or the whole file, never a torn one.
    await handle.sync();
  } finally {
    await handle.close();
  }
  return bytes;
}

/** A write may take only part of the buffer; the rest follows until all of it is on disk. */
async function _escreverTudo(handle: fs.promises.FileHandle, chunk: Buffer): Promise<void> {
  for (let feito = 0; feito < chunk.length; ) {
    const { bytesWritten } = await handle.write(chunk, feito, chunk.length - feito);
    if (bytesWritten <= 0) throw new Error('Gravação não avançou');
    feito += bytesWritten;
  }
}
