// The services built so far, composed for the start-up. Each later service adds its part here.
import { sessionServices } from '../session';
import { syncServices } from '../sync';
import type { MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  const session = sessionServices();
  const sync = syncServices();
  return {
    ...session,
    ...sync,
    serviceChannels: (ctx) => ({ ...session.serviceChannels(ctx), ...sync.serviceChannels(ctx) }),
  };
}
