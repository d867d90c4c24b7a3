// Seams for the main-process services that later work fills in (tray, session keeper, library
// sync, update client, media channels). Until then each does nothing and says nothing, so no
// log line claims a service ran.
import type { ChannelHandlers } from '../../common/channels';
import type { MainContext } from './context';

export interface MainServices {
  /** Channels registered before the platform is ready (metadata, jingle folders, voice). */
  earlyChannels(ctx: MainContext): Partial<ChannelHandlers>;
  /** Channels of the services below, registered with the general ones before the window exists. */
  serviceChannels(ctx: MainContext): Partial<ChannelHandlers>;
  createTray(ctx: MainContext): void;
  rebuildTrayMenu(ctx: MainContext): void;
  startSessionScheduler(ctx: MainContext): void;
  stopSessionScheduler(ctx: MainContext): void;
  /** Runs one session check; the resume hook calls it before the power-save re-validation. */
  checkSessionOnResume(ctx: MainContext): Promise<void>;
  scheduleFirstSync(ctx: MainContext, delayMs: number): void;
  cancelPendingSync(ctx: MainContext): void;
  /** Starts one library sync cycle without waiting for it. */
  syncNow(ctx: MainContext): void;
  startUpdateClient(ctx: MainContext): void;
}

export const NO_SERVICES: MainServices = {
  earlyChannels: () => ({}),
  serviceChannels: () => ({}),
  createTray: () => {},
  rebuildTrayMenu: () => {},
  startSessionScheduler: () => {},
  stopSessionScheduler: () => {},
  checkSessionOnResume: async () => {},
  scheduleFirstSync: () => {},
  cancelPendingSync: () => {},
  syncNow: () => {},
  startUpdateClient: () => {},
};
