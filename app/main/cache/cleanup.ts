// `.part` files are only ever left by a run that ended mid-write; none is in use at start.
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDeErro } from '../../common/errors';
import type { Logger } from '../log';
import { getCacheAudioDir, PART_SUFFIX } from './paths';

/** Removes the cache's leftover `.part` files; returns how many went. Never throws. */
export function limparPartesAntigas({ appDataRoot, log }: { appDataRoot: string; log: Logger }): number {
  const dir = getCacheAudioDir(appDataRoot);
  let removed = 0;
  try {
    if (!fs.existsSync(dir)) return 0;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith(PART_SUFFIX)) continue;
      try {
        fs.unlinkSync(path.join(dir, entry.name));
        removed++;
      } catch {
        // The next download of that name overwrites it anyway.
      }
    }
  } catch (err) {
    log.warn('[Cache] Falha ao limpar arquivos .part:', mensagemDeErro(err));
  }
  if (removed > 0) log.info('[Cache] Arquivos .part antigos removidos:', removed);
  return removed;
}
