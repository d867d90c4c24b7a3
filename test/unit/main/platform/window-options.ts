// Window options for adapter tests: a framed window as the start-up would ask for one.
import path from 'node:path';
import type { WindowOptions } from '../../../../app/main/platform/port';

/**
 * Four levels up from this file's folder is the project root, so the icon path doesn't depend on
 * the working directory.
 */
const ROOT = path.resolve(__dirname, '../../../..');

/**
 * `over` is spread last and shallowly: passing `pageConstants` replaces that whole object, so both
 * addresses must be given again.
 */
export function testWindowOptions(over: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 1024,
    height: 750,
    minWidth: 900,
    minHeight: 750,
    center: true,
    show: false,
    frame: true,
    resizable: true,
    movable: true,
    alwaysOnTop: false,
    skipTaskbar: false,
    kiosk: false,
    title: 'ORVO Player',
    icon: path.join(ROOT, 'app', 'assets', 'icons', 'icon.png'),
    backgroundColor: '#0A0E1A',
    bridgeScript: '/opt/orvo/bridge.js',
    pageConstants: { BACKEND_URL: 'http://127.0.0.1:3001', MEDIA_BASE_URL: 'https://media.orvo.test/' },
    ...over,
  };
}
