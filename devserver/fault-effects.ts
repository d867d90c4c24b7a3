// What an injected fault does to the request it hits: a delay first, then a hang, an error status
// or a body that is not JSON. The live channel's upgrade takes the fault of "/".
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FaultSpec } from './faults';
import { sendJson, sendText } from './http';

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Responses a hang fault holds open; the server's close ends them. */
export class HungResponses {
  private readonly open = new Set<ServerResponse>();

  hold(res: ServerResponse): void {
    this.open.add(res);
    res.once('close', () => this.open.delete(res));
  }

  destroyAll(): void {
    for (const r of this.open) r.destroy();
  }
}

/** Applies a fault to an HTTP request; true when the request must not reach its handler. */
export async function applyFault(
  fault: FaultSpec | null,
  res: ServerResponse,
  hung: HungResponses,
): Promise<boolean> {
  if (!fault) return false;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.hang) {
    hung.hold(res);
    return true;
  }
  if (fault.status) {
    sendJson(res, fault.status, { success: false, message: `Falha simulada (${fault.status}).` });
    return true;
  }
  if (fault.notJson) {
    sendText(res, 200, '<html><body>502 Bad Gateway</body></html>', 'text/html; charset=utf-8');
    return true;
  }
  return false;
}

/** Applies a fault to a WebSocket upgrade, then hands the socket on unless the fault ends it. */
export async function applyUpgradeFault(
  fault: FaultSpec | null,
  socket: Duplex,
  proceed: () => void,
): Promise<void> {
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.hang) return; // left open until the server closes
  if (fault?.status) {
    socket.end(`HTTP/1.1 ${fault.status} Falha\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    return;
  }
  proceed();
}
