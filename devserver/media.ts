// The media store: plain GET of audio files from one folder, never outside it.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { HttpError } from './http';

/** Downloads from the media store, counted from arrival (injected delays included) to the reply's end. */
export interface MediaCounters {
  inFlight: number;
  maxInFlight: number;
  served: number;
}

/** The percent-decoded single segment, or a 400 for anything that could leave the folder. */
export function safeFileName(encoded: string): string {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'Nome de arquivo mal codificado.');
  }
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name) || name.includes('..')) {
    throw new HttpError(400, 'Nome de arquivo inválido.');
  }
  return name;
}

export function resolveInside(dir: string, name: string): string {
  const file = path.resolve(dir, name);
  const rel = path.relative(path.resolve(dir), file);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel))
    throw new HttpError(400, 'Nome de arquivo inválido.');
  return file;
}

export function sendAudioFile(req: IncomingMessage, res: ServerResponse, dir: string, name: string): void {
  const file = resolveInside(dir, name);
  let size: number;
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    throw new HttpError(404, 'Arquivo não encontrado.');
  }
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': size, 'Accept-Ranges': 'none' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function countDownload(res: ServerResponse, counters: MediaCounters): void {
  counters.inFlight++;
  counters.maxInFlight = Math.max(counters.maxInFlight, counters.inFlight);
  res.once('close', () => {
    counters.inFlight--;
    if (res.writableFinished && res.statusCode === 200) counters.served++;
  });
}
