// Writes into the audio cache go through `<name>.part` and a rename. Not write-file-atomic, whose
// temporary names are random: a fixed `.part` beside the file is never listed as audio, and the
// start-up clean-up (`limparPartesAntigas`) can find and remove what a power cut left behind.
import fs from 'node:fs';
import { ensureDirForFile, PART_SUFFIX } from './paths';

/** `escrever` fills the `.part` file; it is then renamed to `target`. On failure the `.part` goes and the error is thrown. */
export function gravarPorParte(target: string, escrever: (part: string) => void): void {
  const part = target + PART_SUFFIX;
  ensureDirForFile(part);
  try {
    escrever(part);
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
