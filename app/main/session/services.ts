// Wires the session keeper into the start-up: one keeper per main-process context, its channels
// registered with the general ones, the check started with the window and stopped before quit.
import type { ChannelHandlers } from '../../common/channels';
import type { MainContext } from '../startup/context';
import type { MainServices } from '../startup/services';
import { authHandlers } from './handlers';
import { createSessionKeeper, type SessionKeeper } from './keeper';
import { pageSecretHandlers } from './page-secrets';

type SessionContext = Pick<MainContext, 'store' | 'API_BASE' | 'log' | 'runtime' | 'mainWindow'>;

const _keepers = new WeakMap<object, SessionKeeper>();

/** The keeper of this context, made at first use; the sync cycle takes `apiFetch` and `renovarSessao` here. */
export function sessionKeeperFor(ctx: SessionContext): SessionKeeper {
  let keeper = _keepers.get(ctx);
  if (!keeper) {
    keeper = createSessionKeeper({
      store: ctx.store,
      apiBase: ctx.API_BASE,
      log: ctx.log,
      send: (event) => {
        const win = ctx.mainWindow;
        if (win && !win.isDestroyed()) win.send(event);
      },
    });
    _keepers.set(ctx, keeper);
  }
  return keeper;
}

/** Every channel of the session: the `auth:` ones and the page's sealed token copies. */
export function sessionChannels(ctx: SessionContext): Partial<ChannelHandlers> {
  const keeper = sessionKeeperFor(ctx);
  return {
    ...authHandlers({ store: ctx.store, keeper, log: ctx.log }),
    ...(pageSecretHandlers({ store: ctx.store, log: ctx.log }) as Partial<ChannelHandlers>),
  };
}

/** The session's part of the main-process services. */
export function sessionServices(): Pick<
  MainServices,
  'serviceChannels' | 'iniciarSchedulerRefresh' | 'pararSchedulerRefresh' | 'checarSessaoAoRetomar'
> {
  return {
    serviceChannels: (ctx) => sessionChannels(ctx),
    iniciarSchedulerRefresh: (ctx) => sessionKeeperFor(ctx).iniciarSchedulerRefresh(),
    pararSchedulerRefresh: (ctx) => sessionKeeperFor(ctx).pararSchedulerRefresh(),
    checarSessaoAoRetomar: (ctx) => sessionKeeperFor(ctx).checarSessaoAoRetomar(),
  };
}
