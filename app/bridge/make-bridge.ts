// Builds `orvoAPI` from the channel table over a transport. Both runtimes' bridge scripts use
// it, so the page sees the same object and can never reach a channel the table lacks.
import { type EventName, isEventName, ORVO_API, type OrvoAPI } from '../common/channels';
import type { PageConstants } from '../common/records';

export interface BridgeTransport {
  /** Sends one request and resolves with the main process's reply (or rejects with its message). */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /**
   * Starts delivering one event name to `deliver`. Called once per name, the first time the page
   * subscribes to it.
   */
  listen(event: EventName, deliver: (payload: unknown[]) => void): void;
}

type Listener = (...payload: unknown[]) => void;

export function makeBridge(transport: BridgeTransport, constants: PageConstants): OrvoAPI {
  const listeners = new Map<EventName, Listener[]>();

  const deliver = (event: EventName, payload: unknown[]): void => {
    // A copy, so a listener that removes itself (once) does not skip its neighbour.
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn(...payload);
      } catch (err) {
        console.error('[ORVO] erro num ouvinte de', event, err);
      }
    }
  };

  const subscribe = (event: EventName, fn: Listener): (() => void) => {
    let list = listeners.get(event);
    if (!list) {
      list = [];
      listeners.set(event, list);
      transport.listen(event, (payload) => deliver(event, payload));
    }
    list.push(fn);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = listeners.get(event) ?? [];
      const at = current.indexOf(fn);
      if (at >= 0) current.splice(at, 1);
    };
  };

  const build = (node: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(node)) {
      const spec = value as { kind?: string; channel?: string; pack?: readonly string[]; event?: EventName };
      switch (spec.kind) {
        case 'invoke': {
          const { channel, pack } = spec as { channel: string; pack?: readonly string[] };
          out[name] = (...args: unknown[]) => {
            const sent = pack ? [Object.fromEntries(pack.map((field, i) => [field, args[i]]))] : args;
            return transport.invoke(channel, sent);
          };
          break;
        }
        case 'subscribe': {
          const event = spec.event as EventName;
          out[name] = (callback: Listener) => subscribe(event, (...payload) => callback(...payload));
          break;
        }
        case 'on':
          out[name] = (channel: unknown, callback: Listener) =>
            isEventName(channel) && typeof callback === 'function' ? subscribe(channel, callback) : undefined;
          break;
        case 'once':
          out[name] = (channel: unknown, callback: Listener) => {
            if (!isEventName(channel) || typeof callback !== 'function') return;
            const off = subscribe(channel, (...payload) => {
              off();
              callback(...payload);
            });
          };
          break;
        default:
          out[name] = build(value as Record<string, unknown>);
      }
    }
    return Object.freeze(out);
  };

  const api = build(ORVO_API as unknown as Record<string, unknown>);
  return Object.freeze({ ...api, constants: Object.freeze({ ...constants }) }) as unknown as OrvoAPI;
}
