// Protected storage: AES-256-GCM with a key in the keyring or in a 0600 key file, on real files:
// which source seals across starts, a damaged key file, and a key file that is never replaced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KEY_FILE,
  type KeyringAccess,
  openProtectedStorage,
} from '../../../../../app/main/platform/chromium/protected-storage';
import { createKeyFile, newKey } from '../../../../../app/main/platform/key-file-seal';
import { logSink } from './helpers';

const SECRET = 'refresh-7f3a9c-SEGREDO-ção';

/** Stands in for the OS keyring, which does not run here. */
function memoryKeyring(initial: string | null = null, failing: 'lookup' | 'store' | null = null) {
  let stored = initial;
  const access: KeyringAccess = {
    lookup: async () => {
      if (failing === 'lookup') throw new Error('sem D-Bus');
      return stored;
    },
    store: async (key) => {
      if (failing === 'store') throw new Error('chaveiro trancado');
      stored = key;
    },
  };
  return { access, stored: () => stored };
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('protected storage', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-secrets-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('seals and opens with a 0600 key file, leaving no clear text on disk', async () => {
    const sink = logSink();
    const storage = await openProtectedStorage({ userDataPath: dir, keyring: null, log: sink.log });
    expect(storage.kind).toBe('key file');
    const sealed = storage.encrypt(SECRET);
    expect(sealed).not.toContain('SEGREDO');
    expect(Buffer.from(sealed, 'base64').toString('base64')).toBe(sealed);
    // The stored layout, which secrets sealed earlier depend on: iv (12) + tag (16) + the text's bytes.
    expect(Buffer.from(sealed, 'base64')).toHaveLength(28 + Buffer.byteLength(SECRET));
    expect(storage.encrypt(SECRET)).not.toBe(sealed);
    expect(storage.decrypt(sealed)).toBe(SECRET);

    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ refreshToken: sealed }));
    const keyFile = path.join(dir, KEY_FILE);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    for (const file of filesUnder(dir)) {
      expect(fs.readFileSync(file, 'utf8')).not.toContain('SEGREDO');
    }

    // A later start reads the same key and opens what the earlier one sealed.
    const again = await openProtectedStorage({ userDataPath: dir, keyring: null, log: sink.log });
    expect(again.decrypt(sealed)).toBe(SECRET);
  });

  it.each([
    [
      'altered bytes',
      (s: string) => {
        const raw = Buffer.from(s, 'base64');
        raw[raw.length - 1] ^= 0xff;
        return raw.toString('base64');
      },
    ],
    ['a cut-short text', (s: string) => s.slice(0, 10)],
    ['clear text', () => SECRET],
  ])('refuses %s without echoing it', async (_name, spoil) => {
    const storage = await openProtectedStorage({ userDataPath: dir, keyring: null, log: () => {} });
    const spoiled = spoil(storage.encrypt(SECRET));
    expect(() => storage.decrypt(spoiled)).toThrow('Segredo protegido ilegível');
  });

  it('tightens a key file that others could read', async () => {
    await openProtectedStorage({ userDataPath: dir, keyring: null, log: () => {} });
    const keyFile = path.join(dir, KEY_FILE);
    fs.chmodSync(keyFile, 0o644);
    await openProtectedStorage({ userDataPath: dir, keyring: null, log: () => {} });
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('keeps a new key in the keyring when it answers, and writes no key file', async () => {
    const keyring = memoryKeyring();
    const storage = await openProtectedStorage({ userDataPath: dir, keyring: keyring.access, log: () => {} });
    expect(storage.kind).toBe('keyring');
    // An AES-256 key.
    expect(Buffer.from(keyring.stored() ?? '', 'base64')).toHaveLength(32);
    expect(fs.existsSync(path.join(dir, KEY_FILE))).toBe(false);
    const sealed = storage.encrypt(SECRET);
    const again = await openProtectedStorage({ userDataPath: dir, keyring: keyring.access, log: () => {} });
    expect(again.decrypt(sealed)).toBe(SECRET);
  });

  it.each([
    ['the keyring does not answer', 'lookup' as const],
    ['the keyring refuses the key', 'store' as const],
  ])('falls back to the key file when %s, with a warning', async (_name, failing) => {
    const sink = logSink();
    const storage = await openProtectedStorage({
      userDataPath: dir,
      keyring: memoryKeyring(null, failing).access,
      log: sink.log,
    });
    expect(storage.kind).toBe('key file');
    expect(fs.existsSync(path.join(dir, KEY_FILE))).toBe(true);
    expect(sink.lines.some((l) => l.level === 'warn' && l.line.startsWith('[ORVO] Chaveiro'))).toBe(true);
  });

  it('keeps using an existing key file when the keyring has no key, so old secrets stay readable', async () => {
    const first = await openProtectedStorage({ userDataPath: dir, keyring: null, log: () => {} });
    const sealed = first.encrypt(SECRET);
    const keyring = memoryKeyring();
    const later = await openProtectedStorage({ userDataPath: dir, keyring: keyring.access, log: () => {} });
    expect(later.kind).toBe('key file');
    expect(later.decrypt(sealed)).toBe(SECRET);
    expect(keyring.stored()).toBeNull();
  });

  it('keeps sealing with the key file a keyring that missed one start made, and opens the keyring’s secrets too', async () => {
    const keyring = memoryKeyring();
    const first = await openProtectedStorage({ userDataPath: dir, keyring: keyring.access, log: () => {} });
    expect(first.kind).toBe('keyring');
    const beforeTheMiss = first.encrypt('sessão de antes');

    // Locked, or no bus yet at autostart: this start makes a key file.
    const missed = await openProtectedStorage({
      userDataPath: dir,
      keyring: { lookup: memoryKeyring(null, 'lookup').access.lookup, store: keyring.access.store },
      log: () => {},
    });
    expect(missed.kind).toBe('key file');
    const duringTheMiss = missed.encrypt(SECRET);

    const back = await openProtectedStorage({ userDataPath: dir, keyring: keyring.access, log: () => {} });
    expect(back.kind).toBe('key file');
    expect([back.decrypt(duringTheMiss), back.decrypt(beforeTheMiss)]).toEqual([SECRET, 'sessão de antes']);
    expect(back.decrypt(back.encrypt(SECRET))).toBe(SECRET);
  });

  it.each([
    ['text that is no key', (file: string) => fs.writeFileSync(file, 'não é uma chave')],
    ['a write cut short', (file: string) => fs.writeFileSync(file, '')],
    ['a folder in its place', (file: string) => fs.mkdirSync(file)],
  ])('sets a key file holding %s aside with a warning and starts on a new key', async (_name, damage) => {
    const keyFile = path.join(dir, KEY_FILE);
    damage(keyFile);
    const sink = logSink();
    const storage = await openProtectedStorage({ userDataPath: dir, keyring: null, log: sink.log });
    expect(storage.decrypt(storage.encrypt(SECRET))).toBe(SECRET);
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith(`${KEY_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(sink.lines).toContainEqual({
      level: 'warn',
      line: `[ORVO] Arquivo de chave danificado, guardado em ${path.join(dir, aside[0]!)}; uma nova chave será usada`,
    });
    const again = await openProtectedStorage({ userDataPath: dir, keyring: null, log: () => {} });
    expect(again.decrypt(storage.encrypt(SECRET))).toBe(SECRET);
  });

  it('never replaces a key file: a second start making a key at the same moment ends on the first one', () => {
    const first = newKey();
    expect(createKeyFile(dir, first, () => {}).equals(first)).toBe(true);
    const second = createKeyFile(dir, newKey(), () => {});
    expect(second.equals(first)).toBe(true);
    expect(fs.readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe(first.toString('base64'));
    // Nothing half-written is left beside it.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it('starts without sealing, with an error line, when no key file can be written', async () => {
    const blocker = path.join(dir, 'arquivo');
    fs.writeFileSync(blocker, '');
    const sink = logSink();
    const storage = await openProtectedStorage({
      userDataPath: path.join(blocker, 'dados'),
      keyring: null,
      log: sink.log,
    });
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt(SECRET)).toThrow(/indisponível/);
    expect(
      sink.lines.some(
        (l) => l.level === 'error' && l.line.startsWith('[ORVO] Não foi possível gravar o arquivo de chave'),
      ),
    ).toBe(true);
  });
});
