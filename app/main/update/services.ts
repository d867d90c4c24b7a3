// Wires the update driver into the start-up, after the window: its dialogs belong to the window.
import type { MainServices } from '../startup/services';
import { criarAutoUpdater } from './driver';

export function updateServices(): Pick<MainServices, 'startUpdateClient'> {
  return {
    startUpdateClient: (ctx) =>
      criarAutoUpdater({
        runtime: ctx.runtime,
        log: ctx.log,
        feedUrl: ctx.settings.updateFeedUrl,
        isDev: ctx.isDev,
        janelaDoPrograma: () => ctx.mainWindow,
      }).inicializarAutoUpdater(ctx.mainWindow),
  };
}
