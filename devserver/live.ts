// The live channel: one WebSocket per player at the root of the base URL, `?token=` checked on upgrade.
import type { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Sessions } from './sessions';
import type { World } from './world';

/**
 * The tuple is both the runtime list openTicket searches and the source of the Ticket priority
 * type, so a value added here widens both.
 */
export const PRIORITIES = ['high', 'medium', 'low'] as const;
/**
 * 65,536 bytes. The ws library closes a connection whose message exceeds maxPayload, so such a
 * frame does not reach onFrame.
 */
const MAX_FRAME_BYTES = 64 * 1024;

export interface Ticket {
  id: number;
  unitId: number;
  subject: string;
  message: string;
  priority: (typeof PRIORITIES)[number];
  at: string;
}

export interface LiveRecords {
  /**
   * The unknown fields are stored as the player sent them, so a reader must check their type
   * first.
   */
  statusUpdates: { unitId: number; version: unknown; unitName: unknown; at: string }[];
  tracksPlayed: { unitId: number; trackId: unknown; at: string }[];
  tickets: Ticket[];
  pings: number;
  invalidFrames: number;
}

interface Peer {
  socket: WebSocket;
  unitId: number;
}

/**
 * An upgrade passes the path and token checks, then accept registers the peer and greets it, and
 * onFrame files what the player sends into records. push and drop work on the same set of peers
 * from the server's side.
 */
export class LiveChannel {
  /**
   * With noServer the library listens on nothing itself; the HTTP server has to pass its upgrade
   * events to handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /**
   * A peer stays here until its socket emits close, so the set can briefly hold sockets that are
   * already shutting down.
   */
  private readonly peers = new Set<Peer>();
  private nextTicketId = 1;
  /** While set, every new connection is dropped right after it opens. */
  dropNew = false;
  readonly records: LiveRecords = {
    statusUpdates: [],
    tracksPlayed: [],
    tickets: [],
    pings: 0,
    invalidFrames: 0,
  };

