// The services of this version, composed for the start-up.
import { sessionServices } from '../session';
import { composeServices, type MainServices } from './services';

export function builtServices(): Partial<MainServices> {
  return composeServices(sessionServices());
}
