// The tray icon: created once at start, with its tooltip, menu and double-click; without an icon
// file the program runs without one. The menu is rebuilt after every change of kiosk mode.
import fs from 'node:fs';
import path from 'node:path';
import type { TrayPort } from '../platform/port';
import type { MainServices } from '../startup/services';
import { buildTrayMenu, showAndFocus, TRAY_TOOLTIP, type TrayContext } from './menu';

export { buildTrayMenu, kioskTicked, TRAY_TOOLTIP, versionLabel } from './menu';

const ICON_NAMES = ['icon.png', 'icon.icns'];

const _trays = new WeakMap<object, TrayPort>();
/** Contexts whose kiosk mode was switched since start (every switch rebuilds the menu). */
const _switched = new WeakSet<object>();

/** `assets/icons/icon.png` of the resources folder, else `icon.icns` beside it, else null. */
export function trayIconPath(resourcesPath: string): string | null {
  for (const name of ICON_NAMES) {
    const file = path.join(resourcesPath, 'assets', 'icons', name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** The tray of this context, when one was created. */
export function trayOf(ctx: object): TrayPort | null {
  return _trays.get(ctx) ?? null;
}

function setKiosk(ctx: TrayContext, on: boolean): void {
  ctx.store.set('kioskMode', on);
  const win = ctx.mainWindow;
  if (win && !win.isDestroyed()) {
    win.setKiosk(on);
    win.setFullScreen(on);
    win.setAlwaysOnTop(on);
  }
  rebuildTrayMenu(ctx);
}

function attachMenu(ctx: TrayContext, tray: TrayPort): void {
  tray.setContextMenu(buildTrayMenu(ctx, { setKiosk: (on) => setKiosk(ctx, on) }, _switched.has(ctx)));
}

/** Called after every change of kiosk mode: the tray's item, the emergency exit and `window:kiosk`. */
export function rebuildTrayMenu(ctx: TrayContext): void {
  _switched.add(ctx);
  const tray = _trays.get(ctx);
  if (tray) attachMenu(ctx, tray);
}

export function createTray(ctx: TrayContext): TrayPort | null {
  if (_trays.has(ctx)) return _trays.get(ctx) ?? null;
  const icon = trayIconPath(ctx.RESOURCES_PATH);
  if (!icon) {
    ctx.log.warn('[ORVO] Nenhum ícone de tray encontrado. Pulando criação do tray.');
    return null;
  }
  const tray = ctx.runtime.createTray(icon);
  if (!tray) return null;
  _trays.set(ctx, tray);
  tray.setToolTip(TRAY_TOOLTIP);
  attachMenu(ctx, tray);
  tray.onDoubleClick(() => showAndFocus(ctx));
  return tray;
}

/** The tray's part of the main-process services. */
export function trayServices(): Pick<MainServices, 'createTray' | 'rebuildTrayMenu'> {
  return {
    createTray: (ctx) => {
      createTray(ctx);
    },
    rebuildTrayMenu: (ctx) => rebuildTrayMenu(ctx),
  };
}
