// Login item on Linux, where the runtime registers none: an XDG autostart entry in the user's
// configuration folder. Paths and arguments are quoted the way desktop entries require, so a
// folder name with spaces or shell characters cannot change the command that runs at login.
import fs from 'node:fs';
import path from 'node:path';
import type { LoginItem } from '../port';

// Characters that force an argument into double quotes in an Exec line.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

function quoteExecArg(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new Error('Argumento de início automático com quebra de linha');
  // '%' starts a field code; a literal one is doubled.
  const plain = arg.replace(/%/g, '%%');
  if (plain !== '' && !RESERVED.test(plain)) return plain;
  return `"${plain.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The Exec value as it is written in the file (string escapes applied on top of the quoting). */
export function execLine(command: string, args: readonly string[]): string {
  return [command, ...args].map(quoteExecArg).join(' ').replace(/\\/g, '\\\\');
}

export function autostartFileName(name: string): string {
  const slug = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug || 'app'}.desktop`;
}

export function desktopEntry(item: LoginItem): string {
  const name = item.name.replace(/[\r\n]+/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${execLine(item.path, item.args)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Writes (or rewrites) the entry whole: a half-written entry would fail silently at next login. */
export function writeAutostartEntry(configRoot: string, item: LoginItem): string {
  const dir = path.join(configRoot, 'autostart');
  const file = path.join(dir, autostartFileName(item.name));
  const text = desktopEntry(item);
  fs.mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, text, { mode: 0o644 });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return file;
}
