// What every trial checks after a fault: the settings document still parses, every audio file the
// program lists is whole (byte for byte the media store's file), and the login screen never came
// back over a unit that has a saved session.
import fs from 'node:fs';
import path from 'node:path';
import { isAudioFile, PART_SUFFIX } from '../../app/main/cache/paths';
import type { DevServer } from '../../devserver/server';
import { loginEvents, pageLives, soundEvents } from './sound';
import { configFileOf, type ProgramRun } from './world';

/** The page globals a function evaluated in the page touches. */
type PageGlobals = { orvoAPI: { cache: { list(): Promise<{ existentes?: unknown }> } } };

/** Log lines of a start that sent the unit to the login screen or threw its session away. */
export const LOGIN_LINES = [
  '[BOOT] sem token → tela de login',
  '[BOOT] renovação falhou → tela de login',
  'Sessão salva inválida',
  '[AUTH] Sessão expirada — a unidade precisa entrar novamente',
];

/** Log lines of a settings document that did not parse (set aside, or read from its copy). */
export const UNREADABLE_SETTINGS = /configura[çc][õo]es ileg[íi]vel|config\.json\.bak/i;

/** The settings document as the next start will read it; throws when it does not parse. */
export function readSettings(home: string): Record<string, unknown> {
  const doc: unknown = JSON.parse(fs.readFileSync(configFileOf(home), 'utf8'));
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('not a JSON object');
  return doc as Record<string, unknown>;
}

/** Documents the store set aside as unreadable. */
export function setAsideSettings(home: string): string[] {
  const dir = path.dirname(configFileOf(home));
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('config.json.corrupt-')) : [];
}

/** What the program lists as cached, asked through its own bridge. */
export async function listedAudio(run: ProgramRun): Promise<string[]> {
  const page = await run.watch.page();
  const reply = await page.evaluate(() => (globalThis as unknown as PageGlobals).orvoAPI.cache.list());
  const names = reply.existentes;
  return Array.isArray(names) ? names.map(String) : [];
}

/**
 * The names among `names` whose file in `dir` is not byte for byte the media store's. A name whose
 * file is gone was removed by the program since it was listed (its pruning), which is no fault.
 */
export async function notWhole(server: DevServer, dir: string, names: readonly string[]): Promise<string[]> {
  const bad: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    let onDisk: Buffer;
    try {
      onDisk = fs.readFileSync(file);
    } catch {
      continue;
    }
    // Straight from the devserver, past the proxy: the reference copy.
    const r = await fetch(`${server.baseUrl}/media/${encodeURIComponent(name)}`);
    const original = Buffer.from(await r.arrayBuffer());
    if (!r.ok || !onDisk.equals(original))
      bad.push(`${name} (${onDisk.length} of ${original.length} bytes, store ${r.status})`);
  }
  return bad;
}

/** Files in the cache folder with an audio name and some content: what a listing can offer. */
export function audioFilesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const hasContent = (n: string) => {
    try {
      return fs.statSync(path.join(dir, n)).size > 0;
    } catch {
      return false; // removed by the program since the folder was read
    }
  };
  return fs.readdirSync(dir).filter((n) => isAudioFile(n) && hasContent(n));
}

/** Left-over `.part` files in the cache folder. */
export function partFilesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((n) => n.endsWith(PART_SUFFIX));
}

/**
 * Every time the login screen covered the player of a run: shown again after the page had hidden
 * it, covering music that sounded, or still up at `until`; and the log lines of such a start.
 */
export function loginAppearances(run: ProgramRun, until = Date.now()): string[] {
  const found: string[] = [];
  const logins = loginEvents(run.tap.lines);
  const sounds = soundEvents(run.tap.lines).filter((e) => e.kind === 'playing');
  for (const { life } of pageLives(run.tap.lines)) {
    const mine = logins.filter((e) => e.life === life).sort((a, b) => a.at - b.at);
    const firstHide = mine.findIndex((e) => !e.shown);
    const shownAt = (at: number) => {
      const before = mine.filter((e) => e.at <= at);
      return before.length > 0 && (before[before.length - 1] as { shown: boolean }).shown;
    };
    if (firstHide >= 0 && mine.slice(firstHide).some((e) => e.shown)) found.push(`${life}: shown again`);
    const covered = sounds.find((s) => s.life === life && shownAt(s.at));
    if (covered) found.push(`${life}: over ${covered.file}`);
    if (life === pageLives(run.tap.lines).at(-1)?.life && mine.length > 0 && shownAt(until))
      found.push(`${life}: still shown`);
  }
  for (const line of LOGIN_LINES) for (const l of run.tap.matching(line)) found.push(l.text);
  return found;
}
