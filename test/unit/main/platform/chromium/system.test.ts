// Reading the screen's work area from the X tools' output, and the hand-over commands.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WORK_AREA,
  openCommand,
  parseNetWorkarea,
  parseXdpyinfo,
  parseXrandr,
  portIsFree,
  readWorkArea,
} from '../../../../../app/main/platform/chromium/system';

// Each row feeds one tool's raw text to its parser. In the xprop row the first four numbers are x,
// y, width and height, so 1920 and 1053 are kept. The HDMI-1 screen comes first in its row, yet
// the one marked primary wins; with no primary, the connected VGA-1 is used. Text without a size
// gives null.
describe('work area', () => {
  it.each([
    [
      'xprop',
      parseNetWorkarea,
      '_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, 0, 27, 1920, 1053',
      { width: 1920, height: 1053 },
    ],
    ['xprop', parseNetWorkarea, '_NET_WORKAREA:  not found.', null],
    [
      'xrandr',
      parseXrandr,
      'Screen 0: minimum 8 x 8\nHDMI-1 connected 1280x1024+1920+0 (normal)\neDP-1 connected primary 1366x768+0+0 (normal)',
      { width: 1366, height: 768 },
    ],
    [
      'xrandr',
      parseXrandr,
      'Screen 0\nVGA-1 connected 1280x720+0+0 (normal left inverted)',
      { width: 1280, height: 720 },
    ],
    ['xrandr', parseXrandr, 'VGA-1 disconnected (normal left inverted right x axis y axis)', null],
    [
      'xdpyinfo',
      parseXdpyinfo,
      'screen #0:\n  dimensions:    2560x1440 pixels (677x381 millimeters)',
      { width: 2560, height: 1440 },
    ],
  ])('reads %s output', (_tool, parse, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Three separate reasons to skip the X tools: headless despite a DISPLAY, Linux without DISPLAY,
  // and another platform. The promise must resolve with the default, not reject.
  it.each([
    [{ headless: true, platform: 'linux' as const, env: { DISPLAY: ':0' } }],
    [{ headless: false, platform: 'linux' as const, env: {} }],
    [{ headless: false, platform: 'win32' as const, env: {} }],
  ])('falls back to 1920×1080 where the screen cannot be read: %j', async (options) => {
    expect(await readWorkArea(options)).toEqual(DEFAULT_WORK_AREA);
  });
});

describe('hand-over to the system', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'rundll32.exe'],
  ] as const)('on %s hands the address whole as one argument to %s', (platform, cmd) => {
    // The & and | would split the command if a shell read this address.
    const url = 'https://orvo.example/esqueci-senha.html?a=1&b=2|x';
    const command = openCommand(platform, url);
    expect(command.cmd).toBe(cmd);
    expect(command.args.at(-1)).toBe(url);
  });

  it('tells a taken loopback port from a free one', async () => {
    const server = net.createServer();
    // Port 0 lets the system choose, so the number is known only after listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    expect(await portIsFree(port)).toBe(false);
    // Waiting for the close callback ensures the port is released before it is checked again.
    await new Promise((resolve) => server.close(resolve));
    expect(await portIsFree(port)).toBe(true);
  });
});
