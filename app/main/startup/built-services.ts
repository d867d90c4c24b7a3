// The services of this version, composed for the start-up.
import { jingleChannels } from '../jingles';
import { mediaServices } from '../media';
import { playlistServices } from '../playlists';
import { sessionServices } from '../session';
import { syncServices } from '../sync';
import { trayServices } from '../tray';
import { updateServices } from '../update';
import { voiceChannels } from '../voice';
import { composeServices, type MainServices } from './services';

/**
 * Session and playlists both supply `serviceChannels`, so the result depends on `composeServices`
 * joining slots of the same name. Slots left empty are filled by `withAbsentServices` in
 * `startMain`.
 */
export function builtServices(): Partial<MainServices> {
  // `earlyChannels` is registered before the platform is ready, so these two must not need it.
  return composeServices(
    sessionServices(),
    syncServices(),
    mediaServices(),
    playlistServices(),
    updateServices(),
    trayServices(),
    { earlyChannels: (ctx) => ({ ...jingleChannels(ctx), ...voiceChannels(ctx) }) },
  );
}
