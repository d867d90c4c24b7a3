/*
 * Exercises the live WebSocket channel from both ends: refused upgrades, frames sent by a unit,
 * and frames pushed by the admin. Tests open sockets through connect(), which sorts incoming
 * frames by event name, and use messageSeen() to learn that the server has handled a frame before
 * they read its records. The server and the first unit's login are shared, so records pile up
 * across tests.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Json, login, startTestServer, type TestServer, type Tokens } from './helpers';

let t: TestServer;
let s: Tokens;
beforeAll(async () => {
  t = await startTestServer();
  s = await login(t.server);
});
afterAll(() => t.stop());

/**
 * The envelope used in both directions: an event name and its payload.
 */
interface Frame {
  event: string;
  data: Record<string, Json>;
}

/** A socket that queues its frames, so a test can wait for the next one by name. */
async function connect(token: string) {
  const ws = new WebSocket(`${t.server.baseUrl.replace(/^http/, 'ws')}?token=${encodeURIComponent(token)}`);
  const frames: Frame[] = [];
  const waiters: { event: string; resolve: (f: Frame) => void }[] = [];
  // A frame goes to the oldest waiter for its event, or into the queue when nobody is waiting.
  // Either way it is used once, and it does not matter whether the frame or the wait comes first.
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Frame;
    const w = waiters.findIndex((x) => x.event === f.event);
    if (w >= 0) waiters.splice(w, 1)[0]!.resolve(f);
    else frames.push(f);
  });
  const next = (event: string) =>
    new Promise<Frame>((resolve) => {
      // Frames of other names stay queued: with pong and sac:created waiting, next('sac:created')
      // takes the second and leaves pong for a later call.
      const i = frames.findIndex((f) => f.event === event);
      if (i >= 0) resolve(frames.splice(i, 1)[0]!);
      else waiters.push({ event, resolve });
    });
  const send = (event: string, data: unknown = {}) => ws.send(JSON.stringify({ event, data }));
  const connected = next('connected');
  // once() rejects if the socket emits an error first, so a refused connection fails the test
  // instead of hanging it.
  await once(ws, 'open');
  return { ws, next, send, connected: await connected };
}

/**
 * Resolves with the next message of this name that the server reports, then removes its listener;
 * other names leave it listening. Call it before sending, because past events are not replayed.
 */
function messageSeen(event: string) {
  return new Promise<{ unitId: number; data: Record<string, unknown> }>((resolve) => {
    const on = (m: { unitId: number; event: string; data: Record<string, unknown> }) => {
      if (m.event === event) {
        t.server.events.off('live:message', on);
        resolve(m);
      }
    };
    t.server.events.on('live:message', on);
  });
}

