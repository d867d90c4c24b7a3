// The previous good document beside the current one, and a disk that refuses to write.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKUP_SUFFIX,
  openSettingsStore,
  type SettingsStore,
  STORE_DEFAULTS,
  WRITE_RETRY_MS,
} from '../../../../app/main/store';
import { aesStorage, captureLog, switchableDisk, tempDir } from './helpers';

let dir: string;
let file: string;
let backup: string;
/**
 * One key serves a whole test, so a store opened later can decrypt what an earlier one sealed.
 */
let key: Buffer;
let opened: SettingsStore[];

beforeEach(() => {
  dir = tempDir('orvo-store-bak-');
  file = path.join(dir, 'config.json');
  backup = file + BACKUP_SUFFIX;
  key = crypto.randomBytes(32);
  opened = [];
});
// Order matters: close() may still write pending changes, so the stores are closed while the
// folder exists, and after real timers are back.
afterEach(() => {
  vi.useRealTimers();
  for (const store of opened) store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling this again within a test stands for a restart: the new store sees only what reached the
 * disk. Without a disk option writeFile is undefined, so such a store is not affected by a disk
 * switched to full.
 */
function open(
  options: { log?: ReturnType<typeof captureLog>; disk?: ReturnType<typeof switchableDisk> } = {},
) {
  const store = openSettingsStore({
    file,
    protectedStorage: aesStorage(key),
    log: options.log ?? captureLog(),
    writeFile: options.disk?.writeFile,
  });
  opened.push(store);
  return store;
}
const read = (f: string): Record<string, unknown> => JSON.parse(fs.readFileSync(f, 'utf8'));
const warnings = (log: ReturnType<typeof captureLog>) =>
  log.entries.filter((e) => e.level === 'warn').map((e) => e.parts.map(String).join(' '));

describe('the previous good document', () => {
  it('is written beside the document before each replacement', () => {
    const store = open();
    store.set('volume', 40);
    const before40 = read(file);
    store.set('volume', 30);
    expect(read(backup)).toEqual(before40);
    expect(read(file).volume).toBe(30);
    // Two keys in one update make one replacement. Written one by one, the second write would have
    // left volume 20 in the backup instead of 30.
    store.update({ volume: 20, kioskMode: true });
    expect(read(backup).volume).toBe(30);
    expect(fs.readdirSync(dir).sort()).toEqual(['config.json', `config.json${BACKUP_SUFFIX}`]);
  });

  it.each([
    ['broken JSON', '{"volume": 80,'],
    ['an empty file', ''],
    ['a list', '[1, 2]'],
  ])(
    'takes the place of a document that reads as %s, secrets included, with a log line',
    (_label, content) => {
      const first = open();
      first.set('refreshToken', 'r-anterior');
      // This middle write matters: the document it produces, with r-anterior and 35, is the one
      // copied to the backup when r-atual is written.
      first.set('volume', 35);
      first.set('refreshToken', 'r-atual');
      // The document now holds r-atual; the backup the one before it.
      fs.writeFileSync(file, content);

      const log = captureLog();
      const store = open({ log });
      expect(store.get('refreshToken')).toBe('r-anterior');
      expect(store.get('volume')).toBe(35);
      expect(warnings(log)).toContainEqual(`[ORVO] Configurações restauradas da cópia anterior: ${backup}`);
      // Restored for good: the next start reads it without any warning.
      expect(read(file).volume).toBe(35);
      const quiet = captureLog();
      expect(open({ log: quiet }).get('refreshToken')).toBe('r-anterior');
      expect(warnings(quiet)).toEqual([]);
      // Still one after two opens: the first set the damaged document aside, the second found
      // nothing to set aside.
      expect(fs.readdirSync(dir).filter((n) => n.startsWith('config.json.corrupt-'))).toHaveLength(1);
    },
  );

  it('when the backup is damaged too, the store starts from its defaults', () => {
    const first = open();
    first.set('volume', 35);
    first.set('volume', 36);
    // Neither text parses as JSON, so both places a document could come from are exhausted.
    fs.writeFileSync(file, '{');
    fs.writeFileSync(backup, 'nada');
    const log = captureLog();
    const store = open({ log });
    expect(store.getAllForPage()).toEqual(STORE_DEFAULTS);
    expect(warnings(log).some((w) => w.startsWith('[ORVO] Sem cópia anterior legível'))).toBe(true);
  });

  it('a missing document is a fresh start, not a reason to bring back the backup', () => {
    const first = open();
    first.set('volume', 35);
    first.set('volume', 36);
    fs.rmSync(file);
    // The backup still holds volume 35 here, and the deleted document held 36; neither may come
    // back.
    expect(open().get('volume')).toBe(STORE_DEFAULTS.volume);
  });
});

describe('a full disk', () => {
  it('fails the write and keeps the last good document on disk and in memory', () => {
    const disk = switchableDisk();
    const store = open({ disk });
    store.set('volume', 45);
    // Both files are kept as raw text, so the later comparison catches a rewrite that would parse
    // to the same values.
    const good = fs.readFileSync(file, 'utf8');
    const goodBackup = fs.readFileSync(backup, 'utf8');
    disk.full = true;
    expect(() => store.set('volume', 10)).toThrow(/ENOSPC/);
    // The update is all or nothing: neither the new key ultimaSync nor volume 11 may show up in
    // memory after the throw.
    expect(() => store.update({ ultimaSync: 'x', volume: 11 })).toThrow(/ENOSPC/);
    expect(store.get('volume')).toBe(45);
    expect(store.get('ultimaSync')).toBeUndefined();
    expect(fs.readFileSync(file, 'utf8')).toBe(good);
    // The backup must survive as well; a failed replacement that had already touched it would lose
    // the older document.
    expect(fs.readFileSync(backup, 'utf8')).toBe(goodBackup);
    expect(fs.readdirSync(dir).sort()).toEqual(['config.json', `config.json${BACKUP_SUFFIX}`]);
    expect(open().get('volume')).toBe(45);
  });

  it('changes kept in memory stay readable and reach the disk at a retry once it has room', async () => {
    // The fake clock goes in before the store opens, so its retry timer is created on it. Only the
    // two timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const disk = switchableDisk();
    const log = captureLog();
    const store = open({ disk, log });
    store.set('refreshToken', 'r1');
    disk.full = true;

    // With keepOnFailure a failed write returns false instead of throwing, and the new values stay
    // in memory.
    expect(store.update({ refreshToken: 'r2', accessToken: 'a2' }, { keepOnFailure: true })).toBe(false);
    expect(store.get('refreshToken')).toBe('r2');
    expect(store.get('accessToken')).toBe('a2');
    // A second store reads the file, which still has r1, while the first already answers r2.
    expect(open().get('refreshToken')).toBe('r1');
    expect(
      warnings(log).filter((w) => w.startsWith('[ORVO] Configurações mantidas na memória')),
    ).toHaveLength(1);

    // Each retry waits its step; while the disk is still full nothing changes.
    disk.writes.length = 0;
    // One millisecond short of the first step nothing may be written; the next millisecond brings
    // the attempt.
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS[0]! - 1);
    expect(disk.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(disk.writes).toContain('config.json');
    expect(open().get('refreshToken')).toBe('r1');

    // A weekend on a full disk says so once, not at every retry.
    for (const wait of WRITE_RETRY_MS) await vi.advanceTimersByTimeAsync(wait);
    // This counts warnings since the store opened, so running through the whole list of waits must
    // add none beyond the second.
    expect(warnings(log)).toHaveLength(2);

    disk.full = false;
    // A retry is expected within the last step's length, so the waits do not grow past the end of
    // the list.
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS.at(-1)!);
    const reopened = open();
    expect(reopened.get('refreshToken')).toBe('r2');
    expect(reopened.get('accessToken')).toBe('a2');
    expect(log.entries).toContainEqual({ level: 'info', parts: ['[ORVO] Configurações pendentes gravadas'] });
    // A successful retry must leave no timer behind, or writes would go on with nothing pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a later write of any key carries the changes kept in memory', () => {
    const disk = switchableDisk();
    const store = open({ disk });
    disk.full = true;
    store.update({ refreshToken: 'r2' }, { keepOnFailure: true });
    disk.full = false;
    // Only volume is set, yet r2 arrives too: a write stores the full state in memory, not just
    // the changed key.
    store.set('volume', 60);
    expect(open().get('refreshToken')).toBe('r2');
  });

  it('close makes one last attempt', () => {
    const disk = switchableDisk();
    const store = open({ disk });
    disk.full = true;
    store.update({ refreshToken: 'r2' }, { keepOnFailure: true });
    disk.full = false;
    // No timer has to fire here. afterEach closes this store again, so close() must bear a second
    // call.
    store.close();
    expect(open().get('refreshToken')).toBe('r2');
  });
});
