// A small cover picture: a diagonal two-colour gradient with a disc, as an RGB PNG.
import { deflateSync } from 'node:zlib';

/**
 * Holds the CRC of each possible byte, so `crc32` does one lookup per byte instead of eight
 * shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG prescribes; `>>> 0` keeps the result
 * unsigned, which `writeUInt32BE` needs.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export type Rgb = readonly [number, number, number];

/**
 * `size` must be at least 2, since the gradient divides by `size - 1`.
 */
export function coverPng(size: number, from: Rgb, to: Rgb): Buffer {
  // Each row has one extra byte for its filter type: 193 bytes for 64 pixels.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * (size - 1));
      const inDisc = (x - c) ** 2 + (y - c) ** 2 < (size / 4) ** 2;
      for (let ch = 0; ch < 3; ch++) {
        const v = (from[ch] as number) * (1 - t) + (to[ch] as number) * t;
        // Inside the disc the gradient is halved and inverted, so 100 becomes 205 and stands out.
        raw[row + 1 + x * 3 + ch] = inDisc ? 255 - Math.round(v / 2) : Math.round(v);
      }
    }
  }
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
