// The main-process services the start-up drives, as slots. A slot nobody fills does nothing, and
// the first call of any slot of that feature logs once that this version lacks it, so a silent
// no-op is never taken for a service that ran.
import type { ChannelHandlers } from '../../common/channels';
import type { Logger } from '../log';
import type { MainContext } from './context';

export interface MainServices {
  /** Channels registered before the platform is ready (metadata, jingle folders, voice). */
  earlyChannels(ctx: MainContext): Partial<ChannelHandlers>;
  /** Channels of the services below, registered with the general ones before the window exists. */
  serviceChannels(ctx: MainContext): Partial<ChannelHandlers>;
  createTray(ctx: MainContext): void;
  rebuildTrayMenu(ctx: MainContext): void;
  iniciarSchedulerRefresh(ctx: MainContext): void;
  pararSchedulerRefresh(ctx: MainContext): void;
  /** Starts one session check without waiting for it; the power-save re-validation follows at once. */
  checarSessaoAoRetomar(ctx: MainContext): void;
  scheduleFirstSync(ctx: MainContext, delayMs: number): void;
  cancelPendingSync(ctx: MainContext): void;
  /** Starts one library sync cycle without waiting for it. */
  syncNow(ctx: MainContext): void;
  startUpdateClient(ctx: MainContext): void;
}

export type ServiceSlot = keyof MainServices;

/** The feature each slot belongs to, as the absence line names it. */
export const SLOT_FEATURES: Readonly<Record<ServiceSlot, string>> = {
  earlyChannels: 'metadados, vinhetas e voz',
  serviceChannels: 'canais dos serviços',
  createTray: 'bandeja',
  rebuildTrayMenu: 'bandeja',
  iniciarSchedulerRefresh: 'sessão',
  pararSchedulerRefresh: 'sessão',
  checarSessaoAoRetomar: 'sessão',
  scheduleFirstSync: 'sincronização',
  cancelPendingSync: 'sincronização',
  syncNow: 'sincronização',
  startUpdateClient: 'atualização automática',
};

export const ABSENT_SERVICE_LINE = '[ORVO] Serviço ausente nesta versão:';

/** `filled` completed with stand-ins for the empty slots; each absent feature is logged at its first use. */
export function withAbsentServices(filled: Partial<MainServices>, log: Logger): MainServices {
  const told = new Set<string>();
  const absent = (slot: ServiceSlot) => {
    const feature = SLOT_FEATURES[slot];
    if (told.has(feature)) return;
    told.add(feature);
    log.info(ABSENT_SERVICE_LINE, feature);
  };
  const stand = {} as Record<ServiceSlot, () => unknown>;
  for (const slot of Object.keys(SLOT_FEATURES) as ServiceSlot[]) {
    // An empty record suits the channel slots; the others ignore what they return.
    stand[slot] = () => {
      absent(slot);
      return {};
    };
  }
  const given = Object.entries(filled).filter(([, fill]) => fill !== undefined);
  return { ...(stand as unknown as MainServices), ...Object.fromEntries(given) };
}

type ChannelSlot = 'earlyChannels' | 'serviceChannels';
const isChannelSlot = (slot: ServiceSlot): slot is ChannelSlot =>
  slot === 'earlyChannels' || slot === 'serviceChannels';

/**
 * Several services' parts as one. Each part brings its own channels, so the channel slots are
 * merged (a channel two services claim is a mistake); any other slot belongs to one service.
 */
export function composeServices(...parts: Partial<MainServices>[]): Partial<MainServices> {
  const out: Partial<MainServices> = {};
  for (const part of parts) {
    for (const [slot, fill] of Object.entries(part) as [ServiceSlot, MainServices[ServiceSlot]][]) {
      if (fill === undefined) continue;
      const before = out[slot];
      if (before === undefined) {
        Object.assign(out, { [slot]: fill });
      } else if (isChannelSlot(slot)) {
        const first = before as MainServices[ChannelSlot];
        const second = fill as MainServices[ChannelSlot];
        out[slot] = (ctx) => {
          const a = first(ctx);
          const b = second(ctx);
          const both = Object.keys(b).filter((channel) => channel in a);
          if (both.length > 0) throw new Error(`Canal de dois serviços: ${both.join(', ')}`);
          return { ...a, ...b };
        };
      } else {
        throw new Error(`Serviço preenchido duas vezes: ${slot}`);
      }
    }
  }
  return out;
}
