// Electron's secrets across restarts, with the real settings store on real files: Linux without a
// usable keyring seals with the key file, a key file once made keeps sealing, a moment without
// sealing never costs the saved session, and the files are this account's only. Fake runtime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../../../../app/main/log';
import { createElectronRuntime } from '../../../../../app/main/platform/electron';
import { KEY_FILE } from '../../../../../app/main/platform/key-file-seal';
import { openSettingsStore } from '../../../../../app/main/store';
import { createFakeElectron, type FakeElectron } from './fake-electron';

const SESSION = 'refresh-SEGREDO-7f3a';
const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

let dir: string;
let userData: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-electron-secrets-'));
  userData = path.join(dir, 'ORVO Player');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** One start of the program on the same user-data folder; `fake` carries the keyring over. */
function start(platform: string, fake: FakeElectron = createFakeElectron({ appData: dir, userData })) {
  const runtime = createElectronRuntime(fake.electron, {
    log: quiet,
    process: { platform, execPath: '/opt/orvo/orvo-player' },
  });
  const store = () =>
    openSettingsStore({
      file: path.join(userData, 'config.json'),
      protectedStorage: runtime.protectedStorage,
      log: quiet,
    });
  return { fake, runtime, store };
}

const mode = (file: string) => fs.statSync(file).mode & 0o777;
const onDisk = () => fs.readFileSync(path.join(userData, 'config.json'), 'utf8');

describe('Linux without a usable keyring', () => {
  it.each([
    { case: 'the basic_text backend', available: true, backend: 'basic_text' },
    { case: 'safeStorage unavailable', available: false, backend: 'unknown' },
  ])(
    'seals with a 0600 key file under $case, and the next start opens it',
    async ({ available, backend }) => {
      const first = start('linux');
      Object.assign(first.fake.safeStorage, { available, backend });
      await first.fake.becomeReady();
      expect(first.runtime.protectedStorage.isAvailable()).toBe(true);
      first.store().set('refreshToken', SESSION);
      expect(first.runtime.protectedStorage.kind).toBe('key file');
      expect(mode(path.join(userData, KEY_FILE))).toBe(0o600);
      expect(onDisk()).not.toContain('SEGREDO');

      // A reboot: a new runtime, a new built-in key, the same folder.
      const next = start('linux');
      Object.assign(next.fake.safeStorage, { available, backend });
      await next.fake.becomeReady();
      expect(next.store().get('refreshToken')).toBe(SESSION);
    },
  );

  it('says sealing is unavailable only until the platform is ready', async () => {
    const { fake, runtime } = start('linux');
    fake.safeStorage.backend = 'basic_text';
    expect(runtime.protectedStorage.isAvailable()).toBe(false);
    expect(fs.existsSync(path.join(userData, KEY_FILE))).toBe(false);
    await fake.becomeReady();
    expect(runtime.protectedStorage.isAvailable()).toBe(true);
  });

  it('keeps the key file once made, and the keyring still opens what it sealed before', async () => {
    const withKeyring = start('linux');
    await withKeyring.fake.becomeReady();
    withKeyring.store().set('accessToken', 'acesso-SEGREDO-antigo');
    expect(withKeyring.runtime.protectedStorage.kind).toBe('safeStorage');

    // One start where the keyring is missing (no bus yet at autostart).
    const missed = start('linux', withKeyring.fake);
    withKeyring.fake.safeStorage.backend = 'basic_text';
    missed.store().set('refreshToken', SESSION);
    expect(missed.runtime.protectedStorage.kind).toBe('key file');

    // The keyring is back: the key file still seals, and both secrets open.
    withKeyring.fake.safeStorage.backend = 'gnome_libsecret';
    const back = start('linux', withKeyring.fake).store();
    expect([back.get('refreshToken'), back.get('accessToken')]).toEqual([SESSION, 'acesso-SEGREDO-antigo']);
  });
});

describe('a moment without sealing', () => {
  it('keeps the sealed copy on disk, so the next start still has the session', async () => {
    const saved = start('win32');
    await saved.fake.becomeReady();
    saved.store().set('refreshToken', SESSION);
    const sealed = JSON.parse(onDisk()).refreshToken;

    const blocked = start('win32', saved.fake);
    saved.fake.safeStorage.available = false;
    const store = blocked.store();
    store.set('refreshToken', 'renovado-SEGREDO');
    // This run goes on with the new value; the disk keeps the last sealed one.
    expect(store.get('refreshToken')).toBe('renovado-SEGREDO');
    expect(JSON.parse(onDisk()).refreshToken).toBe(sealed);

    saved.fake.safeStorage.available = true;
    expect(start('win32', saved.fake).store().get('refreshToken')).toBe(SESSION);
  });
});

describe('file modes', () => {
  it('makes the user-data folder 0700 and the settings 0600, tightening looser ones', async () => {
    const fresh = start('linux');
    await fresh.fake.becomeReady();
    fresh.store().set('volume', 80);
    expect([mode(userData), mode(path.join(userData, 'config.json'))]).toEqual([0o700, 0o600]);

    fs.chmodSync(userData, 0o755);
    fs.chmodSync(path.join(userData, 'config.json'), 0o644);
    const again = start('linux');
    expect(mode(userData)).toBe(0o700);
    again.store().set('volume', 70);
    expect(mode(path.join(userData, 'config.json'))).toBe(0o600);
  });

  it('creates no user-data folder of its own', () => {
    start('linux');
    expect(fs.existsSync(userData)).toBe(false);
  });
});