  /**
   * baseUrl is a function because the channel is built before the server knows its address; it is
   * called for each greeting that has a playlist.
   */
  constructor(
    private readonly sessions: Sessions,
    private readonly world: World,
    private readonly baseUrl: () => string,
    private readonly events: EventEmitter,
    private readonly log: (line: string) => void,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/') {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const check = this.sessions.checkAccess(url.searchParams.get('token'));
    // Refusal happens before the WebSocket handshake, so the client sees a plain HTTP 401 and not
    // a close code.
    if (!check.ok) {
      this.log(`[devserver] WS recusado (token ${check.reason})`);
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    // The unit is fixed here for the life of the connection. This class does not look at the token
    // again, so a later expiry does not end an open socket.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, check.unitId));
  }

  private accept(socket: WebSocket, unitId: number): void {
    // Tested before registration, so a dropped connection gets no greeting, is not counted by
    // push, and emits live:dropped without a live:closed.
    if (this.dropNew) {
      socket.terminate();
      this.events.emit('live:dropped', unitId);
      return;
    }
    const peer: Peer = { socket, unitId };
    this.peers.add(peer);
    // This also runs after terminate(), which is why drop does not remove peers itself.
    socket.on('close', () => {
      this.peers.delete(peer);
      this.events.emit('live:closed', unitId);
    });
    // An error event without a listener would be thrown and could end the process. The close event
    // that follows does the cleanup.
    socket.on('error', () => {});
    socket.on('message', (raw, isBinary) => this.onFrame(peer, raw.toString(), isBinary));
    const company = this.world.companyOf(unitId);
    const playlist = this.world.scheduledPlaylist(company.id);
    const unit = this.world.unit(unitId);
    send(socket, 'connected', {
      player: {
        unitId,
        unitName: unit.name,
        playlist: playlist
          ? { id: playlist.id, name: playlist.name, tracks: this.world.tracksOf(playlist, this.baseUrl()) }
          : null,
      },
    });
    this.log(`[devserver] WS conectado: unidade ${unitId}`);
    this.events.emit('live:connected', unitId);
  }

  private onFrame(peer: Peer, text: string, isBinary: boolean): void {
    let msg: { event?: unknown; data?: unknown };
    try {
      // Throwing sends binary frames down the same path as bad JSON, so each rejected frame adds
      // exactly one to invalidFrames.
      if (isBinary) throw new Error('binário');
      msg = JSON.parse(text) as typeof msg;
      // Valid JSON is not enough: null, 5, [] and {"event":1} all end up as invalid frames.
      if (!msg || typeof msg !== 'object' || typeof msg.event !== 'string') throw new Error('sem event');
    } catch {
      this.records.invalidFrames++;
      this.events.emit('live:invalid', peer.unitId);
      return;
    }
    // Missing or primitive data becomes an empty object, so the cases below can read fields
    // without a null check.
    const data = (msg.data && typeof msg.data === 'object' ? msg.data : {}) as Record<string, unknown>;
    const at = new Date().toISOString();
    switch (msg.event) {
      case 'ping':
        this.records.pings++;
        send(peer.socket, 'pong', {});
        break;
      case 'status:update':
        this.records.statusUpdates.push({
          unitId: peer.unitId,
          version: data.version,
          unitName: data.unitName,
          at,
        });
        break;
      case 'track:played':
        this.records.tracksPlayed.push({ unitId: peer.unitId, trackId: data.trackId, at });
        break;
      case 'sac:open':
        this.openTicket(peer, data, at);
        break;
      default:
        break;
    }
    // Emitted after the switch, so a listener finds the record already stored. Unknown events and
    // tickets refused for lack of a subject are announced too.
    this.events.emit('live:message', { unitId: peer.unitId, event: msg.event, data });
  }

  private openTicket(peer: Peer, data: Record<string, unknown>, at: string): void {
    // A subject of only spaces trims to an empty string and is refused before a ticket number is
    // used up.
    const subject = typeof data.subject === 'string' ? data.subject.trim() : '';
    if (!subject) {
      send(peer.socket, 'sac:error', { message: 'Assunto obrigatório.' });
      return;
    }
    // The match is exact: 'high' is kept, while 'HIGH', 'urgent' or a missing value becomes
    // 'medium'.
    const priority = PRIORITIES.find((p) => p === data.priority) ?? 'medium';
    const ticket: Ticket = {
      id: this.nextTicketId++,
      unitId: peer.unitId,
      subject,
      message: typeof data.message === 'string' ? data.message : '',
      priority,
      at,
    };
    this.records.tickets.push(ticket);
    send(peer.socket, 'sac:created', { id: ticket.id });
  }

  /** Sends one message to the unit's players (every player when `unitId` is null); how many got it. */
  push(unitId: number | null, event: string, data: Record<string, unknown>): number {
    let n = 0;
    for (const p of this.peers) {
      if ((unitId === null || p.unitId === unitId) && p.socket.readyState === p.socket.OPEN) {
        send(p.socket, event, data);
        n++;
      }
    }
    return n;
  }

  /** Cuts the unit's connections (every one when null) without a closing handshake. */
  drop(unitId: number | null): number {
    let n = 0;
    for (const p of [...this.peers]) {
      if (unitId === null || p.unitId === unitId) {
        p.socket.terminate();
        n++;
      }
    }
    return n;
  }

  /**
   * One entry per connection, so a unit connected twice appears twice.
   */
  connectedUnits(): number[] {
    return [...this.peers].map((p) => p.unitId);
  }

  close(): void {
    this.drop(null);
    this.wss.close();
  }
}

function send(socket: WebSocket, event: string, data: Record<string, unknown>): void {
  socket.send(JSON.stringify({ event, data }));
}

/**
 * An upgrade request has no ServerResponse, so the reply is written by hand; the blank line ends
 * the headers and the zero length says no body follows.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
