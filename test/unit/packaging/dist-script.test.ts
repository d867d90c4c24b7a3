// `npm run dist` refuses to start without the Electron runtime binary, and says how to get it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../main/store/helpers';

const SCRIPT = path.resolve(__dirname, '../../../scripts/dist.mjs');

describe('npm run dist without the Electron binary', () => {
  let project: string;
  beforeEach(() => {
    // The script as it stands, in a project whose `electron` package is what each case says.
    project = tempDir('orvo-dist-');
    fs.mkdirSync(path.join(project, 'scripts'));
    fs.copyFileSync(SCRIPT, path.join(project, 'scripts', 'dist.mjs'));
    fs.writeFileSync(path.join(project, 'package.json'), '{"name":"x","version":"1.0.0"}');
  });
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

  function electronPackage(files: Record<string, string>): void {
    const dir = path.join(project, 'node_modules', 'electron');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), '{"name":"electron","version":"40.8.5"}');
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  }

  it.each<[string, () => void]>([
    ['the package without its binary (npm ci runs no install scripts)', () => electronPackage({})],
    ['a path.txt naming an executable that is not there', () => electronPackage({ 'path.txt': 'electron' })],
    ['no electron package at all', () => {}],
  ])('%s: fails at once, naming npm run electron:fetch', (_label, arrange) => {
    arrange();
    const r = spawnSync(process.execPath, [path.join(project, 'scripts', 'dist.mjs')], {
      cwd: project,
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^\[dist\] .*Rode "npm run electron:fetch"/m);
    // Nothing was built on the way to the failure.
    expect(fs.existsSync(path.join(project, 'dist'))).toBe(false);
  });
});
