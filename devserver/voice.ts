// Double of the text-to-speech service: key check, error statuses with a text body, MPEG audio.
import { spawn, spawnSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeMp3 } from './demo/mp3';
import { seededRandom, seedFromText } from './demo/random';
import { SAMPLE_RATE_HZ, synthesiseSpeechTone } from './demo/synth';
import { readBody, sendText } from './http';

export const DEFAULT_VOICE_KEY = 'sk_orvo_devserver_voz_0000000000000000';
/**
 * Compared with text.length, which counts UTF-16 units, so an emoji outside the basic plane uses
 * two.
 */
const MAX_TEXT_CHARS = 5000;
const ESPEAK_TIMEOUT_MS = 20000;
const VOICE_ID = /^[A-Za-z0-9]{1,64}$/;

export interface VoiceRequest {
  voice: string;
  text: string;
  /**
   * Kept as received and not validated, like voice_settings.
   */
  model_id: unknown;
  voice_settings: unknown;
  accept: string | undefined;
}

/**
 * null means not tried yet. The answer then holds for the life of the process, so installing
 * espeak-ng later needs a restart.
 */
let espeakChecked: boolean | null = null;
function espeakAvailable(): boolean {
  if (espeakChecked === null) {
    // This blocks the event loop, which is why it runs once. A missing program gives a null status
    // and no exception, so it counts as unavailable.
    const r = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore', timeout: 5000 });
    espeakChecked = r.status === 0;
  }
  return espeakChecked;
}

/** Samples of a 16-bit PCM WAV, or null when it is not one. */
function decodeWav(buf: Buffer): { samples: Float32Array; rate: number } | null {
  // 44 bytes is the smallest usual header: 12 for RIFF and WAVE, 24 for the fmt chunk and 8 for
  // the data chunk's own header.
  if (buf.length < 44 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE')
    return null;
  let off = 12;
  let rate = 0;
  let channels = 1;
  // Walks the chunks by id and length, skipping unknown ones, since others may stand between fmt
  // and data.
  while (off + 8 <= buf.length) {
    const id = buf.toString('latin1', off, off + 4);
    let len = buf.readUInt32LE(off + 4);
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(off + 10);
      rate = buf.readUInt32LE(off + 12);
    } else if (id === 'data') {
      // espeak writes 0xffffffff as the length when it streams to stdout
      if (len === 0xffffffff || off + 8 + len > buf.length) len = buf.length - off - 8;
      // Two bytes per sample and channel: 8 bytes of stereo make 2 frames.
      const frames = Math.floor(len / 2 / channels);
      const samples = new Float32Array(frames);
      // Takes the first channel only and scales to the range from -1 up to just under 1: -16384
      // becomes -0.5.
      for (let i = 0; i < frames; i++) samples[i] = buf.readInt16LE(off + 8 + i * 2 * channels) / 32768;
      // A rate of 0 means no usable fmt chunk came before the data, so the samples could not be
      // timed.
      return rate ? { samples, rate } : null;
    }
    // Chunks are padded to an even size: a length of 5 moves on by 8 + 5 + 1 = 14 bytes.
    off += 8 + len + (len % 2);
  }
  return null;
}

/** Speech from espeak-ng, the text handed over on standard input (never through a shell). */
function speak(text: string): Promise<Buffer | null> {
  // null tells speechMp3 to fall back to the synthetic tone. A failed start, a non-zero exit, a
  // WAV that cannot be read and an unsupported rate end the same way.
  if (!espeakAvailable()) return Promise.resolve(null);
  return new Promise((resolve) => {
    const child = spawn('espeak-ng', ['-v', 'pt-br', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    // A killed child closes with a null code, so a timeout takes the same failure path as a
    // non-zero exit.
    const timer = setTimeout(() => child.kill('SIGKILL'), ESPEAK_TIMEOUT_MS);
    child.stdout.on('data', (c: Buffer) => parts.push(c));
    child.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    // Waits for close and not exit, because only then has all of stdout arrived. If error came
    // first, this second resolve has no effect.
    child.on('close', (code) => {
      clearTimeout(timer);
      const wav = code === 0 ? decodeWav(Buffer.concat(parts)) : null;
      if (!wav || wav.samples.length === 0) {
        resolve(null);
        return;
      }
      // The sample rates MPEG audio layer III defines; there is no resampling, so another rate
      // means the fallback.
      const supported = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
      resolve(supported.includes(wav.rate) ? encodeMp3(wav.samples, wav.rate) : null);
    });
    // The child may quit before reading the text, and the broken pipe would otherwise be an
    // unhandled error. The close handler decides the result.
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

export async function speechMp3(text: string): Promise<Buffer> {
  const spoken = await speak(text);
  if (spoken) return spoken;
  // The random source is seeded from the text, so the same text starts from the same sequence each
  // time.
  return encodeMp3(synthesiseSpeechTone(text, seededRandom(seedFromText(text))), SAMPLE_RATE_HZ);
}

function errorBody(status: string, message: string): string {
  return JSON.stringify({ detail: { status, message } });
}

/**
 * Checks run in the order key, voice, body, text, and the first failure decides the status. The
 * body is not read until the key and voice have passed.
 */
export async function handleTextToSpeech(
  req: IncomingMessage,
  res: ServerResponse,
  voice: string,
  validKey: string,
  record: (r: VoiceRequest) => void,
): Promise<void> {
  const key = req.headers['xi-api-key'];
  if (typeof key !== 'string' || key !== validKey) {
    sendText(res, 401, errorBody('invalid_api_key', 'Invalid API key'), 'application/json');
    return;
  }
  if (!VOICE_ID.test(voice)) {
    sendText(
      res,
      404,
      errorBody('voice_not_found', 'A voice with this id was not found.'),
      'application/json',
    );
    return;
  }
  let body: Record<string, unknown>;
  try {
    const raw = await readBody(req);
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch (err) {
    // Recognised by its status field, so a body refused as too large keeps its 413; other read or
    // parse failures become 400.
    const tooBig = err instanceof Error && 'status' in err && (err as { status: number }).status === 413;
    sendText(
      res,
      tooBig ? 413 : 400,
      errorBody('invalid_body', 'Body must be a JSON object.'),
      'application/json',
    );
    return;
  }
  const text = body.text;
  // Trimming only detects blank text; what is recorded and spoken keeps its outer spaces. 5000
  // units pass and 5001 give 422.
  if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TEXT_CHARS) {
    sendText(res, 422, errorBody('invalid_text', 'text must be 1 to 5000 characters.'), 'application/json');
    return;
  }
  // Recorded before synthesis, so the request is already listed while the audio is being made.
  record({
    voice,
    text,
    model_id: body.model_id,
    voice_settings: body.voice_settings,
    accept: req.headers.accept,
  });
  const audio = await speechMp3(text);
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': audio.length });
  res.end(audio);
}
