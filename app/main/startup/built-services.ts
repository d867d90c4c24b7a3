// The services built so far, composed for the start-up. Each later service adds its part here.
import { mediaServices } from '../media';
import { playlistServices } from '../playlists';
import { sessionServices } from '../session';
import { updateServices } from '../update';
import type { MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  const session = sessionServices();
  const playlists = playlistServices();
  return {
    ...session,
    ...mediaServices(),
    ...updateServices(),
    serviceChannels: (ctx) => ({ ...session.serviceChannels(ctx), ...playlists.serviceChannels(ctx) }),
  };
}
