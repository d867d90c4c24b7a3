/*
 * Checks how a Linux login entry is written, from the quoting of one command line up to the
 * runtime call that puts the file on disk. Each test gets its own temporary folder as the app-data
 * root, so the file system is real while Electron is faked. Commands are mostly read back through
 * `parseExec`, which leaves the exact quoting open and compares the resulting arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElectronRuntime } from '../../../../app/main/platform/electron';
import {
  desktopExec,
  desktopFileName,
  writeAutostartEntry,
} from '../../../../app/main/platform/xdg-autostart';
import { createFakeElectron } from './electron/fake-electron';
import { parseExec } from './parse-exec';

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
    // The path has to come back as one argument. Left unquoted, `/opt/ORVO Player/orvo-player`
    // would split at the space into two.
    expect(parseExec(desktopExec([exe, '--autostart']))).toEqual([exe, '--autostart']);
  });

  it('refuses an argument that would break the entry into more lines', () => {
    // An entry is read line by line, so a raw newline here would add a second `Exec=` key.
    expect(() => desktopExec(['/opt/orvo\nExec=/bin/sh'])).toThrow();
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
    // With no `Exec=` line, `find` gives undefined and the `slice` below throws, which still fails
    // the test.
    const exec = text.split('\n').find((l) => l.startsWith('Exec=')) as string;
    expect(parseExec(exec.slice('Exec='.length))).toEqual(['/opt/ORVO Player/orvo-player', '--autostart']);
    expect(fs.readdirSync(path.join(dir, 'autostart'))).toEqual(['orvo-player.desktop']);
    expect(fake.appCalls).toEqual([]);
  });

  it('rewrites an existing entry and leaves no temporary file behind', () => {
    // The `autostart` folder does not exist yet in the fresh root, so this first write has to
    // create it.
    writeAutostartEntry(dir, 'ORVO Player', ['/old/orvo']);
    writeAutostartEntry(dir, 'ORVO Player', ['/new/orvo', '--autostart']);
    expect(fs.readdirSync(path.join(dir, 'autostart'))).toEqual(['orvo-player.desktop']);
    expect(fs.readFileSync(path.join(dir, 'autostart', 'orvo-player.desktop'), 'utf8')).toContain(
      'Exec=/new/orvo --autostart',
    );
  });

  it('logs and carries on when the folder cannot be written', () => {
    // A regular file stands where the app-data folder should be, so no subfolder can be made under
    // it, whatever rights the user running the test has.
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
    // Accents are dropped and spaces become hyphens; `../../x` shrinks to `x.desktop`, so a name
    // cannot lead out of the folder.
    expect(desktopFileName(name)).toBe(file);
  });
});
