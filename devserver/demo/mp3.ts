// MP3 encoding of mono samples, and the ID3v2.3 tag put in front of the audio.
import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE_HZ, toInt16 } from './synth';

const BITRATE_KBPS = 64;
/**
 * 18432 samples, about 0.84 seconds at the default rate, go to the encoder per call.
 */
const CHUNK_SAMPLES = 1152 * 16;

export function encodeMp3(samples: Float32Array, sampleRate = SAMPLE_RATE_HZ): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, BITRATE_KBPS);
  const pcm = toInt16(samples);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += CHUNK_SAMPLES) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + CHUNK_SAMPLES));
    if (out.length > 0) parts.push(Buffer.from(out));
  }
  // The encoder holds back samples between calls; without the flush the end of the audio would be
  // lost.
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

export interface Id3Tags {
  title: string;
  artist: string;
  album: string;
  track?: number;
  /** PNG bytes of the front cover. */
  cover?: Buffer;
}

/**
 * Spreads the size over four bytes of seven bits, keeping each top bit clear as ID3 requires. 300
 * is 2 × 128 + 44 and gives 0, 0, 2, 44. Sizes must stay below 2^28.
 */
function syncSafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/**
 * Version 2.3 stores frame sizes as plain 32-bit numbers, unlike the tag's own size. The size
 * leaves out this ten-byte header, whose last two bytes are flags and stay zero.
 */
function frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** Text frame in UTF-16 with BOM (encoding 1), which every ID3v2.3 reader understands. */
function textFrame(id: string, text: string): Buffer {
  const utf16 = Buffer.from(`\ufeff${text}`, 'utf16le');
  return frame(id, Buffer.concat([Buffer.from([1]), utf16, Buffer.from([0, 0])]));
}

function pictureFrame(png: Buffer): Buffer {
  // encoding latin1, MIME, picture type 3 (front cover), empty description
  const head = Buffer.concat([Buffer.from([0]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0])]);
  return frame('APIC', Buffer.concat([head, png]));
}

/**
 * The frames are joined first because the header needs their total length, which excludes the
 * header itself.
 */
export function id3v2(tags: Id3Tags): Buffer {
  const frames = [
    textFrame('TIT2', tags.title),
    textFrame('TPE1', tags.artist),
    textFrame('TALB', tags.album),
  ];
  if (tags.track !== undefined) frames.push(textFrame('TRCK', String(tags.track)));
  if (tags.cover) frames.push(pictureFrame(tags.cover));
  const body = Buffer.concat(frames);
  const header = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncSafe(body.length)]);
  return Buffer.concat([header, body]);
}

/**
 * The tag has to come first, since readers look for "ID3" at the start of the file.
 */
export function taggedMp3(samples: Float32Array, tags: Id3Tags): Buffer {
  return Buffer.concat([id3v2(tags), encodeMp3(samples)]);
}
