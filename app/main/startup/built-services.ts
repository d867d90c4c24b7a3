// The services built so far, composed for the start-up. Channel groups are merged here, never by
// spreading two service records over each other (the later one would replace the earlier's).
import { jingleChannels } from '../jingles';
import { sessionServices } from '../session';
import { syncServices } from '../sync';
import { voiceChannels } from '../voice';
import type { MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  const session = sessionServices();
  const sync = syncServices();
  return {
    ...session,
    ...sync,
    earlyChannels: (ctx) => ({ ...jingleChannels(ctx), ...voiceChannels(ctx) }),
    serviceChannels: (ctx) => ({ ...session.serviceChannels(ctx), ...sync.serviceChannels(ctx) }),
  };
}
