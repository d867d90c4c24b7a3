// One request to the text-to-speech service, read to the end. The caller's signal bounds the
// whole exchange, the body included.
import { ELEVENLABS_MODELO, ELEVENLABS_VOICE_SETTINGS } from './constants';

export interface PedidoDeVoz {
  /** Scheme and host of the service, with or without a trailing slash. */
  baseUrl: string;
  chave: string;
  voz: string;
  texto: string;
  signal: AbortSignal;
}

export interface RespostaDeVoz {
  status: number;
  corpo: Buffer;
  tipo: string | null;
}

export async function pedirVoz(pedido: PedidoDeVoz): Promise<RespostaDeVoz> {
  // The voice comes from the page: encoded, it stays one segment of the path.
  const url = `${pedido.baseUrl.replace(/\/+$/, '')}/v1/text-to-speech/${encodeURIComponent(pedido.voz)}`;
  const reply = await fetch(url, {
    method: 'POST',
    headers: { Accept: 'audio/mpeg', 'Content-Type': 'application/json', 'xi-api-key': pedido.chave },
    body: JSON.stringify({
      text: pedido.texto,
      model_id: ELEVENLABS_MODELO,
      voice_settings: ELEVENLABS_VOICE_SETTINGS,
    }),
    signal: pedido.signal,
  });
  const corpo = Buffer.from(await reply.arrayBuffer());
  return { status: reply.status, corpo, tipo: reply.headers.get('content-type') };
}

/**
 * True when the bytes open like MPEG audio: an ID3v2 tag, or a frame sync (eleven set bits).
 * An HTML error page from a proxy, or JSON, written as `.mp3` would list as an announcement
 * that never sounds.
 */
export function pareceAudioMpeg(corpo: Uint8Array): boolean {
  if (corpo.length < 3) return false;
  const [a, b, c] = corpo as unknown as [number, number, number];
  if (a === 0x49 && b === 0x44 && c === 0x33) return true;
  return a === 0xff && (b & 0xe0) === 0xe0;
}
