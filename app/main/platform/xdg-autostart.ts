// Start at user login on Linux desktops: an XDG autostart entry. Paths and arguments are quoted
// the way desktop entries require, so a folder name with spaces or shell characters cannot change
// the command that runs at login. Shared by both runtimes; no runtime is imported here.
import fs from 'node:fs';
import path from 'node:path';

// Characters that force an argument into double quotes in a desktop entry's Exec line.
const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

function quoteExecArg(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new Error('Argumento de início automático com quebra de linha');
  // '%' starts a field code; a literal one is doubled.
  const plain = arg.replace(/%/g, '%%');
  if (plain !== '' && !EXEC_RESERVED.test(plain)) return plain;
  return `"${plain.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The Exec value as written in the file: the quoting rule, then the file's own string escapes. */
export function desktopExec(argv: readonly string[]): string {
  return argv.map(quoteExecArg).join(' ').replace(/\\/g, '\\\\');
}

export function desktopFileName(name: string): string {
  const slug = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug || 'app'}.desktop`;
}

function desktopEntry(name: string, argv: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\r\n]+/g, ' ')}`,
    `Exec=${desktopExec(argv)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Written whole: a half-written entry would fail silently at the next login. */
export function writeWhole(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, text, { mode: 0o644 });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** Writes (or rewrites) `<configRoot>/autostart/<name>.desktop` whole and returns its path. */
export function writeAutostartEntry(configRoot: string, name: string, argv: readonly string[]): string {
  const file = path.join(configRoot, 'autostart', desktopFileName(name));
  writeWhole(file, desktopEntry(name, argv));
  return file;
}
