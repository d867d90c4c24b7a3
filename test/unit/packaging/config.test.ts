// The packaging configuration against what the built program loads at run time. electron-builder
// packages the real dist/ (with a stand-in for the Electron binary, which cannot be fetched
// here); then the packaged Electron entry runs from the package, under the fake Electron module,
// until its window has loaded the page. Every file it asked for, and every package it required,
// must have come out of the package.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';
import { extractAll, listPackage } from '@electron/asar';
import { build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeElectron, type FakeElectron } from '../main/platform/electron/fake-electron';
import { tempDir } from '../main/store/helpers';

/**
 * Three levels up from this folder is the repository root.
 */
const ROOT = path.resolve(__dirname, '../../..');
const requireHere = createRequire(__filename);
/**
 * Loaded through `require` because the configuration is a CommonJS file; the build and the
 * expectations below share this one object.
 */
const config = requireHere(path.join(ROOT, 'build', 'electron-builder.config.cjs'));

let dir: string;
let resources: string;
/** The packaged application, extracted from its archive. */
let app: string;
let listing: string[];

/** Packages a bundle asks for by name (not Node's own modules, nor the runtime itself). */
function packagesRequiredBy(bundle: string): string[] {
  const text = fs.readFileSync(bundle, 'utf8');
  // Finds double-quoted `require` calls whose name starts with neither a dot nor a slash:
  // `require("ws")` yields `ws`, while `require("./x")` is passed over.
  const names = [...text.matchAll(/\brequire\("([^"./][^"]*)"\)/g)].map((m) => m[1]!);
  // Node's modules can be required with or without the `node:` prefix, so both spellings are
  // excluded.
  const own = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);
  return [...new Set(names.filter((n) => !own.has(n) && !n.startsWith('node:') && n !== 'electron'))];
}

beforeAll(async () => {
  // Packages whatever dist/ holds; a checkout that was never built gets built first.
  if (!fs.existsSync(path.join(ROOT, 'dist', 'main-electron.js'))) {
    // Runs to the end before packaging starts. Only the absence of the main bundle triggers it, so
    // after a source change `dist/` has to be rebuilt by hand for this test to see it.
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT });
    if (r.status !== 0) throw new Error(`build falhou: ${r.stderr}`);
  }
  dir = tempDir('orvo-package-');
  const electronDist = path.join(dir, 'electron-dist');
  fs.mkdirSync(electronDist);
  // An executable placeholder is enough, since the tests never start the packaged binary.
  fs.writeFileSync(path.join(electronDist, 'electron'), '#!/bin/sh\n', { mode: 0o755 });
  // The `dir` target stops at the unpacked application folder, so no installer is made, and
  // `never` keeps the result from being uploaded. The release configuration is kept except for the
  // Electron folder and the output folder.
  await build({
    projectDir: ROOT,
    targets: Platform.LINUX.createTarget('dir'),
    publish: 'never',
    config: {
      ...config,
      electronDist,
      directories: { ...config.directories, output: path.join(dir, 'out') },
    },
  });
  resources = path.join(dir, 'out', 'linux-unpacked', 'resources');
  // Backslashes are turned into slashes so that the patterns below match on Windows too.
  listing = listPackage(path.join(resources, 'app.asar'), { isPack: false }).map((f) =>
    f.replace(/\\/g, '/'),
  );
  app = path.join(dir, 'app');
  // Extracted to real files because plain Node cannot read or require from inside an asar archive.
  extractAll(path.join(resources, 'app.asar'), app);
}, 120000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('what a release ships', () => {
  it('leaves out the Chromium host, the devserver, their packages and source maps', () => {
    // The package pattern ends at a slash or the end of the path, so `ws` matches its own folder
    // and contents but not a package whose name merely begins with those letters.
    const unwanted = listing.filter(
      (f) =>
        /^\/dist\/(main\.js|bridge-chromium\.js|devserver)/.test(f) ||
        f.endsWith('.map') ||
        /^\/node_modules\/(playwright-core|ws)(\/|$)/.test(f),
    );
    expect(unwanted).toEqual([]);
  });

  it.each(['main-electron.js', 'bridge.js'])(
    'holds every package that dist/%s requires, with its own dependencies',
    (bundle) => {
      const missing: string[] = [];
      // Resolution starts from the bundle's place in the extracted package. That lies in a
      // temporary folder outside the repository, so the development `node_modules` cannot fill a
      // gap.
      const fromPackage = createRequire(path.join(app, 'dist', bundle));
      for (const name of packagesRequiredBy(path.join(ROOT, 'dist', bundle))) {
        try {
          fromPackage.resolve(name);
        } catch {
          // Names are collected instead of failing on the first, so the report shows all that are
          // absent.
          missing.push(name);
        }
      }
      expect(missing).toEqual([]);
    },
  );

  it('points the update client at the generic feed', () => {
    expect(fs.readFileSync(path.join(resources, 'app-update.yml'), 'utf8')).toContain(
      `url: ${config.publish[0].url}`,
    );
  });
});

