// Makes the demo audio on first start, into the data folder, and reuses it on later starts.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_COMPANY, JINGLES, LIBRARY, NOTICES, OTHER_COMPANY, type TrackSpec } from './catalogue-data';
import { taggedMp3 } from './mp3';
import { coverPng, type Rgb } from './png';
import { seededRandom, seedFromText } from './random';
import { SAMPLE_RATE_HZ, synthesiseJingle, synthesisePiece, synthesiseSpeechTone } from './synth';

/** Changing the sound or the tags changes this, so an old cache is made again. */
const GENERATOR_VERSION = 3;
/**
 * Mixed by XOR into the seed of each generated sound and stored in the manifest, so a new value
 * makes the cached files stale.
 */
export const DEMO_SEED = 20260314;
/**
 * Bounds in seconds for a track's length; `durationFor` picks a value between them.
 */
const FULL_SECONDS = { min: 20, max: 45 };
const SHORT_SECONDS = { min: 1, max: 3 };

export interface DemoFiles {
  /** Folder of the track and jingle files served by the media store. */
  mediaDir: string;
  /** Folder of the notice audio, one `{id}.mp3` each. */
  noticeDir: string;
  /** Seconds of audio of each generated file, by file name. */
  seconds: Record<string, number>;
}

/**
 * Describes one finished run. The keys of `files` are paths relative to the mode's folder, with
 * forward slashes on every platform.
 */
interface Manifest {
  version: number;
  seed: number;
  short: boolean;
  files: Record<string, { size: number; sha256: string; seconds: number }>;
}

/**
 * The order matters: `ensureDemoFiles` derives the track number in the tag from a spec's position
 * in this list, so moving a playlist changes the bytes of later files.
 */
export function allTrackSpecs(): TrackSpec[] {
  const lists = [DEMO_COMPANY, OTHER_COMPANY]
    .flatMap((c) => c.playlists)
    .concat(LIBRARY.flatMap((l) => l.playlists));
  return lists.flatMap((p) => p.tracks);
}

/**
 * Writes beside the target and then renames, so a reader never finds a half-written file under the
 * final name. The process id keeps two processes from sharing one temporary file.
 */
