// The services built so far, composed for the start-up. Channel groups are merged here, never by
// spreading two service records over each other (the later one would replace the earlier's).
import { jingleChannels } from '../jingles';
import { mediaServices } from '../media';
import { playlistServices } from '../playlists';
import { sessionServices } from '../session';
import { syncServices } from '../sync';
import { trayServices } from '../tray';
import { updateServices } from '../update';
import { voiceChannels } from '../voice';
import type { MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  const session = sessionServices();
  const sync = syncServices();
  const media = mediaServices();
  const playlists = playlistServices();
  return {
    ...session,
    ...sync,
    ...updateServices(),
    ...trayServices(),
    earlyChannels: (ctx) => ({ ...media.earlyChannels(ctx), ...jingleChannels(ctx), ...voiceChannels(ctx) }),
    serviceChannels: (ctx) => ({
      ...session.serviceChannels(ctx),
      ...sync.serviceChannels(ctx),
      ...playlists.serviceChannels(ctx),
    }),
  };
}
