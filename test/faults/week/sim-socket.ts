// The live control channel of a simulated week: a WebSocket stand-in on the fake clock. While the
// network is up it opens, answers pings with pongs and carries the backend's commands; while it is
// down a connection is refused, and the open one drops (code 1006).

/** How long an answer takes on the fake clock. */
const ROUND_TRIP_MS = 30;

export class SimSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  /** The socket of the page now (the last one made), if it is open. */
  static current: SimSocket | null = null;
  /** The network between the page and the backend. */
  static networkUp = true;
  static opened = 0;
  static refused = 0;
  static framesFromPage = 0;

  readyState = SimSocket.CONNECTING;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {
    SimSocket.current = this;
    setTimeout(() => {
      if (this.readyState !== SimSocket.CONNECTING) return;
      if (!SimSocket.networkUp) {
        SimSocket.refused += 1;
        this.onerror?.(new Event('error'));
        this.closed(1006);
        return;
      }
      SimSocket.opened += 1;
      this.readyState = SimSocket.OPEN;
      this.onopen?.(new Event('open'));
    }, ROUND_TRIP_MS);
  }

  send(text: string): void {
    if (this.readyState !== SimSocket.OPEN) throw new Error('socket not open');
    SimSocket.framesFromPage += 1;
    const frame = JSON.parse(text) as { event?: string };
    if (frame.event === 'ping') setTimeout(() => this.deliver('pong', {}), ROUND_TRIP_MS);
  }

  close(): void {
    if (this.readyState === SimSocket.CLOSED || this.readyState === SimSocket.CLOSING) return;
    this.readyState = SimSocket.CLOSING;
    setTimeout(() => this.closed(1000), 0);
  }

  /** A command from the backend; nothing when the socket is not open. */
  deliver(event: string, data: Record<string, unknown>): boolean {
    if (this.readyState !== SimSocket.OPEN) return false;
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify({ event, data }) }));
    return true;
  }

  /** The network went: the connection ends without a close frame. */
  drop(): void {
    if (this.readyState === SimSocket.OPEN || this.readyState === SimSocket.CONNECTING) this.closed(1006);
  }

  private closed(code: number): void {
    if (this.readyState === SimSocket.CLOSED) return;
    this.readyState = SimSocket.CLOSED;
    if (SimSocket.current === this) SimSocket.current = null;
    this.onclose?.(new CloseEvent('close', { code }));
  }
}
