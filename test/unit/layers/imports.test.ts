// The folder is the layer: these rules keep each process's code where it belongs. What the
// compiler cannot see (imports across layers, packages in the page) is checked here; what it can
// (DOM in the main process, Node in the page) is the job of the per-layer tsconfig files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, three levels up; the other paths here are relative to it.
 */
const root = path.resolve(__dirname, '../../..');

/** Every TypeScript file under `dir`; a folder that is not there is an error, never an empty layer. */
function sources(dir: string): string[] {
  if (!existsSync(path.join(root, dir))) throw new Error(`layer folder missing: ${dir}`);
  const out: string[] = [];
  for (const name of readdirSync(path.join(root, dir))) {
    const rel = path.posix.join(dir, name);
    if (statSync(path.join(root, rel)).isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|mts|cts)$/.test(name)) out.push(rel);
  }
  return out;
}

/** Every module specifier a file imports or re-exports, resolved to a repository path when relative. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(root, file), 'utf8');
  const pattern =
    /(?:import|export)[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;
  const specs = [...text.matchAll(pattern)]
    .map((m) => m[1] ?? m[2] ?? m[3])
    .filter((s): s is string => Boolean(s));
  return specs.map((s) =>
    s.startsWith('.') ? path.posix.normalize(path.posix.join(path.posix.dirname(file), s)) : s,
  );
}

const RUNTIMES = ['electron', 'playwright-core', 'electron-updater'];
const isRuntime = (spec: string) => RUNTIMES.some((r) => spec === r || spec.startsWith(`${r}/`));
/** `node:fs`, and the bare `fs`, `fs/promises`, `path` that resolve to the same modules. */
const isNodeBuiltin = (spec: string) =>
  spec.startsWith('node:') ||
  builtinModules.includes(spec) ||
  builtinModules.includes(spec.split('/')[0] ?? '');
/** Resolved relative imports start with a folder of the repository; anything else is a package or a builtin. */
const isOurs = (spec: string) => /^(app|devserver|test|bench|scripts)\//.test(spec);
const within = (spec: string, ...dirs: string[]) => dirs.some((d) => spec === d || spec.startsWith(`${d}/`));

interface Layer {
  name: string;
  dirs: string[];
  /** Why `spec`, imported by `file`, does not belong there; null when it does. */
  offence(spec: string, file: string): string | null;
}

const LAYERS: Layer[] = [
  {
    name: 'app/common imports only app/common: no package, no builtin, nothing of ours',
    dirs: ['app/common'],
    offence: (s) => (within(s, 'app/common') ? null : 'outside app/common'),
  },
  {
    name: 'the page imports only its own modules and app/common, by relative path',
    dirs: ['app/renderer'],
    // One classic script bundled for a file:// page: no package, no Node module, no other layer.
    offence: (s) => {
      if (!isOurs(s)) return isNodeBuiltin(s) ? 'a Node module' : 'a package';
      return within(s, 'app/renderer', 'app/common') ? null : 'another layer';
    },
  },
  {
    name: 'the bridge imports only app/common and its own files, and electron only in its Electron preload',
    dirs: ['app/bridge'],
    offence: (s, file) => {
      if (s === 'electron')
        return file === 'app/bridge/preload-electron.ts' ? null : 'electron outside the preload';
      if (!isOurs(s)) return isNodeBuiltin(s) ? 'a Node module' : 'a package';
      return within(s, 'app/bridge', 'app/common') ? null : 'another layer';
    },
  },
  {
    name: 'the main process imports neither the page nor the bridge, and only its platform folder a runtime',
    dirs: ['app/main'],
    offence: (s, file) => {
      if (within(s, 'app/renderer', 'app/bridge')) return 'page-side code';
      if (isRuntime(s) && !file.startsWith('app/main/platform/')) return 'a runtime outside platform/';
      return null;
    },
  },
  {
    name: 'the devserver shares no code with the program',
    dirs: ['devserver'],
    offence: (s) => (within(s, 'app') ? 'program code' : null),
  },
];

describe('layers', () => {
  it.each(LAYERS)('$name', ({ dirs, offence }) => {
    const files = dirs.flatMap(sources);
    expect(files.length).toBeGreaterThan(0);
    const offences = files.flatMap((f) =>
      importsOf(f).flatMap((s) => {
        const why = offence(s, f);
        return why ? [`${f} → ${s} (${why})`] : [];
      }),
    );
    expect(offences).toEqual([]);
  });

  it('page modules reach the bridge only through the accessor', () => {
    const offences = sources('app/renderer')
      .filter((f) => f !== 'app/renderer/app/shared/orvo-api.ts')
      .filter((f) => /window\.orvoAPI|globalThis\.orvoAPI/.test(readFileSync(path.join(root, f), 'utf8')));
    expect(offences).toEqual([]);
  });

  it('every folder of the program belongs to a layer', () => {
    const layered = new Set([...LAYERS.flatMap((l) => l.dirs), 'app/assets']);
    const folders = readdirSync(path.join(root, 'app'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => `app/${e.name}`);
    expect(folders.filter((f) => !layered.has(f))).toEqual([]);
  });

  it('a layer folder that is not there fails the check', () => {
    expect(() => sources('app/nao-existe')).toThrow('layer folder missing: app/nao-existe');
  });
});

describe('the rules catch what they are for', () => {
  const layer = (dir: string) => LAYERS.find((l) => l.dirs.includes(dir)) as Layer;
  it.each([
    ['app/renderer', 'app/renderer/app/x.ts', 'fs', 'a Node module'],
    ['app/renderer', 'app/renderer/app/x.ts', 'path', 'a Node module'],
    ['app/renderer', 'app/renderer/app/x.ts', 'node:fs', 'a Node module'],
    ['app/renderer', 'app/renderer/app/x.ts', 'music-metadata', 'a package'],
    ['app/renderer', 'app/renderer/app/x.ts', 'app/main/log', 'another layer'],
    ['app/renderer', 'app/renderer/app/x.ts', 'app/bridge/make-bridge', 'another layer'],
    ['app/common', 'app/common/x.ts', 'fs/promises', 'outside app/common'],
    ['app/common', 'app/common/x.ts', 'app/main/log', 'outside app/common'],
    ['app/bridge', 'app/bridge/init-chromium.ts', 'electron', 'electron outside the preload'],
    ['app/bridge', 'app/bridge/make-bridge.ts', 'app/main/log', 'another layer'],
    ['app/bridge', 'app/bridge/make-bridge.ts', 'path', 'a Node module'],
    ['app/main', 'app/main/startup/main.ts', 'app/bridge/make-bridge', 'page-side code'],
    ['app/main', 'app/main/startup/main.ts', 'electron', 'a runtime outside platform/'],
    ['devserver', 'devserver/api.ts', 'app/common/records', 'program code'],
  ])('%s: %s importing %s is refused as %s', (dir, file, spec, why) => {
    expect(layer(dir).offence(spec, file)).toBe(why);
  });
});
