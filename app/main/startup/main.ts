// The main process from start to end: environment, store, version reset, single instance,
// then — once the platform is ready — channels, window and the services, in a fixed order.
import path from 'node:path';
import { cacheHandlers, limparPartesAntigas, migrarPlaylistsSyncParaCache } from '../cache';
import { buildCsp } from '../config/csp';
import { isDevelopment, loadEnvFile } from '../config/env-file';
import { readPackagingSettings, resolveApiBase } from '../config/packaging';
import { generalHandlers } from '../ipc/general-channels';
import { registerHandlers, registerUnavailable } from '../ipc/registry';
import type { Logger } from '../log';
import type { RuntimePort } from '../platform/port';
import { openSettingsStore, storeHandlers } from '../store';
import { builtServices } from './built-services';
import type { MainContext } from './context';
import { installCrashHandlers } from './crash';
import { type MainServices, NO_SERVICES } from './services';
import { createWindow, releasePowerSaveBlock, revalidatePowerSaveBlock } from './window';

export const FIRST_SYNC_DELAY_MS = 30000;
export const STORE_FILE = 'config.json';

export interface StartOptions {
  runtime: RuntimePort;
  env: NodeJS.ProcessEnv;
  /** Folder of the main-process bundle. */
  programDir: string;
  log: Logger;
  /** Defaults to every service built so far. */
  services?: Partial<MainServices>;
}

/** Runs the start-up; resolves with the context once the window exists, or null for a second instance. */
export async function startMain(options: StartOptions): Promise<MainContext | null> {
  const { runtime, env, log } = options;

  // A.1: the resources folder is chosen before the env file, so the file cannot move it.
  const devAtStart = isDevelopment(env);
  const RESOURCES_PATH = devAtStart ? options.programDir : (runtime.resourcesPath() ?? options.programDir);
  loadEnvFile(RESOURCES_PATH, env);
  const isDev = isDevelopment(env);
  log.info('[ORVO] isDev:', isDev);
  log.info('[ORVO] RESOURCES_PATH:', RESOURCES_PATH);

  // A.2
  const settings = readPackagingSettings(env);
  const API_BASE = resolveApiBase(env, settings);

  // A.3
  const store = openSettingsStore({
    file: path.join(runtime.userDataPath(), STORE_FILE),
    protectedStorage: runtime.protectedStorage,
    log,
  });

  const ctx: MainContext = {
    runtime,
    log,
    env,
    isDev,
    RESOURCES_PATH,
    programDir: options.programDir,
    API_BASE,
    settings,
    store,
    services: { ...NO_SERVICES, ...(options.services ?? builtServices()) },
    mainWindow: null,
    windowCreatedInKiosk: false,
    powerSaveBlockId: null,
    isQuitting: false,
  };

  // A.4: before anything else reads the store, so every update starts framed and at full volume.
  resetAfterVersionChange(ctx);

  // A.5
  if (!(await runtime.requestSingleInstanceLock())) {
    log.info('[ORVO] Outra instância já está rodando. Encerrando.');
    runtime.quit();
    return null;
  }
  runtime.onSecondInstance(() => {
    const win = ctx.mainWindow;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });

  // A.6: a refused start after a reload would show "playing" in silence until someone clicked.
  runtime.allowAutoplayWithoutGesture();

  // A.8
  registerHandlers(runtime, ctx.services.earlyChannels(ctx), log);

  // A.9 and K
  const lifecycle = {
    quit: () => {
      ctx.isQuitting = true;
      runtime.quit();
    },
    relaunch: () => runtime.relaunchAndExit(),
  };
  runtime.onWindowAllClosed(() => {
    if (runtime.platform() === 'darwin') return;
    releasePowerSaveBlock(ctx);
    lifecycle.quit();
  });
  runtime.onBeforeQuit(() => {
    ctx.isQuitting = true;
    ctx.services.stopSessionScheduler(ctx);
    ctx.services.cancelPendingSync(ctx);
    runtime.unregisterAllGlobalShortcuts();
  });
  installCrashHandlers(ctx);
  // A service manager's stop, or Ctrl+C in a terminal, is an orderly quit too.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => lifecycle.quit());

  await runtime.whenReady();

  // A.7 / B: the policy goes in before anything loads.
  runtime.setResponseHeader('Content-Security-Policy', buildCsp(API_BASE, settings.alternateBackendHost));

  // B.1
  log.info('[BOOT] name       =', runtime.getName());
  log.info('[BOOT] isPackaged =', runtime.isPackaged());
  log.info('[BOOT] execPath   =', runtime.execPath());
  log.info('[BOOT] userData   =', runtime.userDataPath());
  log.info('[BOOT] appData    =', runtime.appDataPath());

  // B.2: before anything reads the cache, so the first listing already sees the moved files.
  const appDataRoot = runtime.appDataPath();
  migrarPlaylistsSyncParaCache({ appDataRoot, log });
  limparPartesAntigas({ appDataRoot, log });

  // B.3
  if (!isDev) {
    runtime.setLoginItem({ name: 'ORVO Player', path: runtime.execPath(), args: ['--autostart'] });
  }

  // B.4: every channel exists before the window, and so the page, does.
  registerHandlers(
    runtime,
    {
      ...storeHandlers(store),
      ...generalHandlers(ctx, lifecycle),
      ...cacheHandlers({ appDataRoot, log }),
      ...ctx.services.serviceChannels(ctx),
    },
    log,
  );
  registerUnavailable(runtime, log);

  // B.5 – B.9
  createWindow(ctx);
  ctx.services.createTray(ctx);
  ctx.services.startSessionScheduler(ctx);
  ctx.services.scheduleFirstSync(ctx, FIRST_SYNC_DELAY_MS);
  // After the window: its dialogs need the window as their owner.
  ctx.services.startUpdateClient(ctx);

  // B.10
  runtime.onActivate(() => {
    if (!ctx.mainWindow || ctx.mainWindow.isDestroyed()) createWindow(ctx);
  });

  runtime.onResume(() => {
    ctx.services
      .checkSessionOnResume(ctx)
      .catch(() => {})
      .finally(() => revalidatePowerSaveBlock(ctx));
  });

  return ctx;
}

/** Every update starts with kiosk mode off and full volume: a bad update must not lock the shop out. */
export function resetAfterVersionChange(ctx: Pick<MainContext, 'store' | 'runtime' | 'log'>): void {
  const atual = ctx.runtime.getVersion();
  const anterior = ctx.store.get('lastVersion');
  if (anterior === atual) return;
  const antes = typeof anterior === 'string' && anterior ? anterior : 'primeira';
  ctx.log.info(`[ORVO] Versão atualizada: ${antes} → ${atual}. Resetando configs críticas.`);
  ctx.store.set('kioskMode', false);
  ctx.store.set('volume', 100);
  ctx.store.set('lastVersion', atual);
}
