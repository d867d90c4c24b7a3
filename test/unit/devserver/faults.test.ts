/*
 * Switches faults on through the server's in-process admin object and checks what HTTP and
 * WebSocket clients then see. One server and one login serve all the cases, and the faults are
 * cleared after each so that the next starts from real replies. Where a case waits for an event,
 * the listener is registered before the step that causes it. The counter case resets the counts
 * itself, because earlier requests would be included.
 */
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { getJson, login, startTestServer, type TestServer, type Tokens } from './helpers';

let t: TestServer;
let s: Tokens;
beforeAll(async () => {
  t = await startTestServer();
  s = await login(t.server);
});
afterEach(() => {
  t.server.admin.clearFaults();
  t.server.admin.setDropNewWebSockets(false);
});
afterAll(() => t.stop());

/**
 * A function rather than a constant, since the server and the token exist only after `beforeAll`.
 * The token travels in the query string and is encoded for it.
 */
const wsUrl = () => `${t.server.baseUrl.replace(/^http/, 'ws')}?token=${encodeURIComponent(s.token)}`;

describe('injected faults', () => {
  it('an error status answers with success false, once when limited, then the real reply', async () => {
    t.server.admin.setFault({ path: '/api/me', status: 503, times: 1 });
    const failed = await getJson(t.server, '/api/me', s.token);
    expect(failed.status).toBe(503);
    expect(failed.body.success).toBe(false);
    const ok = await getJson(t.server, '/api/me', s.token);
    expect(ok.status).toBe(200);
    expect(ok.body.company.name).toBe('Café Aurora');
  });

  it('a body that is not JSON comes with status 200', async () => {
    t.server.admin.setFault({ path: '/api/player/sync', notJson: true });
    const r = await fetch(`${t.server.baseUrl}/api/player/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.token}` },
    });
    expect(r.status).toBe(200);
    await expect(r.json()).rejects.toThrow();
  });

  it('a delay holds the reply back, then gives the real one', async () => {
    t.server.admin.setFault({ path: '/api/vinhetas', delayMs: 300 });
    const started = Date.now();
    const r = await getJson(t.server, '/api/vinhetas', s.token);
    // Ten milliseconds of slack, because the timer and the wall clock need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.body.vinhetas.length).toBe(2);
  });

  it('a hang never answers: the client gives up, and other paths still answer', async () => {
    t.server.admin.setFault({ path: '/api/playlists', hang: true });
    const controller = new AbortController();
    const arrived = once(t.server.events, 'request');
    const pending = fetch(`${t.server.baseUrl}/api/playlists`, {
      headers: { Authorization: `Bearer ${s.token}` },
      signal: controller.signal,
    });
    // While it hangs, another request is served and finishes first.
    expect((await getJson(t.server, '/api/me', s.token)).status).toBe(200);
    const [first] = (await arrived) as [{ path: string }];
    // The hung request was sent first, yet the first event names the other path: the event comes
    // with a finished reply. The counter below has already counted the hung request, which proves
    // that it did reach the server.
    expect(first.path).toBe('/api/me');
    expect(t.server.admin.counters().requests['/api/playlists']).toBe(1);
    controller.abort();
    await expect(pending).rejects.toThrow();
  });

  it('a prefix fault hits every media file', async () => {
    t.server.admin.setFault({ path: '/media/*', status: 500 });
    const r = await fetch(`${t.server.mediaBaseUrl}${encodeURIComponent('Vinheta Café Aurora.mp3')}`);
    expect(r.status).toBe(500);
    await r.arrayBuffer();
  });

  it('drops open live connections on demand, and new ones while asked to', async () => {
    const ws = new WebSocket(wsUrl());
    await once(ws, 'open');
    const closed = once(ws, 'close');
    expect(t.server.admin.dropWebSockets(101)).toBe(1);
    const [code] = (await closed) as [number];
    // 1006 is what a client reports when the connection ends without a close frame, as in a
    // network cut. No server sends it as a code.
    expect(code).toBe(1006);

    t.server.admin.setDropNewWebSockets(true);
    const again = new WebSocket(wsUrl());
    again.on('error', () => {});
    const [code2] = (await once(again, 'close')) as [number];
    expect(code2).toBe(1006);
  });

  it('an error status on the live channel refuses the upgrade', async () => {
    // The live channel sits at the root path, so a fault on `/` meets the WebSocket upgrade.
    t.server.admin.setFault({ path: '/', status: 503, times: 1 });
    const ws = new WebSocket(wsUrl());
    // Terminating a socket that is still connecting makes `ws` emit an error. By then `once` has
    // removed its own listener, and Node would throw an error event that nobody handles.
    ws.on('error', () => {});
    const [, res] = (await once(ws, 'unexpected-response')) as [unknown, { statusCode: number }];
    expect(res.statusCode).toBe(503);
    ws.terminate();
  });

  it('a hang on the live channel leaves the upgrade unanswered while later ones open', async () => {
    t.server.admin.setFault({ path: '/', hang: true, times: 1 });
    const held = new WebSocket(wsUrl());
    held.on('error', () => {});
    // The fault is used up once the server holds this upgrade.
    await expect.poll(() => t.server.admin.state().faults).toEqual([]);
    const later = new WebSocket(wsUrl());
    await once(later, 'open');
    // `times: 1` spent the fault on the first socket, so the second opens while the first still
    // waits for its answer.
    expect(held.readyState).toBe(WebSocket.CONNECTING);
    later.close();
    held.terminate();
  });
});

describe('media counters', () => {
  it('count downloads in flight, the most seen at once and the requests per path', async () => {
    t.server.admin.resetCounters();
    const tracks = (await getJson(t.server, '/api/playlists/701/tracks', s.token)).body.tracks as {
      file_url: string;
    }[];
    // A `file_url` is either a full address, used as it is, or a bare file name, which is encoded
    // and joined to the media base.
    const urls = tracks.map((tr) =>
      /^https?:/.test(tr.file_url) ? tr.file_url : t.server.mediaBaseUrl + encodeURIComponent(tr.file_url),
    );
    // Held by a delay, the three downloads are in flight together.
    t.server.admin.setFault({ path: '/media/*', delayMs: 200 });
    const sizes = await Promise.all(
      urls.slice(0, 3).map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength),
    );
    expect(sizes.every((n) => n > 0)).toBe(true);
    // The client can hold the whole body a moment before the server sees its response finish.
    await expect.poll(() => t.server.admin.counters().media.served).toBe(3);
    const c = t.server.admin.counters();
    // The 200 ms delay is far longer than the gap between the three starts, so they overlap and
    // the peak is 3. The current count is back to 0 once all three are served.
    expect(c.media).toEqual({ inFlight: 0, maxInFlight: 3, served: 3 });
    // The reset came before the track list was read, so that single request is in the count.
    expect(c.requests['/api/playlists/701/tracks']).toBe(1);
  });
});
