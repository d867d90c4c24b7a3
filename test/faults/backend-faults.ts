// The four ways the backend fails a unit: nothing listens, every answer is a 500, every request is
// accepted and never answered, every answer is a web page instead of JSON. Each covers every path
// the player uses (API, live channel, media), so whatever the player asks meets the fault.
import fs from 'node:fs';
import { readSettings } from './checks';
import { configFileOf, type FaultWorld } from './world';

export interface BackendFault {
  name: string;
  apply(world: FaultWorld): Promise<void>;
  clear(world: FaultWorld): Promise<void>;
}

function devserverFault(
  name: string,
  spec: { status?: number; hang?: boolean; notJson?: boolean },
): BackendFault {
  return {
    name,
    apply: async (world) => world.server.admin.setFault({ path: '/*', ...spec }),
    clear: async (world) => world.server.admin.clearFaults(),
  };
}

export const BACKEND_FAULTS: readonly BackendFault[] = [
  {
    name: 'down',
    apply: (world) => world.proxy.set({ kind: 'down' }),
    clear: (world) => world.proxy.set({ kind: 'clear' }),
  },
  devserverFault('500', { status: 500 }),
  devserverFault('hung', { hang: true }),
  devserverFault('not JSON', { notJson: true }),
];

/**
 * Moves the saved access token's expiry an hour into the past while the program is stopped, as a
 * weekend with the shop's computer off does. Written beside and renamed, like the store itself.
 */
export function expireSavedToken(world: FaultWorld): void {
  const doc = readSettings(world.home);
  doc.expiresAt = Math.floor(Date.now() / 1000) - 3600;
  const file = configFileOf(world.home);
  fs.writeFileSync(`${file}.trial`, `${JSON.stringify(doc, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(`${file}.trial`, file);
}
