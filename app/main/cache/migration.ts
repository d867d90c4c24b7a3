// Moves audio from the folder older installations downloaded into, once per process, before
// anything reads the cache. Never stops the start-up.
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDeErro } from '../../common/errors';
import type { Logger } from '../log';
import { temConteudo } from './download';
import { gravarPorParte } from './part-file';
import { getCacheAudioDir, getSyncPlaylistsDir, isAudioFile } from './paths';

export interface MigracaoOptions {
  appDataRoot: string;
  log: Logger;
}

export interface MigracaoResultado {
  migrados: number;
  existentes: number;
  erro?: string;
}

/** A migration with its own "already ran" flag; the process uses the one instance below. */
export function criarMigracao(): (options: MigracaoOptions) => MigracaoResultado {
  let jaRodou = false;
  return ({ appDataRoot, log }) => {
    if (jaRodou) return { migrados: 0, existentes: 0 };
    jaRodou = true;
    try {
      return _migrar(getSyncPlaylistsDir(appDataRoot), getCacheAudioDir(appDataRoot), log);
    } catch (err) {
      const erro = mensagemDeErro(err);
      log.warn('[MIGRAÇÃO] falhou (não bloqueia):', erro);
      return { migrados: 0, existentes: 0, erro };
    }
  };
}

export const migrarPlaylistsSyncParaCache = criarMigracao();

function _migrar(legacy: string, cache: string, log: Logger): MigracaoResultado {
  if (!fs.existsSync(legacy)) return { migrados: 0, existentes: 0 };
  fs.mkdirSync(cache, { recursive: true });

  const audio = fs
    .readdirSync(legacy, { withFileTypes: true })
    .filter((e) => e.isFile() && isAudioFile(e.name))
    .map((e) => e.name);
  let migrados = 0;
  let jaExistiam = 0;
  for (const name of audio) {
    const from = path.join(legacy, name);
    const to = path.join(cache, name);
    if (temConteudo(to)) {
      jaExistiam++;
      _removerSemFalhar(from);
    } else if (_mover(from, to)) {
      migrados++;
    }
  }

  if (fs.readdirSync(legacy).length === 0) {
    try {
      fs.rmdirSync(legacy);
    } catch {
      // Harmless: the next start finds it empty and tries again.
    }
  }
  log.info('[MIGRAÇÃO] playlists-sync → cache/audio:', { migrados, jaExistiam, total: audio.length });
  return { migrados, existentes: jaExistiam };
}

/** Rename (replacing a zero-byte file); across volumes, copy through a `.part` and delete. */
function _mover(from: string, to: string): boolean {
  try {
    fs.renameSync(from, to);
    return true;
  } catch {
    // Fall through to the copy.
  }
  try {
    // Through `.part`, so a cut-off copy never counts as a cached file.
    gravarPorParte(to, (part) => fs.copyFileSync(from, part));
  } catch {
    return false;
  }
  _removerSemFalhar(from);
  return true;
}

function _removerSemFalhar(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Ignored: a leftover legacy copy is moved or dropped at a later start.
  }
}
