// Runs in every frame of the Chromium host's window before the page's own scripts and gives the
// page `orvoAPI`. The host wraps this bundle with its wire record (binding names and the page
// constants), so the names live on one side only. The raw bindings are taken off the page's
// global scope; the main process still checks every channel and every sender itself.
import type { PageConstants } from '../common/records';
import { type BridgeTransport, makeBridge } from './make-bridge';

interface Wire {
  /** Request binding: (channel, args) → reply record. */
  invoke: string;
  /** Key binding: (key event) → whether the main process swallows it. */
  key: string;
  /** Name under which the host delivers events: (event, payload[]). */
  deliver: string;
  constants: Record<string, string>;
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string };
type Binding = (...args: unknown[]) => Promise<unknown>;

declare const __ORVO_WIRE__: Wire | undefined;

const scope = globalThis as unknown as Record<string, unknown>;

function take(name: string): Binding | null {
  const fn = scope[name];
  try {
    delete scope[name];
  } catch {
    // Left in place when the runtime made it permanent; the main side refuses what it must.
  }
  return typeof fn === 'function' ? (fn as Binding) : null;
}

function isReply(value: unknown): value is Reply {
  return !!value && typeof value === 'object' && typeof (value as { ok?: unknown }).ok === 'boolean';
}

function keySignature(e: KeyboardEvent): string {
  return `${e.type}|${e.key}|${e.ctrlKey}|${e.shiftKey}|${e.altKey}|${e.metaKey}`;
}

function install(wire: Wire): void {
  if (Object.hasOwn(scope, 'orvoAPI')) return;
  const rawInvoke = take(wire.invoke);
  const rawKey = take(wire.key);
  const delivery = new Map<string, (payload: unknown[]) => void>();

  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      if (!rawInvoke) throw new Error('Ponte com o processo principal indisponível');
      const reply = await rawInvoke(channel, args);
      if (!isReply(reply)) throw new Error('Resposta inválida do processo principal');
      if (reply.ok) return reply.value;
      throw new Error(reply.message);
    },
    listen: (event, deliver) => {
      delivery.set(event, deliver);
    },
  };

  Object.defineProperty(scope, wire.deliver, {
    value: (event: unknown, payload: unknown) => {
      const deliver = typeof event === 'string' ? delivery.get(event) : undefined;
      if (deliver && Array.isArray(payload)) deliver(payload);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const constants = Object.freeze({ ...wire.constants }) as unknown as PageConstants;
  Object.defineProperty(scope, 'orvoAPI', {
    value: makeBridge(transport, constants),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  if (!rawKey) return;
  // Keys the main process swallowed once are cancelled here from then on: the page cannot wait for
  // the main process's answer before the browser acts on a key.
  const swallowed = new Set<string>();
  const onKey = (e: KeyboardEvent) => {
    const signature = keySignature(e);
    if (swallowed.has(signature)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    rawKey({
      type: e.type === 'keydown' ? 'keyDown' : 'keyUp',
      key: e.key,
      control: e.ctrlKey,
      shift: e.shiftKey,
      alt: e.altKey,
      meta: e.metaKey,
    })
      .then((swallow) => {
        if (swallow === true) swallowed.add(signature);
      })
      .catch(() => {});
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
}

if (typeof __ORVO_WIRE__ !== 'undefined' && __ORVO_WIRE__) install(__ORVO_WIRE__);
else console.error('[ORVO] Ponte sem configuração do hospedeiro');
