// Preparation of a large repertoire: a fresh sign-in against a catalogue grown by many tracks,
// each download slowed by the media store, timed against a plain download of the same files,
// three at a time, with Node's fetch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fmt, type Goal, ratio, table } from './stats';
import { firstMusic, login, note, STABLE_LINE, startBenchWorld } from './world';

/** The unit's curated playlists in the demo catalogue. */
const CURATED_PLAYLISTS = [701, 702, 703];
const PARALLEL = 3;
/** The preparation pass should cost at most this much more than a plain download of the same files. */
export const PREPARATION_MAX_RATIO = 1.15;

/** Downloads every address, `parallel` at a time, into `dir`; the bytes written. */
async function plainDownload(urls: { url: string; file: string }[], parallel: number): Promise<number> {
  // Shared by all workers without a lock: the test and the increment run with no await between
  // them, so no two workers take the same file.
  let next = 0;
  let bytes = 0;
  const worker = async () => {
    while (next < urls.length) {
      const item = urls[next++]!;
      const res = await fetch(item.url);
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${item.url}`);
      // Each file is held whole in memory and then written, so the plain time includes the disk as
      // well as the network.
      const body = Buffer.from(await res.arrayBuffer());
      await fs.promises.writeFile(item.file, body);
      bytes += body.length;
    }
  };
  // Starts `parallel` workers that pull from one list, so a slow file holds up one worker while
  // the others go on. The first failure rejects the whole download.
  await Promise.all(Array.from({ length: parallel }, worker));
  return bytes;
}

function folderBytes(dir: string, names: string[]): number {
  return names.reduce((sum, n) => sum + fs.statSync(path.join(dir, n)).size, 0);
}

/**
 * The player has to go first: the files it leaves in its cache are the list for the plain
 * download.
 */
export async function benchPreparation(opts: { tracks: number; delayMs: number }) {
  const w = await startBenchWorld();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-plain-'));
  try {
    const p = await w.launch();
    const nonce = Date.now().toString(36);
    const made = Date.now();
    // Tracks are dealt round the playlists in turn, so 200 tracks split 67, 67 and 66. They are
    // added before the sign-in, which therefore meets the full catalogue.
    for (let i = 0; i < opts.tracks; i++) {
      w.server.admin.addTrack({
        playlistId: CURATED_PLAYLISTS[i % CURATED_PLAYLISTS.length]!,
        titulo: `Faixa ${String(i + 1).padStart(3, '0')}`,
        artista: `Banco ${nonce}`,
        album: 'Repertório grande',
      });
    }
    note(`preparation: ${opts.tracks} tracks made in ${((Date.now() - made) / 1000).toFixed(1)} s`);
    // Stays in force until the `finally` block, so the plain download pays the same delay per
    // request as the player.
    w.server.admin.setFault({ path: '/media/*', delayMs: opts.delayMs });
    w.server.admin.resetCounters();

    const signIn = Date.now();
    await login(w, p);
    const begun = await p.log.waitFor('[ORVO] Downloads únicos a baixar:', 60000, signIn);
    // A line ending in `a baixar: 200` gives 200; one without a number gives NaN instead of
    // throwing.
    const queued = Number(/a baixar:\s*(\d+)/.exec(begun.line)?.[1] ?? Number.NaN);
    // Generous ceiling: a serial download of everything plus a minute.
    const ceiling = queued * (opts.delayMs + 200) + 60000;
    // For 200 files at a 200 ms delay the wait may last 200 × 400 + 60000 ms, that is 140 s.
    const ended = await p.log.waitFor('[ORVO] Verificação pós-fila', ceiling, begun.t);
    const missing = Number(/faltando\s+(\d+)/.exec(ended.line)?.[1] ?? Number.NaN);
    // Read before the counters are reset for the plain download, so it covers the player's
    // requests alone.
    const playerMedia = w.server.admin.counters().media;
    const stable = await p.log.waitFor(STABLE_LINE, 60000, ended.t);
    // Silence here is reported in the text as a null result and does not fail the benchmark.
    const sound = await firstMusic(p, 30000).catch(() => null);
    // Stopped before the cache is listed, so the folder holds still and the player does not
    // compete with the plain download.
    await p.stop();

    const cacheDir = path.join(w.home, '.config', 'orvo-player', 'cache', 'audio');
    // Subfolders are skipped. This count comes from the disk and `queued` from the log, so the two
    // can differ.
    const names = fs.readdirSync(cacheDir).filter((n) => fs.statSync(path.join(cacheDir, n)).isFile());
    const playerBytes = folderBytes(cacheDir, names);

    w.server.admin.resetCounters();
    note(`preparation: plain download of the same ${names.length} files, ${PARALLEL} at a time`);
    const plainStart = Date.now();
    // Depends on the cache using the media store's own file names, as each name is put straight
    // into the address; encoding covers spaces and accents.
    const plainBytes = await plainDownload(
      names.map((n) => ({
        url: `${w.server.mediaBaseUrl}${encodeURIComponent(n)}`,
        file: path.join(scratch, n),
      })),
      PARALLEL,
    );
    const plainMs = Date.now() - plainStart;
    const plainMedia = w.server.admin.counters().media;

    // Measured between the times of two log lines, so signing in and reading the catalogue
    // beforehand are left out; the second row counts from the sign-in instead.
    const passMs = ended.t - begun.t;
    const mb = (b: number) => fmt(b / 1048576, 2);
    const rate = (n: number, ms: number) => fmt(n / (ms / 1000), 1);
    const rows = [
      [
        'player: preparation pass',
        queued,
        mb(playerBytes),
        fmt(passMs / 1000, 2),
        rate(queued, passMs),
        playerMedia.maxInFlight,
        fmt(passMs / plainMs, 2),
      ],
      [
        'player: sign-in → all on disk',
        queued,
        mb(playerBytes),
        fmt((ended.t - signIn) / 1000, 2),
        rate(queued, ended.t - signIn),
        playerMedia.maxInFlight,
        fmt((ended.t - signIn) / plainMs, 2),
      ],
      [
        `plain fetch, ${PARALLEL} at a time`,
        names.length,
        mb(plainBytes),
        fmt(plainMs / 1000, 2),
        rate(names.length, plainMs),
        plainMedia.maxInFlight,
        '1.00',
      ],
    ];
    const text = [
      table(
        `3. Preparation of a large repertoire (${opts.tracks} added tracks, ${opts.delayMs} ms delay per media request)`,
        ['download', 'files', 'MB', 'time s', 'files/s', 'max parallel', 'vs plain'],
        rows,
      ),
      `missing after the pass: ${fmt(missing)}; lock released ${fmt((stable.t - ended.t) / 1000, 2)} s after the pass; ` +
        `first music ${sound ? `${fmt((sound.t - signIn) / 1000, 2)} s after sign-in` : 'not heard within 30 s of the release'}`,
    ].join('\n');
    // A plain download of 20 s allows the pass 23 s, a ratio of 1.15.
    const goals: Goal[] = [
      {
        measure: `preparation pass of ${queued} files against a slowed store (s)`,
        value: fmt(passMs / 1000, 2),
        reference: `plain ${fmt(plainMs / 1000, 2)}`,
        ratio: ratio(passMs, plainMs),
        goal: `≤ ${fmt(PREPARATION_MAX_RATIO, 2)}`,
      },
    ];
    return {
      text,
      goals,
      queued,
      missing,
      passMs,
      signInToDiskMs: ended.t - signIn,
      releaseMs: stable.t - ended.t,
      firstMusicAfterSignInMs: sound ? sound.t - signIn : null,
      playerMaxInFlight: playerMedia.maxInFlight,
      plainMs,
      plainFiles: names.length,
      plainMaxInFlight: plainMedia.maxInFlight,
    };
  } finally {
    // Runs after a failure too. The faults are cleared while the server is still up, and the
    // scratch copies go last.
    w.server.admin.clearFaults();
    await w.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
