// Start at user login: an XDG autostart entry on Linux, a Run value on Windows, a LaunchAgent on
// macOS. The command is always an argument list; no shell ever reads a path.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { LoginItem } from '../port';
import { desktopFileName, writeAutostartEntry, writeWhole } from '../xdg-autostart';

export interface LoginItemTarget {
  platform: NodeJS.Platform;
  home: string;
  /** `$XDG_CONFIG_HOME` or `~/.config`. */
  configRoot: string;
}

/**
 * Under the Chromium host the executable is Node.js itself, so the program's script goes first:
 * `node /…/main.js --autostart`, not a bare `node --autostart`.
 */
export function loginCommand(
  item: LoginItem,
  nodePath = process.execPath,
  script = process.argv[1],
): string[] {
  if (item.path === nodePath && script) return [item.path, path.resolve(script), ...item.args];
  return [item.path, ...item.args];
}

/** A Windows command line whose parsing (CommandLineToArgvW) gives back exactly `argv`. */
export function windowsCommandLine(argv: readonly string[]): string {
  return argv
    .map((arg) => {
      if (arg !== '' && !/[\s"]/.test(arg)) return arg;
      let out = '"';
      let slashes = 0;
      for (const ch of arg) {
        if (ch === '\\') {
          slashes++;
          continue;
        }
        out += '\\'.repeat(ch === '"' ? slashes * 2 + 1 : slashes) + ch;
        slashes = 0;
      }
      return `${out}${'\\'.repeat(slashes * 2)}"`;
    })
    .join(' ');
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function launchAgentLabel(name: string): string {
  return `com.orvo.${desktopFileName(name).replace(/\.desktop$/, '')}`;
}

export function launchAgentPlist(name: string, argv: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${xmlEscape(launchAgentLabel(name))}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...argv.map((a) => `    <string>${xmlEscape(a)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** Linux and macOS: writes the entry file now and returns its path. */
export function writeLoginItemFile(target: LoginItemTarget, item: LoginItem): string {
  const argv = loginCommand(item);
  if (target.platform === 'darwin') {
    const file = path.join(target.home, 'Library', 'LaunchAgents', `${launchAgentLabel(item.name)}.plist`);
    writeWhole(file, launchAgentPlist(item.name, argv));
    return file;
  }
  return writeAutostartEntry(target.configRoot, item.name, argv);
}

/** Windows: the per-user Run value, written by `reg` with an argument list. */
export function writeRunValue(item: LoginItem): Promise<string> {
  const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
  const args = [
    'add',
    key,
    '/v',
    item.name,
    '/t',
    'REG_SZ',
    '/d',
    windowsCommandLine(loginCommand(item)),
    '/f',
  ];
  return new Promise((resolve, reject) =>
    execFile('reg', args, { windowsHide: true }, (err) =>
      err ? reject(err) : resolve(`${key}\\${item.name}`),
    ),
  );
}
