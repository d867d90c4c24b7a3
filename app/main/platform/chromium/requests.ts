// The request side of the page binding: one handler per channel, refusals for anything else.
// Replies travel as records so a failure reaches the page as the handler's own message.
import { mensagemDeErro } from '../../../common/errors';
import type { RequestHandler, RequestSender } from '../port';

export type WireReply = { ok: true; value: unknown } | { ok: false; message: string };

const MAX_CHANNEL_IN_ERROR = 80;

export class RequestRouter {
  private readonly handlers = new Map<string, RequestHandler>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Canal já registrado: ${channel}`);
    this.handlers.set(channel, handler);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  async dispatch(sender: RequestSender, channel: unknown, args: unknown): Promise<WireReply> {
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler) {
      return {
        ok: false,
        message: `Canal não registrado: ${String(channel).slice(0, MAX_CHANNEL_IN_ERROR)}`,
      };
    }
    if (!Array.isArray(args)) return { ok: false, message: `Argumentos inválidos para ${channel}` };
    try {
      return { ok: true, value: await handler(sender, args) };
    } catch (err) {
      return { ok: false, message: mensagemDeErro(err) };
    }
  }
}
