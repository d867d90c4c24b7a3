// Audio files made at test time: ID3v2 tags of any frames in front of real MP3 audio, and WAV files.
import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE_HZ, toInt16 } from '../../../../devserver/demo/synth';

export interface Frame {
  id: string;
  body: Buffer;
}

type Encoding = 'latin1' | 'utf16' | 'utf8';
const ENCODING_BYTE: Record<Encoding, number> = { latin1: 0, utf16: 1, utf8: 3 };

function encodeText(value: string, encoding: Encoding): Buffer {
  if (encoding === 'utf16') return Buffer.from(`\ufeff${value}`, 'utf16le');
  return Buffer.from(value, encoding === 'latin1' ? 'latin1' : 'utf8');
}

/** A text frame; `raw` puts the given bytes in place of the encoded text. */
export function text(id: string, value: string, encoding: Encoding = 'utf16', raw?: Buffer): Frame {
  return {
    id,
    body: Buffer.concat([Buffer.from([ENCODING_BYTE[encoding]]), raw ?? encodeText(value, encoding)]),
  };
}

/** An attached picture: latin1 MIME type, front cover, empty description. */
export function picture(mime: string, bytes: Buffer): Frame {
  const head = Buffer.concat([Buffer.from([0]), Buffer.from(`${mime}\0`, 'latin1'), Buffer.from([3, 0])]);
  return { id: 'APIC', body: Buffer.concat([head, bytes]) };
}

const syncSafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/** An ID3v2.3 or v2.4 tag (v2.4 frame sizes are sync-safe); `declaredSize` overrides the header. */
export function id3(frames: Frame[], version: 3 | 4 = 3, declaredSize?: number): Buffer {
  const body = Buffer.concat(
    frames.map((f) => {
      const header = Buffer.alloc(10);
      header.write(f.id, 0, 'latin1');
      if (version === 4) syncSafe(f.body.length).copy(header, 4);
      else header.writeUInt32BE(f.body.length, 4);
      return Buffer.concat([header, f.body]);
    }),
  );
  const head = Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([version, 0, 0]),
    syncSafe(declaredSize ?? body.length),
  ]);
  return Buffer.concat([head, body]);
}

function tone(seconds: number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * SAMPLE_RATE_HZ));
  for (let i = 0; i < samples.length; i++)
    samples[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE_HZ);
  return samples;
}

function encode(samples: Float32Array, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE_HZ, kbps);
  return Buffer.concat([Buffer.from(encoder.encodeBuffer(toInt16(samples))), Buffer.from(encoder.flush())]);
}

/** `seconds` of a quiet tone as constant-bitrate MP3 frames. */
export function mp3Audio(seconds: number): Buffer {
  return encode(tone(seconds), 64);
}

/** 8-bit mono PCM at a low rate: a long, exactly timed file that stays small. */
export function wav(seconds: number, rate = 4000): Buffer {
  const samples = Math.round(seconds * rate);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The Layer III frames of an MP3 stream, each with its header. */
export function mp3Frames(stream: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let i = 0;
  while (i + 4 <= stream.length) {
    if (stream[i] !== 0xff || (stream[i + 1]! & 0xe0) !== 0xe0) {
      i++;
      continue;
    }
    const version = (stream[i + 1]! >> 3) & 3;
    const kbps = (version === 3 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[stream[i + 2]! >> 4] ?? 0;
    const rate = RATES[version]?.[(stream[i + 2]! >> 2) & 3] ?? 0;
    const length = Math.floor(((version === 3 ? 144000 : 72000) * kbps) / rate) + ((stream[i + 2]! >> 1) & 1);
    if (!kbps || !rate || length < 4) {
      i++;
      continue;
    }
    out.push(stream.subarray(i, i + length));
    i += length;
  }
  return out;
}

/**
 * A variable-bitrate stream without a header that states its length: frames taken in turn from
 * encodings at several bitrates. Only reading every frame would tell its duration.
 */
export function vbrAudio(seconds: number): Buffer {
  const samples = tone(seconds);
  const streams = [32, 64, 128].map((kbps) => mp3Frames(encode(samples, kbps)));
  const n = Math.min(...streams.map((s) => s.length));
  return Buffer.concat(Array.from({ length: n }, (_, i) => streams[i % streams.length]![i]!));
}
