// The main process from start to end: environment, store, version reset, single instance,
// then — once the platform is ready — channels, window and the services, in a fixed order.
import path from 'node:path';
import { cacheHandlers, limparPartesAntigas, migrarPlaylistsSyncParaCache } from '../cache';
import { buildCsp } from '../config/csp';
import { isDevelopment, loadEnvFile } from '../config/env-file';
import { readPackagingSettings, resolveApiBase } from '../config/packaging';
import { generalHandlers } from '../ipc/general-channels';
import { missingChannels, registerHandlers, registerUnavailable } from '../ipc/registry';
import type { Logger } from '../log';
import type { RuntimePort } from '../platform/port';
import { openSettingsStore, storeHandlers } from '../store';
import { builtServices } from './built-services';
import type { MainContext } from './context';
import { installCrashHandlers } from './crash';
import { type MainServices, withAbsentServices } from './services';
import { createWindow, releasePowerSaveBlock, revalidatePowerSaveBlock } from './window';

export const FIRST_SYNC_DELAY_MS = 30000;
export const STORE_FILE = 'config.json';

export interface StartOptions {
  runtime: RuntimePort;
  env: NodeJS.ProcessEnv;
  /** Folder of the main-process bundle. */
  programDir: string;
  log: Logger;
  /** The services to drive; defaults to every service of this version. Empty slots log their absence. */
  services?: Partial<MainServices>;
}

/** Runs the start-up; resolves with the context once the window exists, or null for a second instance. */
export async function startMain(options: StartOptions): Promise<MainContext | null> {
  const { runtime, env, log } = options;

  // The resources folder is chosen before the env file is read, so the file cannot move it.
  const devAtStart = isDevelopment(env);
  const RESOURCES_PATH = devAtStart ? options.programDir : (runtime.resourcesPath() ?? options.programDir);
  loadEnvFile(RESOURCES_PATH, env);
  const isDev = isDevelopment(env);
  log.info('[ORVO] isDev:', isDev);
  log.info('[ORVO] RESOURCES_PATH:', RESOURCES_PATH);

  // The backend base URL is fixed once, for the whole run.
  const settings = readPackagingSettings(env);
  const API_BASE = resolveApiBase(env, settings);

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
    services: withAbsentServices(options.services ?? builtServices(), log),
    mainWindow: null,
    windowCreatedInKiosk: false,
    powerSaveBlockId: null,
    isQuitting: false,
  };

  // Before anything else reads the store, so every update starts framed and at full volume.
  resetAfterVersionChange(ctx);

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

  // Media may start without a gesture: a refused start after a reload would show "playing" in
  // silence until someone clicked.
  runtime.allowAutoplayWithoutGesture();

  // The media-folder channels need nothing of the platform, so they go in before it is ready.
  registerHandlers(runtime, ctx.services.earlyChannels(ctx), log);

  // How the program ends: an orderly quit, the last window closed, and the steps before any quit.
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
    ctx.services.pararSchedulerRefresh(ctx);
    ctx.services.cancelPendingSync(ctx);
    runtime.unregisterAllGlobalShortcuts();
    // Settings a full disk kept in memory get one last chance to reach it.
    store.close();
  });
  installCrashHandlers(ctx);
  // A service manager's stop, or Ctrl+C in a terminal, is an orderly quit too.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => lifecycle.quit());

  await runtime.whenReady();

  // The content-security policy goes in before anything loads.
  runtime.setResponseHeader(
    'Content-Security-Policy',
    buildCsp({
      apiBase: API_BASE,
      alternateHost: settings.alternateBackendHost,
      mediaBaseUrl: settings.mediaBaseUrl,
      development: isDev,
    }),
  );

  log.info('[BOOT] name       =', runtime.getName());
  log.info('[BOOT] isPackaged =', runtime.isPackaged());
  log.info('[BOOT] execPath   =', runtime.execPath());
  log.info('[BOOT] userData   =', runtime.userDataPath());
  log.info('[BOOT] appData    =', runtime.appDataPath());

  // Before anything reads the cache, so the first listing already sees the moved files.
  const appDataRoot = runtime.appDataPath();
  migrarPlaylistsSyncParaCache({ appDataRoot, log });
  limparPartesAntigas({ appDataRoot, log });

  // Start at user login, except in development.
  if (!isDev) {
    runtime.setLoginItem({ name: 'ORVO Player', path: runtime.execPath(), args: ['--autostart'] });
  }

  // Every channel exists before the window, and so the page, does.
  registerHandlers(
    runtime,
    {
      ...storeHandlers(store),
      ...generalHandlers(ctx, lifecycle),
      ...cacheHandlers({ appDataRoot, log, settings: store }),
      ...ctx.services.serviceChannels(ctx),
    },
    log,
  );
  registerUnavailable(runtime, log);
  const missing = missingChannels(runtime);
  if (missing.length > 0) log.error('[ORVO] Canais sem tratador:', missing.join(', '));

  createWindow(ctx);
  ctx.services.createTray(ctx);
  ctx.services.iniciarSchedulerRefresh(ctx);
  ctx.services.scheduleFirstSync(ctx, FIRST_SYNC_DELAY_MS);
  // After the window: its dialogs need the window as their owner.
  ctx.services.startUpdateClient(ctx);

  // macOS keeps the program without a window until it is activated again.
  runtime.onActivate(() => {
    if (!ctx.mainWindow || ctx.mainWindow.isDestroyed()) createWindow(ctx);
  });

  // The session check starts first and is not waited for: the display block must not wait on the network.
  runtime.onResume(() => {
    try {
      ctx.services.checarSessaoAoRetomar(ctx);
    } finally {
      revalidatePowerSaveBlock(ctx);
    }
  });

  return ctx;
}

/** Every update starts with kiosk mode off and full volume: a bad update must not lock the shop out. */
function resetAfterVersionChange(ctx: Pick<MainContext, 'store' | 'runtime' | 'log'>): void {
  const atual = ctx.runtime.getVersion();
  const anterior = ctx.store.get('lastVersion');
  if (anterior === atual) return;
  const antes = typeof anterior === 'string' && anterior ? anterior : 'primeira';
  ctx.log.info(`[ORVO] Versão atualizada: ${antes} → ${atual}. Resetando configs críticas.`);
  ctx.store.set('kioskMode', false);
  ctx.store.set('volume', 100);
  ctx.store.set('lastVersion', atual);
}
