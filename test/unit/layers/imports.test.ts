// The folder is the layer: these rules keep each process's code where it belongs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, three levels up; the other paths here are relative to it.
 */
const root = path.resolve(__dirname, '../../..');

/**
 * Walks a folder recursively and returns root-relative paths of .ts, .mts and .cts files, skipping
 * other extensions. It throws when the folder does not exist, which the layer test relies on to
 * pass early.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(root, dir))) {
    const rel = path.join(dir, name);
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
  // Group 1 holds the source of a "from" clause, group 2 a bare or dynamic import, group 3 a
  // require. The match is on text, so type-only imports count as well.
  const specs = [...text.matchAll(pattern)]
    .map((m) => m[1] ?? m[2] ?? m[3])
    .filter((s): s is string => Boolean(s));
  // In app/main/b.ts, '../common/a' becomes app/common/a, which the prefix rules can test; package
  // names stay as written.
  return specs.map((s) => (s.startsWith('.') ? path.normalize(path.join(path.dirname(file), s)) : s));
}

const RUNTIMES = ['electron', 'playwright-core', 'electron-updater'];
/**
 * Matches a package or a path inside it: electron/main counts, but electron-log does not, because
 * a slash must follow the name.
 */
const isRuntime = (spec: string) => RUNTIMES.some((r) => spec === r || spec.startsWith(`${r}/`));

/**
 * Each rule gets the resolved specifier and the importing file; only the app/main rule needs the
 * file, to exempt its platform folder.
 */
const cases: { name: string; dir: string; forbidden: (spec: string, file: string) => boolean }[] = [
  {
    name: 'app/common imports nothing of ours and no runtime',
    dir: 'app/common',
    forbidden: (s) =>
      (s.startsWith('app') && !s.startsWith('app/common')) || isRuntime(s) || s.startsWith('node:'),
  },
  {
    name: 'app/main imports no page code, and only its platform folder imports a runtime',
    dir: 'app/main',
    forbidden: (s, file) =>
      s.startsWith('app/renderer') || (isRuntime(s) && !file.startsWith('app/main/platform/')),
  },
  {
    name: 'the page imports no main-process code, no runtime and no Node module',
    dir: 'app/renderer',
    forbidden: (s) =>
      s.startsWith('app/main') || s.startsWith('app/bridge') || isRuntime(s) || s.startsWith('node:'),
  },
  {
    name: 'the devserver shares no code with the program',
    dir: 'devserver',
    forbidden: (s) => s.startsWith('app/') || s.startsWith('app\\'),
  },
];

describe('layers', () => {
  it.each(cases)('$name', ({ dir, forbidden }) => {
    let files: string[] = [];
    try {
      files = sources(dir);
    } catch {
      return; // folder not built yet
    }
    // Offences are gathered as "file → import", so a failure lists them all at once.
    const offences = files.flatMap((f) =>
      importsOf(f)
        .filter((s) => forbidden(s, f))
        .map((s) => `${f} → ${s}`),
    );
    expect(offences).toEqual([]);
  });

  it('page modules reach the bridge only through the accessor', () => {
    const offences = sources('app/renderer')
      .filter((f) => !f.endsWith(path.join('shared', 'orvo-api.ts')))
      .filter((f) => /window\.orvoAPI|globalThis\.orvoAPI/.test(readFileSync(path.join(root, f), 'utf8')));
    expect(offences).toEqual([]);
  });
});
