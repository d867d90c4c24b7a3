// Whether the first bytes of a body are those of an audio file of the kinds the cache keeps.

/** Enough for every signature below (RIFF's form type ends at byte 12). */
export const SNIFF_BYTES = 12;

const ascii = (b: Buffer, at: number, text: string): boolean =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/**
 * ID3 (tagged MP3, and FLAC or AAC behind a tag), an MPEG audio frame sync (MP3 and ADTS AAC),
 * RIFF/WAVE, Ogg, FLAC, and an ISO media `ftyp` box (M4A).
 */
export function pareceAudio(b: Buffer): boolean {
  if (ascii(b, 0, 'ID3')) return true;
  if (b.length >= 2 && b[0] === 0xff && ((b[1] as number) & 0xe0) === 0xe0) return true;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return true;
  if (ascii(b, 0, 'OggS') || ascii(b, 0, 'fLaC')) return true;
  return ascii(b, 4, 'ftyp');
}
