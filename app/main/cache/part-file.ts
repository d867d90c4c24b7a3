// Writes into the audio cache go through `<name>.part` and a rename. Not write-file-atomic, whose
// temporary names are random: a fixed `.part` beside the file is never listed as audio, and the
// start-up clean-up (`limparPartesAntigas`) can find and remove what a power cut left behind.
import fs from 'node:fs';
import { ensureDirForFile, PART_SUFFIX } from './paths';

/** `escrever` fills the `.part` file; it is then renamed to `target`. On failure the `.part` goes and the error is thrown. */
export function gravarPorParte(target: string, escrever: (part: string) => void): void {
  const part = _prepararParte(target);
  try {
    escrever(part);
    fs.renameSync(part, target);
  } catch (err) {
    _descartar(part);
    throw err;
  }
}

/** The same for a writer that takes its time (a download streamed to disk). */
export async function gravarEmFluxoPorParte<T>(
  target: string,
  escrever: (part: string) => Promise<T>,
): Promise<T> {
  const part = _prepararParte(target);
  try {
    const result = await escrever(part);
    fs.renameSync(part, target);
    return result;
  } catch (err) {
    _descartar(part);
    throw err;
  }
}

function _prepararParte(target: string): string {
  const part = target + PART_SUFFIX;
  ensureDirForFile(part);
  return part;
}

function _descartar(part: string): void {
  try {
    fs.rmSync(part, { force: true });
  } catch {
    // Left for the start-up clean-up; the original error is the one to report.
  }
}
