// Channels of the table that this version answers with an error instead of a service, one line
// each: the line goes when the channel's service is registered. Every other channel must have its
// real handler at start-up; the start-up test fails for any that has neither.
import type { ChannelName } from '../../common/channels';

export const UNAVAILABLE_CHANNELS = [] as const satisfies readonly ChannelName[];

export function unavailableMessage(channel: string): string {
  return `Recurso ainda não disponível nesta versão (${channel})`;
}
