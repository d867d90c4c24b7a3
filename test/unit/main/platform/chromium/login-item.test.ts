// The login item as the Chromium host writes it: an XDG autostart entry whose Exec line gives
// back exactly the program's arguments, and the command-line forms of the other platforms.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  launchAgentPlist,
  loginCommand,
  windowsCommandLine,
  writeLoginItemFile,
} from '../../../../../app/main/platform/chromium/login-item';
import { desktopExec } from '../../../../../app/main/platform/xdg-autostart';
import { parseExec } from '../parse-exec';
import { type TempHome, useTempHome } from './helpers';

/** CommandLineToArgvW's rules, to read a Windows command line back. */
function parseWindows(line: string): string[] {
  // Each pass of the outer loop reads one argument, up to a space outside quotes. Quotes switch
  // the mode and aren't copied, so `""` still yields an empty argument.
  const out: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ') i++;
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    while (i < line.length && (quoted || line[i] !== ' ')) {
      // Backslashes are counted first, because their meaning depends on whether a quote follows.
      let slashes = 0;
      while (line[i] === '\\') {
        slashes++;
        i++;
      }
      if (line[i] === '"') {
        // Before a quote, each pair gives one backslash and an odd one left over makes the quote
        // literal: three and a quote give `\"`, while two and a quote give one backslash and
        // switch the mode.
        arg += '\\'.repeat(Math.floor(slashes / 2));
        if (slashes % 2) arg += '"';
        else quoted = !quoted;
        i++;
      } else {
        // With no quote after them all backslashes are literal, so `c:\pasta` keeps its single
        // one.
        arg += '\\'.repeat(slashes);
        // A space outside quotes isn't taken here; it ends the inner loop and with it the
        // argument.
        if (i < line.length && (quoted || line[i] !== ' ')) arg += line[i++];
      }
    }
    out.push(arg);
  }
  return out;
}

/**
 * Cases that quoting tends to get wrong: spaces, quotes, `$`, backticks, `%`, backslashes, shell
 * operators and an empty last argument. Both command-line forms are tested against the same list.
 */
const ARGVS: string[][] = [
  ['/usr/bin/node', '/opt/orvo/dist/main.js', '--autostart'],
  ['/home/loja/Meus Programas/node', '/home/loja/ORVO Player/main.js', '--autostart'],
  ['/opt/a"b/node', '/opt/$HOME/`x`/main.js', '--autostart'],
  ['/opt/100%/node', '/opt/c:\\pasta\\main.js', ''],
  ['/opt/x;rm -rf ~/node', '/opt/a&b|c/main.js', '--autostart'],
];

describe('login item', () => {
  let temp: TempHome;
  beforeEach(() => {
    temp = useTempHome('orvo-login-');
  });
  afterEach(() => temp.restore());

  it('writes an XDG autostart entry that starts the program script with --autostart', () => {
    const item = { name: 'ORVO Player', path: process.execPath, args: ['--autostart'] };
    const file = writeLoginItemFile(
      { platform: 'linux', home: temp.home, configRoot: temp.configRoot },
      item,
    );
    expect(file).toBe(path.join(temp.configRoot, 'autostart', 'orvo-player.desktop'));
    const text = fs.readFileSync(file, 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('[Desktop Entry]');
    expect(lines).toContain('Type=Application');
    expect(lines).toContain('Name=ORVO Player');
    const exec = lines.find((l) => l.startsWith('Exec='))!.slice('Exec='.length);
    // The item names only the executable and its flag. Because that executable is the running
    // Node.js, the script's absolute path has to appear between them.
    expect(parseExec(exec)).toEqual([process.execPath, path.resolve(process.argv[1]!), '--autostart']);
    // The entry must be the only file in the folder, so writing it may leave no temporary file
    // behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['orvo-player.desktop']);
  });

  // `it.each` spreads a row into parameters, so the argument list sits inside a second array; the
  // joined text only fills the test's title.
  it.each(ARGVS.map((argv) => [argv.join(' '), argv]))('Exec line gives back exactly: %s', (_label, argv) => {
    expect(parseExec(desktopExec(argv))).toEqual(argv);
  });

  it.each(ARGVS.map((argv) => [argv.join(' '), argv]))(
    'Windows command line gives back exactly: %s',
    (_l, argv) => {
      expect(parseWindows(windowsCommandLine(argv))).toEqual(argv);
    },
  );

  it('refuses an argument with a line break rather than write a broken entry', () => {
    // Entries are read line by line, so the break would turn the rest of the argument into an
    // `Exec` key of its own.
    expect(() => desktopExec(['/usr/bin/node', 'a\nExec=evil'])).toThrow('quebra de linha');
  });

  it('puts the program script first only when the executable is Node.js itself', () => {
    // The item's path equals the given Node.js path, so the relative `main.js` is made absolute
    // and placed before the flag. In the second case the paths differ and the arguments stay as
    // they are.
    expect(
      loginCommand({ name: 'x', path: '/usr/bin/node', args: ['--autostart'] }, '/usr/bin/node', 'main.js'),
    ).toEqual(['/usr/bin/node', path.resolve('main.js'), '--autostart']);
    expect(
      loginCommand({ name: 'x', path: '/opt/orvo/orvo', args: ['--autostart'] }, '/usr/bin/node', 'main.js'),
    ).toEqual(['/opt/orvo/orvo', '--autostart']);
  });

  it('writes a LaunchAgent whose program arguments are escaped XML', () => {
    const plist = launchAgentPlist('ORVO Player', ['/Apps/A&B <x>/node', '--autostart']);
    // A bare `&` or `<` in a path would make the XML malformed, so the text must be escaped before
    // it goes into the element.
    expect(plist).toContain('<string>/Apps/A&amp;B &lt;x&gt;/node</string>');
    expect(plist).toContain('<key>RunAtLoad</key>');
  });
});
