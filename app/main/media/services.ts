// The metadata channels need nothing of the platform, so they register before it is ready.
import type { MainServices } from '../startup/services';
import { mediaHandlers } from './handlers';

export function mediaServices(): Pick<MainServices, 'earlyChannels'> {
  return { earlyChannels: (ctx) => mediaHandlers({ log: ctx.log }) };
}
