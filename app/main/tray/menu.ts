// The tray menu, built from the current state each time: the kiosk item's tick is read from the
// store when the menu is built, so every change of kiosk mode rebuilds it.
import type { MenuItem } from '../platform/port';
import type { MainContext } from '../startup/context';

export const TRAY_TOOLTIP = 'ORVO Player';

export type TrayContext = MainContext;

/** What the menu's items do; the tray module hands in the one that also rebuilds the menu. */
export interface TrayActions {
  setKiosk(on: boolean): void;
}

function windowOf(ctx: TrayContext) {
  const win = ctx.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** Shows the window and gives it the focus, when it exists. */
export function showAndFocus(ctx: TrayContext): void {
  const win = windowOf(ctx);
  if (!win) return;
  win.show();
  win.focus();
}

/**
 * The kiosk item is ticked when the store says so, except in development, where a stored kiosk
 * mode is not applied at start. Once kiosk mode was switched in this run the window follows the
 * store in development too, and so does the tick.
 */
export function kioskTicked(ctx: Pick<TrayContext, 'store' | 'isDev'>, switchedThisRun = false): boolean {
  return ctx.store.get('kioskMode') === true && (!ctx.isDev || switchedThisRun);
}

export function versionLabel(version: string): string {
  return `ORVO Player v${version.replace(/^v/i, '')}`;
}

export function buildTrayMenu(ctx: TrayContext, actions: TrayActions, switchedThisRun = false): MenuItem[] {
  const ticked = kioskTicked(ctx, switchedThisRun);
  const navigate = (target: 'settings' | 'sac') => () => windowOf(ctx)?.send('navigate', target);
  return [
    { label: versionLabel(ctx.runtime.getVersion()), enabled: false },
    { type: 'separator' },
    { label: 'Abrir Player', click: () => showAndFocus(ctx) },
    // The new state is the opposite of the tick this menu showed.
    { label: 'Modo Kiosk', type: 'checkbox', checked: ticked, click: () => actions.setKiosk(!ticked) },
    { type: 'separator' },
    { label: 'Configurações', click: navigate('settings') },
    { label: 'Abrir SAC', click: navigate('sac') },
    { type: 'separator' },
    {
      label: 'Sincronizar agora',
      click: () => {
        ctx.log.info('[SYNC] manual disparada pelo tray');
        ctx.services.syncNow(ctx);
      },
    },
    { type: 'separator' },
    { label: 'Reiniciar Player', click: () => ctx.runtime.relaunchAndExit() },
    {
      label: 'Sair',
      click: () => {
        ctx.isQuitting = true;
        ctx.runtime.quit();
      },
    },
  ];
}
