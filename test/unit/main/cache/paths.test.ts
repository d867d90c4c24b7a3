/*
 * Checks the path helpers: turning a file URL into a local path, the fixed layout under the
 * app-data root, and creating the parent folder of a file. Passing the separator explicitly lets
 * Windows and POSIX results be checked on either platform.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  caminhoDaUrl,
  ensureDirForFile,
  getCacheAudioDir,
  getSyncPlaylistsDir,
} from '../../../../app/main/cache';
import { tempDir } from '../store/helpers';

describe('caminhoDaUrl', () => {
  // Percent-decoding applies to file URLs only: the plain path keeps '%20' while its slashes still
  // become the separator. '100%' is not valid encoding and is kept as written instead of throwing.
  it.each<[string, unknown, string, string]>([
    ['a Windows file URL', 'file:///C:/Music/a%20b.mp3', '\\', 'C:\\Music\\a b.mp3'],
    ['a lower-case drive', 'file:///d:/x.mp3', '\\', 'd:\\x.mp3'],
    ['a POSIX file URL', 'file:///home/u/a.mp3', '/', '/home/u/a.mp3'],
    ['an encoded POSIX file URL', 'file:///home/u/m%C3%BAsica%20nova.mp3', '/', '/home/u/música nova.mp3'],
    ['a plain path', '/home/u/a%20b.mp3', '\\', '\\home\\u\\a%20b.mp3'],
    ['a stray percent sign', 'file:///tmp/100%.mp3', '/', '/tmp/100%.mp3'],
    ['a non-text value', 42, '/', '42'],
  ])('%s', (_label, value, sep, expected) => {
    expect(caminhoDaUrl(value, sep)).toBe(expected);
  });

  it('uses the platform separator by default', () => {
    expect(caminhoDaUrl('file:///C:/Music/a%20b.mp3')).toBe(['C:', 'Music', 'a b.mp3'].join(path.sep));
  });
});

describe('folders', () => {
  it('places the cache and the legacy folder under orvo-player', () => {
    expect(getCacheAudioDir('/raiz')).toBe(path.join('/raiz', 'orvo-player', 'cache', 'audio'));
    expect(getSyncPlaylistsDir('/raiz')).toBe(path.join('/raiz', 'orvo-player', 'playlists-sync'));
  });

  it('ensureDirForFile creates the missing parents and answers the folder', () => {
    const root = tempDir('orvo-ensure-');
    // No afterEach exists here, so finally removes the folder even when an expectation fails.
    try {
      const file = path.join(root, 'a', 'b', 'c', 'voz.mp3');
      expect(ensureDirForFile(file)).toBe(path.join(root, 'a', 'b', 'c'));
      expect(fs.statSync(path.join(root, 'a', 'b', 'c')).isDirectory()).toBe(true);
      expect(fs.existsSync(file)).toBe(false);
      // A second call on an existing folder must succeed with the same answer.
      expect(ensureDirForFile(file)).toBe(path.join(root, 'a', 'b', 'c'));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
