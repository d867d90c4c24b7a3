/*
 * Checks that the generated demo audio is reproducible byte for byte, is reused or repaired on a
 * later call, and carries the tags and lengths its specs promise. The first three tests share one
 * short catalogue, built in a temporary folder while the suite is being collected. The second test
 * deletes a file there and has it made again before the third reads them all. Folders handed out
 * by tmp() are remembered and removed after the last test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { allTrackSpecs, ensureDemoFiles } from '../../../devserver/demo/generate';

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-demo-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Keys are "media/name" or "avisos/name" and values are content hashes, so comparing two results
 * catches a missing or extra file as well as changed bytes.
 */
function digest(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const sub of ['media', 'avisos']) {
    for (const name of fs.readdirSync(path.join(folder, sub)).sort()) {
      out[`${sub}/${name}`] = createHash('sha256')
        .update(fs.readFileSync(path.join(folder, sub, name)))
        .digest('hex');
    }
  }
  return out;
}

describe('demo catalogue', () => {
  const first = tmp();
  // Runs in the describe body, before any test starts, because the later tests need made.mediaDir
  // and made.seconds.
  const made = ensureDemoFiles(first, true, () => {});

  it('is made from nothing and is byte-identical in another folder', () => {
    const second = tmp();
    ensureDemoFiles(second, true, () => {});
    const a = digest(path.join(first, 'demo-short'));
    expect(Object.keys(a).length).toBeGreaterThan(25);
    expect(digest(path.join(second, 'demo-short'))).toEqual(a);
  });

  it('is reused on the next start, and made again when a file is missing', () => {
    const lines: string[] = [];
    const file = path.join(made.mediaDir, allTrackSpecs()[0]!.arquivo);
    const mtime = fs.statSync(file).mtimeMs;
    ensureDemoFiles(first, true, (l) => lines.push(l));
    expect(lines).toEqual([]);
    // An unchanged modification time shows the file was not rewritten, which equal bytes alone
    // could not prove.
    expect(fs.statSync(file).mtimeMs).toBe(mtime);
    const before = fs.readFileSync(file);
    fs.rmSync(file);
    ensureDemoFiles(first, true, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(made.mediaDir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('carries title, artist, album, a cover on some, and short durations of 1 to 3 s', async () => {
    let covers = 0;
    for (const spec of allTrackSpecs()) {
      const meta = await parseFile(path.join(made.mediaDir, spec.arquivo), { duration: true });
      expect(meta.common.title).toBe(spec.titulo);
      expect(meta.common.artist).toBe(spec.artista);
      expect(meta.common.album).toBe(spec.album);
      // A duration the parser cannot find becomes 0 and fails the lower bound.
      const d = meta.format.duration ?? 0;
      expect(d).toBeGreaterThanOrEqual(0.9);
      expect(d).toBeLessThanOrEqual(3.3);
      // The parsed length must also agree with the one the generator reported: for a reported 2.0
      // s, 2.1 passes and 2.3 fails.
      expect(Math.abs(d - made.seconds[spec.arquivo]!)).toBeLessThan(0.2);
      const pic = meta.common.picture?.[0];
      if (spec.capa) {
        covers++;
        expect(pic?.format).toBe('image/png');
        // A PNG file starts with a non-text byte followed by the letters PNG, hence the slice from
        // 1 to 4.
        expect(Buffer.from(pic!.data).subarray(1, 4).toString('latin1')).toBe('PNG');
      } else {
        expect(pic).toBeUndefined();
      }
    }
    // Both branches above must have run, so some tracks need a cover and some must lack one.
    expect(covers).toBeGreaterThan(0);
    expect(covers).toBeLessThan(allTrackSpecs().length);
  });

  it('makes full-length tracks of 20 to 45 s outside the short mode', async () => {
    // One full track is enough to show the length; the whole full catalogue is made by the CLI.
    const { makeTrackFile } = await import('../../../devserver/demo/generate');
    const spec = allTrackSpecs()[1]!;
    const made = makeTrackFile(spec, false);
    const file = path.join(tmp(), 'full.mp3');
    fs.writeFileSync(file, made.data);
    const meta = await parseFile(file, { duration: true });
    expect(meta.format.duration).toBeGreaterThanOrEqual(19.9);
    expect(meta.format.duration).toBeLessThanOrEqual(45.3);
    expect(meta.format.codec).toMatch(/MPEG 2 Layer 3|MP3|MPEG 1 Layer 3/i);
  });
});