function writeAtomic(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.part`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/**
 * Each channel lands in 40 to 219, which avoids near-black and near-white. The order of the draws
 * is part of the result.
 */
function colourFor(seed: number): [Rgb, Rgb] {
  const rnd = seededRandom(seed);
  const c = (): Rgb => [
    40 + Math.floor(rnd() * 180),
    40 + Math.floor(rnd() * 180),
    40 + Math.floor(rnd() * 180),
  ];
  return [c(), c()];
}

/**
 * The XOR gives the length a random stream of its own, apart from the one that drives the notes. A
 * draw of 0.5 gives 20 + 0.5 × 25 = 32.5 seconds in full mode and 2 in short mode.
 */
function durationFor(seed: number, short: boolean): number {
  const range = short ? SHORT_SECONDS : FULL_SECONDS;
  const rnd = seededRandom(seed ^ 0x5eed);
  return Math.round((range.min + rnd() * (range.max - range.min)) * 10) / 10;
}

/** One music track with its tags; also used for tracks added while the server runs. */
export function makeTrackFile(
  spec: TrackSpec,
  short: boolean,
  trackNo?: number,
): { data: Buffer; seconds: number } {
  // Only the file name counts here, so correcting a title or artist in the tags leaves the sound
  // alone as long as `arquivo` stays the same. `>>> 0` turns the signed result of the XOR back
  // into an unsigned number.
  const seed = (seedFromText(spec.arquivo) ^ DEMO_SEED) >>> 0;
  const seconds = durationFor(seed, short);
  const samples = synthesisePiece({ seconds, rnd: seededRandom(seed) });
  const cover = spec.capa ? coverPng(64, ...colourFor(seed)) : undefined;
  const data = taggedMp3(samples, {
    title: spec.titulo,
    artist: spec.artista,
    album: spec.album,
    ...(trackNo !== undefined ? { track: trackNo } : {}),
    ...(cover ? { cover } : {}),
  });
  return { data, seconds };
}

/**
 * The length follows from the text, so it is measured from the samples: a notice of 40 characters
 * gives 40 × 0.06 = 2.4 seconds.
 */
export function makeSpeechFile(text: string, title: string): { data: Buffer; seconds: number } {
  const samples = synthesiseSpeechTone(text, seededRandom(seedFromText(text) ^ DEMO_SEED));
  return {
    data: taggedMp3(samples, { title, artist: 'ORVO Avisos', album: 'Avisos' }),
    seconds: samples.length / SAMPLE_RATE_HZ,
  };
}

/**
 * A missing file and broken JSON both give null, which leads to a fresh build. The fields
 * themselves are not checked.
 */
function readManifest(file: string): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/**
 * Compares sizes only, which keeps a start quick; the stored hash is not read here, so an edit
 * that keeps the size goes unnoticed. A missing file makes `statSync` throw and counts as not
 * whole.
 */
function cacheIsWhole(root: string, m: Manifest | null, short: boolean): m is Manifest {
  if (!m || m.version !== GENERATOR_VERSION || m.seed !== DEMO_SEED || m.short !== short) return false;
  return Object.entries(m.files).every(([rel, f]) => {
    try {
      return fs.statSync(path.join(root, rel)).size === f.size;
    } catch {
      return false;
    }
  });
}

/**
 * The demo catalogue's audio under `dataDir`: made from nothing when missing or stale, otherwise
 * reused. Each mode (full, short) has its own folder, so both can live side by side.
 */
export function ensureDemoFiles(dataDir: string, short: boolean, log: (line: string) => void): DemoFiles {
  const root = path.join(dataDir, short ? 'demo-short' : 'demo');
  const mediaDir = path.join(root, 'media');
  const noticeDir = path.join(root, 'avisos');
  const manifestFile = path.join(root, 'catalogue.json');
  const old = readManifest(manifestFile);
  if (cacheIsWhole(root, old, short)) {
    // Drops the folder from each key, so "avisos/aviso-1.mp3" becomes "aviso-1.mp3". Tracks,
    // jingles and notices share this one set of names and must not collide.
    const seconds = Object.fromEntries(
      Object.entries(old.files).map(([rel, f]) => [path.basename(rel), f.seconds]),
    );
    return { mediaDir, noticeDir, seconds };
  }
  const started = Date.now();
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.mkdirSync(noticeDir, { recursive: true });
  const files: Manifest['files'] = {};
  // Records a file only after it has been written, with the size that `cacheIsWhole` compares on
  // the next start.
  const put = (rel: string, made: { data: Buffer; seconds: number }) => {
    writeAtomic(path.join(root, rel), made.data);
    files[rel] = {
      size: made.data.length,
      sha256: createHash('sha256').update(made.data).digest('hex'),
      seconds: made.seconds,
    };
  };
  allTrackSpecs().forEach((spec, i) => {
    put(path.posix.join('media', spec.arquivo), makeTrackFile(spec, short, (i % 5) + 1));
  });
  for (const j of JINGLES) {
    const seed = (seedFromText(j.arquivo) ^ DEMO_SEED) >>> 0;
    // In short mode the jingles of 4 and 5 seconds both become 2.
    const seconds = short ? Math.min(2, j.segundos) : j.segundos;
    const samples = synthesiseJingle(seconds, seededRandom(seed));
    put(path.posix.join('media', j.arquivo), {
      data: taggedMp3(samples, { title: j.nome, artist: DEMO_COMPANY.name, album: 'Vinhetas' }),
      seconds,
    });
  }
  for (const n of NOTICES) put(path.posix.join('avisos', `${n.id}.mp3`), makeSpeechFile(n.texto, n.titulo));
  const manifest: Manifest = { version: GENERATOR_VERSION, seed: DEMO_SEED, short, files };
  // Must come last: if a first run stops halfway, there is no manifest and the next start builds
  // everything again.
  writeAtomic(manifestFile, Buffer.from(JSON.stringify(manifest, null, 2)));
  log(`[devserver] catálogo demo gerado (${Object.keys(files).length} arquivos, ${Date.now() - started} ms)`);
  const seconds = Object.fromEntries(
    Object.entries(files).map(([rel, f]) => [path.basename(rel), f.seconds]),
  );
  return { mediaDir, noticeDir, seconds };
}
