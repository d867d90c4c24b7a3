// The services built so far, composed for the start-up. Each later service adds its part here.
import { jingleChannels } from '../jingles';
import { sessionServices } from '../session';
import { voiceChannels } from '../voice';
import type { MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  return {
    ...sessionServices(),
    earlyChannels: (ctx) => ({ ...jingleChannels(ctx), ...voiceChannels(ctx) }),
  };
}