describe('the packaged Electron entry', () => {
  let fake: FakeElectron;
  const lines: string[] = [];
  // The CommonJS module object itself, whose `_load` handles each `require`; replacing the
  // function there affects the packaged code as well.
  const Module = requireHere('node:module') as { _load: (...args: unknown[]) => unknown };
  let load: (...args: unknown[]) => unknown;

  beforeAll(async () => {
    // Set before the entry is loaded, so its long delays, such as the update client's 10 s and 6
    // h, run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The start-up messages are captured from the first line on, because a later test looks for
    // one of them.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        lines.push(parts.map(String).join(' '));
      });
    }
    fake = createFakeElectron({ packaged: true, appData: path.join(dir, 'appData') });
    const folders: Record<string, string> = {
      userData: path.join(dir, 'userData'),
      appData: path.join(dir, 'appData'),
    };
    // Sends the user folders to the temporary directory; other folder names get the temporary
    // directory itself.
    Object.assign(fake.app, { getPath: (name: string) => folders[name] ?? dir });
    load = Module._load;
    // Only `electron` is swapped for the fake. Other requests go on to the original function with
    // the same `this` and arguments.
    Module._load = function (this: unknown, request: unknown, ...rest: unknown[]) {
      return request === 'electron' ? fake.electron : load.call(this, request, ...rest);
    };
    // Electron defines this property and plain Node does not, so it must be in place before the
    // entry runs.
    (process as { resourcesPath?: string }).resourcesPath = resources;
    // Requiring the entry starts the program, so the fakes above have to be installed by now.
    createRequire(path.join(app, 'package.json'))(path.join(app, 'dist', 'main-electron.js'));
    await fake.becomeReady();
    // The window is created and loaded asynchronously after the ready event, so the tests wait for
    // its `loadFile` call.
    await vi.waitFor(() => expect(fake.windows[0]?.calls.some((c) => c[0] === 'loadFile')).toBe(true));
  });
  afterAll(() => {
    // The loader and the process are shared with whatever runs next in this worker, so both are
    // put back.
    Module._load = load;
    delete (process as { resourcesPath?: string }).resourcesPath;
    for (const signal of ['uncaughtException', 'unhandledRejection', 'SIGTERM', 'SIGINT'] as const) {
      process.removeAllListeners(signal);
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Accepts the extracted archive and the resources folder beside it, and requires the file to
  // exist there.
  const inPackage = (file: string) =>
    fs.existsSync(file) && (file.startsWith(app) || file.startsWith(resources));

  it('loads its page, its preload and its icon from the package', () => {
    const win = fake.windows[0]!;
    const page = win.calls.find((c) => c[0] === 'loadFile')?.[1] as string;
    const preload = (win.options.webPreferences as { preload: string }).preload;
    const icon = win.options.icon as string;
    expect([page, preload, icon].filter((f) => !inPackage(f))).toEqual([]);
    // Tells the two places apart: the page and the preload come from the archive, the icon from
    // the resources folder.
    expect(page.startsWith(app) && preload.startsWith(app) && icon.startsWith(resources)).toBe(true);
  });

  it("finds everything the page's document refers to beside it", () => {
    const page = fake.windows[0]!.calls.find((c) => c[0] === 'loadFile')?.[1] as string;
    // References containing `#` or `:` are passed over, which leaves out fragments and full
    // addresses: `src="app.js"` yields `app.js`.
    const refs = [...fs.readFileSync(page, 'utf8').matchAll(/\b(?:src|href)="([^"#:]+)"/g)].map((m) => m[1]!);
    // Without this, a page in which the pattern found nothing would pass the next check.
    expect(refs.length).toBeGreaterThan(0);
    expect(refs.filter((r) => !inPackage(path.join(path.dirname(page), r)))).toEqual([]);
  });

  it('starts the update client from the packaged electron-updater', () => {
    expect(lines).toContain('[AUTO-UPDATE] inicializado — boot em 10s, intervalo de 6h');
    // A failed initialisation is logged, not thrown, so its absence has to be checked in the
    // captured lines.
    expect(lines.filter((l) => l.includes('falha ao inicializar'))).toEqual([]);
  });
});
