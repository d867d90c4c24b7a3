// A writer killed at a random moment must leave a complete document behind.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSettingsStore } from '../../../../app/main/store';
import { aesStorage, captureLog, tempDir } from './helpers';

/**
 * Absolute, because the generated writer lives in a temporary folder from which a relative import
 * would not resolve.
 */
const STORE_ENTRY = path.resolve(__dirname, '../../../../app/main/store/index.ts');

let work: string;
let writer: string;

beforeAll(() => {
  work = tempDir('orvo-store-kill-');
  const entry = path.join(work, 'writer.ts');
  // Two keys that must stay in step: each document on disk holds a counter and a list built from it.
  fs.writeFileSync(
    entry,
    `import { openSettingsStore } from ${JSON.stringify(STORE_ENTRY)};
const quiet = { info() {}, warn() {}, error() {} };
const none = { kind: 'none', isAvailable: () => false, encrypt: () => '', decrypt: () => '' };
const store = openSettingsStore({ file: process.argv[2], protectedStorage: none, log: quiet });
for (let i = 1; ; i++) {
  store.set('contador', i);
  store.set('lista', Array.from({ length: 500 }, (_, k) => i * 1000 + k));
  if (i % 20 === 0) process.stdout.write(i + '\\n');
}
`,
  );
  writer = path.join(work, 'writer.cjs');
  // Bundling lets plain Node run the writer, without a TypeScript loader and without looking up
  // modules from the temporary folder.
  buildSync({
    entryPoints: [entry],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'silent',
  });
});
afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Starts the writer and kills it once it has reported at least afterWrites rounds. Resolves when
 * the kill ended it and rejects when it stopped for another reason, so a crashed writer cannot
 * pass for a killed one.
 */
function runAndKill(file: string, afterWrites: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The writer reports every 20 rounds, so 20, 40, 60 in the output gives 60. A chunk cut
      // inside a number reads as a smaller one and merely delays the kill.
      const last = Number(out.trim().split('\n').pop());
      // SIGKILL cannot be caught, so the writer has no chance to finish or tidy up a write.
      if (last >= afterWrites) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself: ${out}`)),
    );
  });
}

describe('a writer killed mid-way', () => {
  it.each([20, 60, 140])('leaves a complete document after about %i writes', async (afterWrites) => {
    const dir = tempDir('orvo-store-doc-');
    try {
      const file = path.join(dir, 'config.json');
      await runAndKill(file, afterWrites);

      const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { contador: number; lista: number[] };
      // A round is reported after both of its writes returned, so the counter on disk cannot be
      // behind the last number seen.
      expect(doc.contador).toBeGreaterThanOrEqual(afterWrites);
      // The list was written either in the same document as the counter or in the one before it.
      expect([doc.contador * 1000, (doc.contador - 1) * 1000]).toContain(doc.lista[0]);
      // A full length rules out a list cut short by the kill.
      expect(doc.lista).toHaveLength(500);

      const log = captureLog();
      const store = openSettingsStore({ file, protectedStorage: aesStorage(), log });
      expect(store.get('contador')).toBe(doc.contador);
      // A warning or a copy set aside would mean that the store itself judged the document
      // damaged.
      expect(log.entries.filter((e) => e.level === 'warn')).toEqual([]);
      expect(fs.readdirSync(dir).some((n) => n.includes('.corrupt-'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
