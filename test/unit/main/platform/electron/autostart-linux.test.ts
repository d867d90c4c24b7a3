/*
 * Checks the desktop entry that starts the program at login on Linux, at two levels. The helper
 * functions are called directly for quoting, file names and rewriting, and the runtime's
 * setLoginItem is called through a fake Electron to see the file it leaves behind. Exec values are
 * read back with parseExec, so the tests compare the arguments a desktop session would run rather
 * than the escaped text. Each test works in its own temporary folder, which plays the app-data
 * root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElectronRuntime } from '../../../../../app/main/platform/electron';
import {
  autostartFileName,
  execLine,
  writeAutostartEntry,
} from '../../../../../app/main/platform/electron/autostart-linux';
import { createFakeElectron } from './fake-electron';

/** Reads an Exec value back the way a desktop session does: string escapes, then quoting. */
function parseExec(value: string): string[] {
  // This pass must come before the quoting below, since a backslash is escaped at both levels:
  // four in the file become two here and one after the quotes are read.
  const unescaped = value.replace(/\\(.)/g, (_m, c: string) => (c === 's' ? ' ' : c === 'n' ? '\n' : c));
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (unescaped[i] === '"') {
      i++;
      while (i < unescaped.length && unescaped[i] !== '"') {
        // Inside quotes a backslash makes the next character literal, so an escaped quote does not
        // end the argument.
        if (unescaped[i] === '\\') i++;
        arg += unescaped[i++];
      }
      i++;
    } else {
      while (i < unescaped.length && unescaped[i] !== ' ') arg += unescaped[i++];
    }
    // A single % starts a field code in an Exec line, so /opt/100%/orvo has to be written with %%
    // and is folded back here.
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-autostart-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Linux autostart entry', () => {
  it.each([
    '/opt/orvo/orvo-player',
    '/opt/ORVO Player/orvo-player',
    '/home/loja/$(rm -rf ~)/orvo',
    '/home/loja/a"b`c\\d/orvo',
    '/opt/100%/orvo',
  ])('runs exactly %s with --autostart', (exe) => {
    // The paths hold spaces, quotes, a backtick, a dollar sign and a backslash; each must come
    // back as one unchanged argument.
    expect(parseExec(execLine(exe, ['--autostart']))).toEqual([exe, '--autostart']);
  });

  it('refuses an argument that would break the entry into more lines', () => {
    expect(() => execLine('/opt/orvo\nExec=/bin/sh', [])).toThrow();
  });

  it('is written whole through the runtime into the autostart folder of the app-data root', () => {
    const fake = createFakeElectron({ appData: dir });
    const runtime = createElectronRuntime(fake.electron, {
      log: { info() {}, warn() {}, error() {} },
      process: { platform: 'linux', execPath: '/opt/ORVO Player/orvo-player' },
    });
    runtime.setLoginItem({
      name: 'ORVO Player',
      path: '/opt/ORVO Player/orvo-player',
      args: ['--autostart'],
    });
    const file = path.join(dir, 'autostart', 'orvo-player.desktop');
    const text = fs.readFileSync(file, 'utf8');
    expect(text.split('\n')).toEqual(
      expect.arrayContaining(['[Desktop Entry]', 'Type=Application', 'Name=ORVO Player']),
    );
    const exec = text.split('\n').find((l) => l.startsWith('Exec=')) as string;
    expect(parseExec(exec.slice('Exec='.length))).toEqual(['/opt/ORVO Player/orvo-player', '--autostart']);
    // An exact listing, so a leftover temporary file would fail the test.
    expect(fs.readdirSync(path.join(dir, 'autostart'))).toEqual(['orvo-player.desktop']);
    // No recorded call means that Electron's own login setting was not used on Linux.
    expect(fake.appCalls).toEqual([]);
  });

  it('rewrites an existing entry and leaves no temporary file behind', () => {
    writeAutostartEntry(dir, { name: 'ORVO Player', path: '/old/orvo', args: [] });
    writeAutostartEntry(dir, { name: 'ORVO Player', path: '/new/orvo', args: ['--autostart'] });
    expect(fs.readdirSync(path.join(dir, 'autostart'))).toEqual(['orvo-player.desktop']);
    expect(fs.readFileSync(path.join(dir, 'autostart', 'orvo-player.desktop'), 'utf8')).toContain(
      'Exec=/new/orvo --autostart',
    );
  });

  it('logs and carries on when the folder cannot be written', () => {
    // A plain file stands where the app-data folder should be, so creating autostart inside it
    // must fail.
    const blocked = path.join(dir, 'arquivo');
    fs.writeFileSync(blocked, '');
    const lines: string[] = [];
    const runtime = createElectronRuntime(createFakeElectron({ appData: blocked }).electron, {
      log: { info() {}, warn: (...p) => lines.push(p.join(' ')), error() {} },
      process: { platform: 'linux', execPath: '/opt/orvo' },
    });
    expect(() =>
      runtime.setLoginItem({ name: 'ORVO Player', path: '/opt/orvo', args: ['--autostart'] }),
    ).not.toThrow();
    expect(lines.some((l) => l.startsWith('[ORVO] Falha ao registrar início automático:'))).toBe(true);
  });

  it.each([
    ['ORVO Player', 'orvo-player.desktop'],
    ['Música Ambiente', 'musica-ambiente.desktop'],
    ['../../x', 'x.desktop'],
  ])('names the entry for %s as %s', (name, file) => {
    // Accents are dropped, letters lowered and spaces turned into hyphens. The path parts of
    // '../../x' vanish, which keeps the entry inside the autostart folder.
    expect(autostartFileName(name)).toBe(file);
  });
});
