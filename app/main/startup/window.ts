// The main window: size, kiosk and keyboard rules, navigation, close rule, display-sleep block,
// and the emergency exit from kiosk mode.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { mensagemDeErro } from '../../common/errors';
import { isWebAddress } from '../../common/web-address';
import type { KeyInput, WindowPort, WorkArea } from '../platform/port';
import type { MainContext } from './context';

export const WINDOW_BACKGROUND = '#0A0E1A';
export const WINDOW_TITLE = 'ORVO Player';
export const WINDOW_SHOW_FALLBACK_MS = 8000;
const MAX_WIDTH = 1024;
const MAX_HEIGHT = 1180;
const MIN_WIDTH = 900;
const MIN_HEIGHT = 750;
const WORK_AREA_MARGIN = 40;
export const EMERGENCY_SHORTCUT = 'CmdOrCtrl+Shift+Q';

/** Initial size: fits the work area with a margin, never below the minimum. */
export function computeWindowSize(area: WorkArea): { width: number; height: number } {
  return {
    width: Math.max(MIN_WIDTH, Math.min(MAX_WIDTH, area.width - WORK_AREA_MARGIN)),
    height: Math.max(MIN_HEIGHT, Math.min(MAX_HEIGHT, area.height - WORK_AREA_MARGIN)),
  };
}

/** The page's file itself, whatever its query or fragment. */
export function isOwnPage(url: string, pagePath: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'file:') return false;
  parsed.search = '';
  parsed.hash = '';
  return parsed.href === pathToFileURL(pagePath).href;
}

function openInSystemBrowser(ctx: MainContext, url: string): void {
  if (!isWebAddress(url)) {
    ctx.log.warn('[ORVO] Endereço recusado (só http/https):', url.slice(0, 200));
    return;
  }
  ctx.runtime
    .openExternal(url)
    .catch((err: unknown) => ctx.log.warn('[ORVO] Falha ao abrir endereço:', mensagemDeErro(err)));
}

/** Keyboard rules applied before the page sees the key. Returns true when the key is swallowed. */
function handleWindowKey(ctx: MainContext, input: KeyInput): boolean {
  if (input.type !== 'keyDown') return false;
  // Full screen is neither entered nor left by F11: a shop's screen must not change by a stray key.
  if (input.key === 'F11' || input.key === 'f11') return true;
  if (input.control && input.shift && input.key.toLowerCase() === 's') {
    ctx.log.info('[SYNC] manual disparada pelo atalho');
    ctx.services.syncNow(ctx);
  }
  return false;
}

export function createWindow(ctx: MainContext): WindowPort {
  const { runtime, store } = ctx;
  const size = computeWindowSize(runtime.primaryWorkArea());
  const kiosk = !ctx.isDev && store.get('kioskMode') === true;
  const win = runtime.createWindow({
    ...size,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    center: true,
    show: false,
    frame: !kiosk,
    resizable: !kiosk,
    movable: !kiosk,
    alwaysOnTop: kiosk,
    skipTaskbar: false,
    kiosk,
    development: ctx.isDev,
    title: WINDOW_TITLE,
    icon: path.join(ctx.RESOURCES_PATH, 'assets', 'icons', 'icon.png'),
    backgroundColor: WINDOW_BACKGROUND,
    bridgeScript: path.join(ctx.programDir, runtime.name === 'electron' ? 'bridge.js' : 'bridge-chromium.js'),
    pageConstants: { BACKEND_URL: ctx.API_BASE, MEDIA_BASE_URL: ctx.settings.mediaBaseUrl },
  });
  ctx.mainWindow = win;
  ctx.windowCreatedInKiosk = kiosk;

  const pagePath = path.join(ctx.programDir, 'renderer', 'index.html');
  win.onBeforeInput((input) => handleWindowKey(ctx, input));
  win.onWillNavigate((url) => {
    // The page's own file and nothing else on disk: another local file would run as our page.
    if (isOwnPage(url, pagePath)) return true;
    openInSystemBrowser(ctx, url);
    return false;
  });
  // The rule follows the kiosk mode this window was created with, not later switches.
  win.onClose(() => {
    if (!ctx.isQuitting && kiosk && !ctx.isDev) {
      win.minimize();
      return false;
    }
    return true;
  });
  win.onClosed(() => {
    if (ctx.mainWindow === win) ctx.mainWindow = null;
  });

  win.loadFile(pagePath).catch((err: unknown) => {
    ctx.log.error('[ORVO] Falha ao carregar a página:', mensagemDeErro(err));
  });
  // Shown at once: the painted background replaces a black screen while the page loads.
  win.show();
  if (kiosk) enterKiosk(win);

  setTimeout(() => {
    if (win.isDestroyed() || win.isVisible()) return;
    ctx.log.info('[ORVO] Fallback: forçando exibição da janela');
    win.show();
    if (kiosk) enterKiosk(win);
  }, WINDOW_SHOW_FALLBACK_MS).unref?.();

  startPowerSaveBlock(ctx);
  // Taken already (another program, or a second window): the exit still works from the tray.
  runtime.registerGlobalShortcut(EMERGENCY_SHORTCUT, () => emergencyExitKiosk(ctx));
  return win;
}

function enterKiosk(win: WindowPort): void {
  win.setKiosk(true);
  win.setFullScreen(true);
}

/**
 * The display itself must stay on: with it off the page stops drawing, animation frames freeze and
 * the end of a track goes unnoticed, so the player would fall silent without an error.
 */
function startPowerSaveBlock(ctx: MainContext): void {
  try {
    const id = ctx.runtime.startDisplaySleepBlock();
    ctx.powerSaveBlockId = id;
    ctx.log.info(`[ORVO] Power save blocker (prevent-display-sleep) ativo: ${id}`);
  } catch (err) {
    ctx.log.warn('[ORVO] Falha ao iniciar powerSaveBlocker:', mensagemDeErro(err));
  }
}

/** After a resume the platform may have dropped the block (video driver restart, long sleep). */
export function revalidatePowerSaveBlock(ctx: MainContext): void {
  try {
    const held = ctx.powerSaveBlockId;
    if (held !== null && ctx.runtime.isDisplaySleepBlockActive(held)) return;
    const id = ctx.runtime.startDisplaySleepBlock();
    ctx.powerSaveBlockId = id;
    ctx.log.warn('[ORVO] Power save blocker REATIVADO após resume:', id);
  } catch (err) {
    ctx.log.warn('[ORVO] Falha ao revalidar powerSaveBlocker:', mensagemDeErro(err));
  }
}

export function releasePowerSaveBlock(ctx: MainContext): void {
  if (ctx.powerSaveBlockId === null) return;
  ctx.runtime.stopDisplaySleepBlock(ctx.powerSaveBlockId);
  ctx.powerSaveBlockId = null;
}

function emergencyExitKiosk(ctx: MainContext): void {
  ctx.log.info('[ORVO] Atalho de emergência — saindo do kiosk');
  const win = ctx.mainWindow;
  if (win && !win.isDestroyed()) {
    win.setKiosk(false);
    win.setFullScreen(false);
    win.setAlwaysOnTop(false);
    win.show();
  }
  ctx.store.set('kioskMode', false);
  ctx.services.rebuildTrayMenu(ctx);
}
