// The playlist folders' channels, registered with the general ones before the window exists.
import type { MainServices } from '../startup/services';
import { playlistHandlers } from './handlers';

export function playlistServices(): Pick<MainServices, 'serviceChannels'> {
  return {
    serviceChannels: (ctx) =>
      playlistHandlers({
        resourcesPath: ctx.RESOURCES_PATH,
        appDataRoot: ctx.runtime.appDataPath(),
        log: ctx.log,
      }),
  };
}
