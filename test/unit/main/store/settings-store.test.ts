/*
 * Exercises the settings store against a real config.json in a temporary folder made for each
 * test, with secrets sealed by real AES-256-GCM under a random key. Opening a second store on the
 * same file and key plays the part of a restart, which separates what reached the disk from what
 * was only in memory. The raw document is also parsed directly, to see what the store itself would
 * hide or fill in. Handlers built over a store show the page's side, where protected keys can be
 * set but not read back. Captured logs are checked both for the warnings they must hold and for
 * secrets they must not.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProtectedStorage } from '../../../../app/main/platform/port';
import { openSettingsStore, PROTECTED_KEYS, STORE_DEFAULTS, storeHandlers } from '../../../../app/main/store';
import { aesStorage, allFiles, captureLog, tempDir } from './helpers';

let dir: string;
let file: string;
let key: Buffer;

beforeEach(() => {
  dir = tempDir('orvo-store-');
  file = path.join(dir, 'config.json');
  key = crypto.randomBytes(32);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Default arguments are evaluated at each call, so aesStorage(key) picks up the key beforeEach
 * made for the running test. Passing another storage simulates a lost key or a system without
 * protection.
 */
const open = (protectedStorage: ProtectedStorage = aesStorage(key), log = captureLog()) =>
  openSettingsStore({ file, protectedStorage, log });
/**
 * Bypasses the store, so defaults are not filled in and protected values show in their sealed
 * form.
 */
const onDisk = (): Record<string, unknown> => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('defaults', () => {
  it('writes the four defaults into a fresh document and answers them', () => {
    // Opening alone writes the document; no set is needed first.
    const store = open();
    expect(onDisk()).toEqual({
      volume: 100,
      chamadaInterval: 5,
      vinhetasRootInterval: 4,
      vinhetasRootEnabled: true,
    });
    const handlers = storeHandlers(store);
    for (const [k, v] of Object.entries(STORE_DEFAULTS)) expect(handlers['config:get'](k)).toBe(v);
    // A key with neither a stored value nor a default answers undefined.
    expect(handlers['config:get']('lastVersion')).toBeUndefined();
    expect(handlers['config:getAll']()).toEqual(STORE_DEFAULTS);
  });

  it('adds only the missing defaults and keeps what was stored', () => {
    // Volume 30 must win over the default 100, and kioskMode, which has no default, must not be
    // dropped when the missing three are added.
    fs.writeFileSync(file, JSON.stringify({ volume: 30, kioskMode: true }));
    open();
    expect(onDisk()).toEqual({
      volume: 30,
      kioskMode: true,
      chamadaInterval: 5,
      vinhetasRootInterval: 4,
      vinhetasRootEnabled: true,
    });
  });

  it('a deleted default reads as its default again', () => {
    const store = open();
    store.set('volume', 40);
    store.delete('volume');
    // The stored 40 is gone and 100 comes from the defaults, both for a single read and for the
    // page's full listing.
    expect(store.get('volume')).toBe(100);
    expect(store.getAllForPage().volume).toBe(100);
  });
});

describe('writes', () => {
  // Null, 0 and false check that presence is not judged by truthiness. The __proto__ row needs
  // care in the store: plain assignment of that key on an ordinary object would change its
  // prototype instead of storing an entry.
  it.each<[string, unknown]>([
    ['ultimaSync', '2024-05-01T10:00:00.000Z'],
    ['expiresAt', null],
    ['volume', 0],
    ['kioskMode', false],
    ['arquivosBaixados', { 'a.mp3': { em: '2024-05-01T10:00:00.000Z', grupo: null } }],
    ['lista', [1, 'dois', { tres: 3 }]],
    ['__proto__', { polluted: true }],
  ])('%s survives a reopen', (k, value) => {
    open().set(k, value);
    const reopened = open();
    expect(reopened.get(k)).toEqual(value);
    expect(reopened.has(k)).toBe(true);
    // A fresh object would show this property if the __proto__ value had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('delete and set(key, undefined) both remove the key from disk', () => {
    const store = open();
    store.set('apiUrl', 'http://127.0.0.1:3001');
    store.set('userEmail', 'loja@example.com');
    store.delete('apiUrl');
    // JSON has no undefined, so setting it counts as a removal rather than as a stored value.
    store.set('userEmail', undefined);
    expect(onDisk()).not.toHaveProperty('apiUrl');
    expect(onDisk()).not.toHaveProperty('userEmail');
    expect(open().has('apiUrl')).toBe(false);
  });

  it('values handed out are copies: changing one does not change the store', () => {
    const store = open();
    store.set('arquivosBaixados', { 'a.mp3': { em: 'x', grupo: null } });
    const got = store.get('arquivosBaixados') as Record<string, unknown>;
    // Adds to the returned object only; the second get must still list just a.mp3.
    got['b.mp3'] = {};
    expect(Object.keys(store.get('arquivosBaixados') as object)).toEqual(['a.mp3']);
  });

  it.each<[string, unknown]>([
    ['empty key', ''],
    ['non-text key', 42],
  ])('refuses an %s', (_label, k) => {
    const store = open();
    // The cast gets 42 past the compiler, so the check has to happen at run time.
    expect(() => store.set(k as string, 1)).toThrow('Chave de configuração inválida');
  });

  it('a write that cannot reach the disk throws and leaves the old value in place', () => {
    const store = open();
    store.set('volume', 70);
    fs.rmSync(file);
    fs.mkdirSync(file); // the rename onto a folder fails
    expect(() => store.set('volume', 10)).toThrow();
    // Memory may change only after the write succeeds; otherwise this run would answer 10 while no
    // document holds it.
    expect(store.get('volume')).toBe(70);
  });

  it('leaves no temporary file beside the document and its backup', () => {
    const store = open();
    for (let i = 0; i < 25; i++) store.set('contador', i);
    // Twenty-five writes, 0 to 24, still leave a single backup, as each replacement reuses the
    // same name.
    expect(fs.readdirSync(dir).sort()).toEqual(['config.json', 'config.json.bak']);
    expect(onDisk().contador).toBe(24);
  });
});

