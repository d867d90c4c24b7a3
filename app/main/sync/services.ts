// Wires the library sync into the start-up: one cycle and one scheduler per main-process context,
// sharing the session keeper (and so its one renewal at a time) with the `auth:` channels.
import type { ChannelHandlers } from '../../common/channels';
import { sessionKeeperFor } from '../session';
import type { MainContext } from '../startup/context';
import type { MainServices } from '../startup/services';
import { createSyncCycle, type SyncCycle } from './cycle';
import { createSyncScheduler, type SyncScheduler } from './scheduler';

type SyncContext = Pick<MainContext, 'store' | 'API_BASE' | 'log' | 'runtime' | 'mainWindow'>;

export type LibrarySync = SyncCycle & SyncScheduler;

const _syncs = new WeakMap<object, LibrarySync>();

/** The sync of this context, made at first use. */
export function librarySyncFor(ctx: SyncContext): LibrarySync {
  let sync = _syncs.get(ctx);
  if (!sync) {
    const cycle = createSyncCycle({
      keeper: sessionKeeperFor(ctx),
      store: ctx.store,
      log: ctx.log,
      now: Date.now,
      versao: () => ctx.runtime.getVersion().replace(/^v/i, ''),
      // With no window (macOS, window closed) the changes are counted and the cursor moves on;
      // a new window's page loads the whole catalogue at its boot anyway.
      send: (event: string, ...payload: unknown[]) => {
        const win = ctx.mainWindow;
        if (win && !win.isDestroyed()) win.send(event, ...payload);
      },
    });
    sync = {
      ...cycle,
      ...createSyncScheduler({ executarCicloSyncSeguro: cycle.executarCicloSyncSeguro, log: ctx.log }),
    };
    _syncs.set(ctx, sync);
  }
  return sync;
}

/** `sync:agora`: waits for one cycle and replies success whatever it found. */
export function syncChannels(ctx: SyncContext): Pick<ChannelHandlers, 'sync:agora'> {
  return {
    'sync:agora': async () => {
      await librarySyncFor(ctx).executarCicloSyncSeguro();
      return { success: true };
    },
  };
}

/** The sync's part of the main-process services. */
export function syncServices(): Pick<
  MainServices,
  'serviceChannels' | 'scheduleFirstSync' | 'cancelPendingSync' | 'syncNow'
> {
  return {
    serviceChannels: (ctx) => syncChannels(ctx),
    scheduleFirstSync: (ctx, delayMs) => librarySyncFor(ctx).agendarProximoSync(delayMs),
    cancelPendingSync: (ctx) => librarySyncFor(ctx).cancelarSyncPendente(),
    // Manual triggers leave the timer and the failure count alone.
    syncNow: (ctx) => void librarySyncFor(ctx).executarCicloSyncSeguro(),
  };
}
