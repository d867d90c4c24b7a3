// Registers one handler per channel of the table, refusing requests from anything but the
// program's own page.
import { CHANNELS, type ChannelHandlers } from '../../common/channels';
import type { Logger } from '../log';
import type { RuntimePort } from '../platform/port';
import { UNAVAILABLE_CHANNELS, unavailableMessage } from './unavailable';

type AnyHandler = (...args: unknown[]) => unknown;

export function registerHandlers(
  runtime: RuntimePort,
  handlers: Partial<ChannelHandlers>,
  log: Logger,
): void {
  const known = new Set(CHANNELS);
  for (const [channel, handler] of Object.entries(handlers) as [string, AnyHandler][]) {
    if (!known.has(channel)) throw new Error(`Canal fora da tabela: ${channel}`);
    runtime.handle(channel, (sender, args) => {
      if (!sender.isOwnPage) {
        log.warn('[ORVO] Requisição recusada de outra origem:', channel, sender.url.slice(0, 200));
        throw new Error('Requisição recusada: origem não autorizada');
      }
      return handler(...args);
    });
  }
}

/** Channels of the table that nothing has registered. */
export function missingChannels(runtime: RuntimePort): string[] {
  const have = new Set(runtime.handledChannels());
  return CHANNELS.filter((c) => !have.has(c));
}

/**
 * Gives each channel of the list its "not available" error. Run after the services registered
 * theirs: a listed channel that already has a handler means its line should have gone.
 */
export function registerUnavailable(
  runtime: RuntimePort,
  log: Logger,
  channels: readonly string[] = UNAVAILABLE_CHANNELS,
): void {
  const have = new Set(runtime.handledChannels());
  const served = channels.filter((c) => have.has(c));
  if (served.length > 0) throw new Error(`Canal com serviço na lista de indisponíveis: ${served.join(', ')}`);
  const refusals = channels.map((channel) => [
    channel,
    () => {
      throw new Error(unavailableMessage(channel));
    },
  ]);
  registerHandlers(runtime, Object.fromEntries(refusals) as Partial<ChannelHandlers>, log);
}