describe('protected keys', () => {
  // Built from PROTECTED_KEYS, so a key added there is covered without touching the tests. The
  // random part makes a match in a file or a log proof of a leak, not a coincidence.
  const secrets = Object.fromEntries(PROTECTED_KEYS.map((k) => [k, `segredo-${k}-${crypto.randomUUID()}`]));

  it('are sealed on disk, read back by the main process and never given to the page', async () => {
    const store = open();
    const handlers = storeHandlers(store);
    for (const [k, v] of Object.entries(secrets)) handlers['config:set'](k, v);
    // One more write after the last secret pushes a document with all of them into the backup, so
    // the scan of the folder below checks sealing there too.
    store.set('volume', 55);

    for (const { content } of allFiles(dir)) {
      for (const v of Object.values(secrets)) expect(content.includes(v)).toBe(false);
    }
    const reopened = open();
    const page = storeHandlers(reopened);
    for (const [k, v] of Object.entries(secrets)) {
      // The same reopened store answers the main process with the clear value and the page with
      // undefined.
      expect(reopened.get(k)).toBe(v);
      expect(page['config:get'](k)).toBeUndefined();
      expect(reopened.getForPage(k)).toBeUndefined();
    }
    const all = await page['config:getAll']();
    for (const k of PROTECTED_KEYS) expect(all).not.toHaveProperty(k);
    expect(all.volume).toBe(55);
  });

  it('a sealed value whose key is lost reads as absent, with one warning and no secret in it', () => {
    open().set('refreshToken', secrets.refreshToken);
    const log = captureLog();
    // Another random key makes the GCM tag check fail on decryption, as when the system's key is
    // lost.
    const store = open(aesStorage(crypto.randomBytes(32)), log);
    expect(store.get('refreshToken')).toBeUndefined();
    // The repeated read is deliberate: together with has() it must not add a second warning.
    expect(store.get('refreshToken')).toBeUndefined();
    expect(store.has('refreshToken')).toBe(false);
    const warnings = log.entries.filter((e) => e.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.parts[0]).toMatch(/^\[ORVO\] /);
    expect(log.text()).not.toContain(secrets.refreshToken);
    // A new value replaces the unreadable one.
    store.set('refreshToken', 'novo');
    expect(store.get('refreshToken')).toBe('novo');
  });

  it('without protected storage a secret is kept for this run only, never written in clear', () => {
    const log = captureLog();
    const unavailable: ProtectedStorage = {
      kind: 'none',
      // Both functions below throw, so using them despite this answer would end in an error, never
      // in a value to store.
      isAvailable: () => false,
      encrypt: () => {
        throw new Error('indisponível');
      },
      decrypt: () => {
        throw new Error('indisponível');
      },
    };
    const store = open(unavailable, log);
    store.set('accessToken', secrets.accessToken);
    expect(store.get('accessToken')).toBe(secrets.accessToken);
    expect(fs.readFileSync(file, 'utf8')).not.toContain(secrets.accessToken);
    // Not even the key name is written, so a later start finds no entry it cannot decrypt.
    expect(onDisk()).not.toHaveProperty('accessToken');
    expect(log.entries.some((e) => e.level === 'warn' && String(e.parts[0]).startsWith('[ORVO]'))).toBe(true);
    expect(log.text()).not.toContain(secrets.accessToken);
  });

  it('deleting a secret removes its sealed copy', () => {
    const store = open();
    store.set('token', secrets.token);
    store.delete('token');
    expect(onDisk()).not.toHaveProperty('token');
    // The reopened store has only the document to go by, so undefined here means the sealed value
    // really left it.
    expect(open().get('token')).toBeUndefined();
  });
});

describe('a document that cannot be read', () => {
  // The last three rows are valid JSON, so parsing without an error is not enough: the top level
  // must be a plain object.
  it.each([
    ['broken JSON', '{"volume": 80,'],
    ['an empty file', ''],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a bare number', '42'],
  ])('%s is kept aside and the store starts from its defaults', (_label, content) => {
    // Written before any store has opened, so there is no backup to restore and the defaults are
    // the only way on.
    fs.writeFileSync(file, content);
    const log = captureLog();
    const store = open(aesStorage(key), log);
    expect(store.getAllForPage()).toEqual(STORE_DEFAULTS);
    expect(onDisk()).toEqual(STORE_DEFAULTS);
    const backups = fs.readdirSync(dir).filter((n) => n.startsWith('config.json.corrupt-'));
    expect(backups).toHaveLength(1);
    // The set-aside copy keeps the exact text, even when empty, so its content can still be
    // examined by hand.
    expect(fs.readFileSync(path.join(dir, backups[0]!), 'utf8')).toBe(content);
    const warning = log.entries.find((e) => e.level === 'warn');
    expect(warning?.parts[0]).toMatch(/^\[ORVO\] /);
    // The log names the copy, which is how someone finds it.
    expect(log.text()).toContain(backups[0]);
  });
});

describe('hardware identifier', () => {
  it('answers nothing until something stores one', () => {
    const store = open();
    const handlers = storeHandlers(store);
    // Reading does not create an identifier; it stays undefined until one is set, and then
    // survives a reopen.
    expect(handlers['app:hardwareId']()).toBeUndefined();
    handlers['config:set']('hardwareId', 'loja-42');
    expect(storeHandlers(open())['app:hardwareId']()).toBe('loja-42');
  });
});
