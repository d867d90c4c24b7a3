// Registers one handler per channel of the table, refusing requests from anything but the
// program's own page. Channels whose service is not built yet answer a clear error.
import { CHANNELS, type ChannelHandlers } from '../../common/channels';
import type { Logger } from '../log';
import type { RuntimePort } from '../platform/port';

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

/** Channels of the table that nothing has registered yet. */
export function missingChannels(runtime: RuntimePort): string[] {
  const have = new Set(runtime.handledChannels());
  return CHANNELS.filter((c) => !have.has(c));
}

/** Every channel the page can name exists before the window does; unbuilt ones say so. */
export function registerUnavailable(runtime: RuntimePort, log: Logger): string[] {
  const missing = missingChannels(runtime);
  const handlers = Object.fromEntries(
    missing.map((channel) => [
      channel,
      () => {
        throw new Error(`Recurso ainda não disponível nesta versão (${channel})`);
      },
    ]),
  );
  registerHandlers(runtime, handlers as Partial<ChannelHandlers>, log);
  return missing;
}
