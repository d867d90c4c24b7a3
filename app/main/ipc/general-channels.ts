// Application, window, notification and external-link channels.
import path from 'node:path';
import type { ChannelHandlers } from '../../common/channels';
import { isWebAddress } from '../../common/web-address';
import type { MainContext } from '../startup/context';

type GeneralChannel =
  | 'app:version'
  | 'app:platform'
  | 'app:relaunch'
  | 'app:quit'
  | 'window:minimize'
  | 'window:maximize'
  | 'window:fullscreen'
  | 'window:kiosk'
  | 'notify:show'
  | 'shell:openExternal';

export interface Lifecycle {
  quit(): void;
  relaunch(): void;
}

/**
 * Builds the handlers without touching the window or the runtime; each one reads `ctx` when its
 * channel is called.
 */
export function generalHandlers(
  ctx: MainContext,
  lifecycle: Lifecycle,
): Pick<ChannelHandlers, GeneralChannel> {
  // Looked up on every call because the window may not exist yet or may already be destroyed.
  // Callers must handle null: most window channels then do nothing.
  const win = () => {
    const w = ctx.mainWindow;
    return w && !w.isDestroyed() ? w : null;
  };
  // One leading `v` or `V` is dropped from the version, so `v1.4.0` reaches the page as `1.4.0`.
  return {
    'app:version': () => ctx.runtime.getVersion().replace(/^v/i, ''),
    'app:platform': () => ctx.runtime.platform(),
    'app:relaunch': () => lifecycle.relaunch(),
    'app:quit': () => lifecycle.quit(),
    'window:minimize': () => {
      win()?.minimize();
    },
    'window:maximize': () => {
      const w = win();
      if (!w) return;
      if (w.isMaximized()) w.unmaximize();
      else w.maximize();
    },
    'window:fullscreen': () => {
      const w = win();
      // With no window the answer is false, the same as for a window that has just left full
      // screen.
      if (!w) return false;
      const next = !w.isFullScreen();
      w.setFullScreen(next);
      return next;
    },
    'window:kiosk': (enabled) => {
      // Only the literal `true` turns kiosk on; `1`, `"true"` or a missing argument turn it off.
      const on = enabled === true;
      const w = win();
      if (w) {
        w.setKiosk(on);
        w.setAlwaysOnTop(on);
      }
      // Runs even without a window, so the stored choice and the tray menu still follow the
      // request.
      ctx.store.set('kioskMode', on);
      ctx.services.rebuildTrayMenu(ctx);
    },
    'notify:show': (record) => {
      if (!ctx.runtime.notificationsSupported()) return;
      // The fields come from the page unchecked: null or undefined becomes an empty string,
      // anything else its string form.
      const { title, body } = record as { title?: unknown; body?: unknown };
      ctx.runtime.showNotification(
        String(title ?? ''),
        String(body ?? ''),
        path.join(ctx.RESOURCES_PATH, 'assets', 'icons', 'icon.png'),
      );
    },
    'shell:openExternal': async (url) => {
      // Any other scheme could open a local program or file with the system's handler.
      if (typeof url !== 'string' || !isWebAddress(url)) {
        throw new Error('Endereço recusado: só endereços http ou https podem ser abertos');
      }
      await ctx.runtime.openExternal(url);
    },
  };
}
