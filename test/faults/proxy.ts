// A loopback TCP proxy between the player and the devserver that plays a bad network: down, total
// loss, a slow connect, or a thin lossy line. It works on the byte stream, so each condition is
// the one a TCP client would see on top of that network:
// - down: nothing listens on the port (connections are refused) and open connections are cut;
// - loss: connections open (the kernel answers) but nothing crosses either way; what was held
//   crosses once the loss ends, as TCP's retransmissions would deliver it;
// - connect delay: a new connection carries nothing, and reaches the devserver only, after the delay;
// - slow: every direction is one shared line of the given rate; each segment arrives after the line
//   delay, and a lost one arrives a retransmission time later, holding back what follows it.
import net from 'node:net';

export type LinkCondition =
  | { kind: 'clear' }
  | { kind: 'down' }
  | { kind: 'loss' }
  | { kind: 'connect-delay'; ms: number }
  | { kind: 'slow'; bitsPerSecond: number; lossRatio: number; latencyMs: number };

/** A TCP segment's payload on an ordinary Ethernet path. */
const SEGMENT_BYTES = 1460;
/** TCP's first retransmission time-out (RFC 6298). */
export const RETRANSMIT_MS = 1000;

interface Chunk {
  data: Buffer;
  /** When it may be written on; Infinity while the network holds it. */
  due: number;
}

/** One shared line per direction: its next free moment. */
class Line {
  freeAt = 0;
}

/** One direction of one connection: keeps order, writes each chunk at its time. */
class Pipe {
  private readonly queue: Chunk[] = [];
  private timer: NodeJS.Timeout | null = null;
  private ended = false;
  private lastDue = 0;

  constructor(
    private readonly proxy: LinkProxy,
    private readonly line: Line,
    private readonly to: () => net.Socket | null,
    private readonly openAt: number,
  ) {}

  push(data: Buffer): void {
    for (let at = 0; at < data.length; at += SEGMENT_BYTES) {
      this.queue.push({ data: data.subarray(at, at + SEGMENT_BYTES), due: 0 });
      this.schedule(this.queue[this.queue.length - 1] as Chunk);
    }
    this.flush();
  }

  end(): void {
    this.ended = true;
    this.flush();
  }

  /** The condition changed: what is still held gets its time under the new one. */
  reschedule(): void {
    this.lastDue = 0;
    for (const c of this.queue) this.schedule(c);
    this.flush();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
  }

  private schedule(c: Chunk): void {
    const now = Date.now();
    const cond = this.proxy.condition;
    let due = Math.max(now, this.openAt);
    if (cond.kind === 'loss' || cond.kind === 'down') due = Number.POSITIVE_INFINITY;
    else if (cond.kind === 'slow') {
      const sendMs = (c.data.length * 8 * 1000) / cond.bitsPerSecond;
      const start = Math.max(due, this.line.freeAt);
      this.line.freeAt = start + sendMs;
      due = this.line.freeAt + cond.latencyMs;
      if (this.proxy.random() < cond.lossRatio) {
        // Sent again after the retransmission time-out, taking the line once more.
        this.line.freeAt += sendMs;
        due += RETRANSMIT_MS + sendMs;
      }
    }
    // TCP delivers in order: nothing overtakes a segment that is held back.
    c.due = Math.max(due, this.lastDue);
    this.lastDue = c.due;
  }

  /** Writes what is due; waits for the next chunk's time, or for a socket to write to. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const out = this.to();
    if (!out) return;
    const now = Date.now();
    while (this.queue.length > 0 && (this.queue[0] as Chunk).due <= now) {
      out.write((this.queue.shift() as Chunk).data);
    }
    if (this.queue.length === 0) {
      if (this.ended) out.end();
      return;
    }
    const next = (this.queue[0] as Chunk).due;
    if (Number.isFinite(next)) this.timer = setTimeout(() => this.flush(), Math.max(0, next - now));
  }
}

interface Link {
  client: net.Socket;
  upstream: net.Socket | null;
  pipes: Pipe[];
}

export class LinkProxy {
  condition: LinkCondition = { kind: 'clear' };
  private server: net.Server | null = null;
  private readonly links = new Set<Link>();
  private readonly lines = { up: new Line(), down: new Line() };

  private constructor(
    readonly port: number,
    private targetPort: number,
    /** Decides which segments are lost; a seeded one makes a trial repeatable. */
    readonly random: () => number,
  ) {}

  /** Listens on a free loopback port; `targetPort` may be set later with `setTarget`. */
  static async start(targetPort = 0, random: () => number = Math.random): Promise<LinkProxy> {
    const probe = net.createServer();
    const port = await new Promise<number>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as net.AddressInfo).port));
    });
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const proxy = new LinkProxy(port, targetPort, random);
    await proxy.listen();
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  setTarget(port: number): void {
    this.targetPort = port;
  }

  async set(condition: LinkCondition): Promise<void> {
    const was = this.condition;
    this.condition = condition;
    this.lines.up.freeAt = 0;
    this.lines.down.freeAt = 0;
    if (condition.kind === 'down') {
      for (const link of [...this.links]) this.cut(link);
      await this.unlisten();
      return;
    }
    if (was.kind === 'down') await this.listen();
    for (const link of this.links) for (const p of link.pipes) p.reschedule();
  }

  async close(): Promise<void> {
    for (const link of [...this.links]) this.cut(link);
    await this.unlisten();
  }

  private listen(): Promise<void> {
    const server = net.createServer({ allowHalfOpen: true }, (client) => this.accept(client));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  private unlisten(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private accept(client: net.Socket): void {
    // Each side's end travels like its data; the sockets close once both directions are done.
    const cond = this.condition;
    const openAt = Date.now() + (cond.kind === 'connect-delay' ? cond.ms : 0);
    const link: Link = { client, upstream: null, pipes: [] };
    this.links.add(link);
    const up = new Pipe(this, this.lines.up, () => link.upstream, openAt);
    const down = new Pipe(this, this.lines.down, () => client, openAt);
    link.pipes = [up, down];
    client.on('data', (d: Buffer) => up.push(d));
    client.on('end', () => up.end());
    client.on('error', () => this.cut(link));
    client.on('close', () => this.closed(link));
    const connect = () => {
      if (!this.links.has(link)) return;
      const upstream = net.connect({ port: this.targetPort, host: '127.0.0.1', allowHalfOpen: true });
      link.upstream = upstream;
      upstream.on('connect', () => up.flush());
      upstream.on('data', (d: Buffer) => down.push(d));
      upstream.on('end', () => down.end());
      upstream.on('error', () => this.cut(link));
      upstream.on('close', () => this.closed(link));
    };
    const wait = openAt - Date.now();
    if (wait > 0) setTimeout(connect, wait);
    else connect();
  }

  /** A socket closed in order: the link goes once neither side is open. */
  private closed(link: Link): void {
    if (link.client.destroyed && (link.upstream === null || link.upstream.destroyed)) this.cut(link);
  }

  private cut(link: Link): void {
    if (!this.links.delete(link)) return;
    for (const p of link.pipes) p.close();
    link.client.destroy();
    link.upstream?.destroy();
  }
}
