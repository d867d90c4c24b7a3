// The services built so far, composed for the start-up. Each later service adds its part here.
import { sessionServices } from '../session';
import { trayServices } from '../tray';
import type { MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  return { ...sessionServices(), ...trayServices() };
}