describe('live channel', () => {
  it.each([
    ['an unknown token', 'inventado'],
    ['no token', ''],
  ])('refuses %s with 401 at the upgrade', async (_n, token) => {
    const ws = new WebSocket(`${t.server.baseUrl.replace(/^http/, 'ws')}?token=${token}`);
    // The terminate() below raises an error on a socket that is still connecting, and an 'error'
    // without a listener would be thrown.
    ws.on('error', () => {});
    const [, res] = (await once(ws, 'unexpected-response')) as [unknown, { statusCode: number }];
    expect(res.statusCode).toBe(401);
    ws.terminate();
  });

  it('greets with the unit playlist tracks, answers ping, and records status and played tracks', async () => {
    const c = await connect(s.token);
    expect(c.connected.data.player.playlist.tracks.length).toBeGreaterThan(0);
    expect(c.connected.data.player.playlist.tracks[0]).toMatchObject({
      id: expect.any(Number),
      file_url: expect.any(String),
    });

    c.send('ping');
    expect(await c.next('pong')).toEqual({ event: 'pong', data: {} });

    // The wait is set up before the frame is sent and awaited before the records are read, since
    // send() returns long before the server has handled anything.
    const status = messageSeen('status:update');
    c.send('status:update', { version: '1.0.0', unitName: 'Loja Centro' });
    await status;
    const played = messageSeen('track:played');
    c.send('track:played', { trackId: 3 });
    await played;
    const rec = t.server.admin.records();
    // Only the newest record is looked at, so entries left by other tests do no harm.
    expect(rec.statusUpdates.at(-1)).toMatchObject({
      unitId: 101,
      version: '1.0.0',
      unitName: 'Loja Centro',
    });
    expect(rec.tracksPlayed.at(-1)).toMatchObject({ unitId: 101, trackId: 3 });
    c.ws.close();
  });

  it('opens support tickets with increasing ids and keeps subject, message and priority', async () => {
    const c = await connect(s.token);
    c.send('sac:open', { subject: 'Som baixo', message: '', priority: 'high' });
    const a = await c.next('sac:created');
    c.send('sac:open', { subject: 'Outra coisa', message: 'detalhes', priority: 'low' });
    const b = await c.next('sac:created');
    expect(b.data.id).toBeGreaterThan(a.data.id);
    const tickets = t.server.admin.records().tickets;
    expect(tickets.find((x) => x.id === a.data.id)).toMatchObject({
      subject: 'Som baixo',
      message: '',
      priority: 'high',
      unitId: 101,
    });
    // A subject made only of spaces is refused, while the empty message of the first ticket was
    // accepted.
    c.send('sac:open', { subject: '   ', message: 'x', priority: 'high' });
    expect((await c.next('sac:error')).data.message).toEqual(expect.any(String));
    expect(t.server.admin.records().tickets).toHaveLength(tickets.length);
    c.ws.close();
  });

  it('drops frames that are not JSON envelopes without closing the channel', async () => {
    const c = await connect(s.token);
    // Waiting for the server to report the bad frame puts the ping after it, so the pong proves
    // the channel survived.
    const invalid = once(t.server.events, 'live:invalid');
    c.ws.send('não é json');
    await invalid;
    c.send('ping');
    await c.next('pong');
    expect(t.server.admin.records().invalidFrames).toBeGreaterThan(0);
    c.ws.close();
  });

  // Each row holds an event, the payload to push and a check on what arrives. With an empty
  // payload the server fills in the content: playlist:published still brings tracks, and tts:play
  // gets the address of aviso-1. An audioUrl given by the caller arrives unchanged.
  it.each([
    [
      'playlist:updated',
      { playlistId: 702 },
      (d: Record<string, Json>) => expect(d.tracks.length).toBeGreaterThan(0),
    ],
    ['playlist:published', {}, (d: Record<string, Json>) => expect(d.tracks.length).toBeGreaterThan(0)],
    [
      'tts:play',
      {},
      (d: Record<string, Json>) => expect(d.audioUrl).toMatch(/\/api\/avisos\/audio\/aviso-1$/),
    ],
    [
      'jingle:play',
      { audioUrl: 'http://x/y.mp3' },
      (d: Record<string, Json>) => expect(d.audioUrl).toBe('http://x/y.mp3'),
    ],
    [
      'sac:reply',
      { ticketId: 1, message: 'Resolvido' },
      (d: Record<string, Json>) => expect(d.message).toBe('Resolvido'),
    ],
    ['system:restart', {}, (d: Record<string, Json>) => expect(d).toEqual({})],
  ] as const)('the admin pushes %s to the unit only', async (event, data, check) => {
    const mine = await connect(s.token);
    const other = t.server.logins.find((l) => l.unitId === 102)!;
    const theirs = await connect((await login(t.server, other.email, other.password)).token);
    // Two units are connected, yet the push reports a single delivery.
    expect(t.server.admin.pushLive(101, event, { ...data })).toBe(1);
    const got = await mine.next(event);
    check(got.data);
    // The other unit only gets what is sent to it.
    t.server.admin.pushLive(102, 'sac:reply', { marker: true });
    // In the sac:reply row, a frame leaked from the first push would be queued ahead of this one
    // and fail for want of the marker.
    expect((await theirs.next('sac:reply')).data.marker).toBe(true);
    mine.ws.close();
    theirs.ws.close();
  });

  it('the audio of a pushed announcement is fetchable', async () => {
    const c = await connect(s.token);
    t.server.admin.pushLive(101, 'tts:play', { avisoId: 'aviso-2' });
    const { data } = await c.next('tts:play');
    // No token is sent, so the pushed address must be enough by itself to fetch the audio.
    const r = await fetch(data.audioUrl);
    expect(r.headers.get('content-type')).toBe('audio/mpeg');
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(0);
    c.ws.close();
  });
});
