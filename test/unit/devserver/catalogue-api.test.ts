/*
 * Exercises the devserver's player-facing API the way the player uses it: sign in once, read lists
 * with the token, then download the files those lists name. One server and one token serve all the
 * tests, and changes made through `t.server.admin` stay in place afterwards. Order therefore
 * matters in places: the notices test expects nothing on air when it starts, and the change feed
 * test adds and removes tracks after the listing tests have run. Refusals are checked by status
 * code and by a JSON body with `success` false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getJson,
  type Json,
  login,
  postJson,
  startTestServer,
  type TestServer,
  type Tokens,
} from './helpers';

let t: TestServer;
let s: Tokens;
beforeAll(async () => {
  t = await startTestServer();
  s = await login(t.server);
});
afterAll(() => t.stop());

/** The file name the player derives from an address: last segment, percent-decoded, trimmed. */
function fileName(address: string): string {
  // An address ending in `/a%20b.mp3` gives `a b.mp3`. Without a slash, `lastIndexOf` returns -1
  // and the slice starts at 0, so a bare key is used whole.
  return decodeURIComponent(address.slice(address.lastIndexOf('/') + 1)).trim();
}

describe('/api/me', () => {
  it('names the company, the unit, the schedule covering the whole day and the display names', async () => {
    const r = await getJson(t.server, '/api/me', s.token);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.company).toEqual({
      id: 7,
      name: 'Café Aurora',
      campaign: expect.any(String),
      email: expect.stringContaining('@'),
      plan: 'Premium',
    });
    expect(r.body.unit).toMatchObject({ id: 101, name: 'Loja Centro' });
    // Schedule times come in two units: below 100 they are hours, from 100 up they are minutes. So
    // 6 becomes 360, and 720 stays 720.
    const toMin = (v: number) => (v >= 100 ? v : v * 60);
    // Samples the day at 96 quarter hours. Exactly one hit each time means no gap and no overlap
    // at those points. The end is exclusive, and a null `fim` runs to the end of the day.
    for (let minute = 0; minute < 1440; minute += 15) {
      const hits = r.body.schedules.filter(
        (e: { inicio: number; fim: number | null }) =>
          toMin(e.inicio) <= minute && (e.fim === null || minute < toMin(e.fim)),
      );
      expect(hits.length, `minuto ${minute}`).toBe(1);
    }
    // Compared as sets because one daypart name may appear in several schedule entries.
    expect(new Set(r.body.schedules.map((e: { nome: string }) => e.nome))).toEqual(
      new Set(['Manhã', 'Tarde', 'Noite']),
    );
    // Comparing arrays also fixes the order of the keys, which JSON parsing keeps for names like
    // these.
    expect(Object.keys(r.body.playlistNames)).toEqual(['Manhã', 'Tarde', 'Noite']);
  });
});

describe('curated playlists', () => {
  it('lists other companies too, and serves only the own company tracks', async () => {
    const r = await getJson(t.server, '/api/playlists', s.token);
    const companies = new Set(r.body.playlists.map((p: { company_id: number }) => p.company_id));
    expect(companies).toEqual(new Set([7, 8]));
    const own = r.body.playlists.filter((p: { company_id: number }) => String(p.company_id) === '7');
    expect(own.map((p: { name: string }) => p.name)).toEqual(['Manhã', 'Tarde', 'Noite']);
    const foreign = r.body.playlists.find((p: { company_id: number }) => p.company_id === 8);
    // Three refusals are told apart: 403 for a playlist that exists but belongs to another
    // company, 404 for an unknown id, and 400 for an id that is not well formed. The encoded
    // slashes keep `..` inside one path segment, so `fetch` does not resolve it before sending.
    const refused = await getJson(t.server, `/api/playlists/${foreign.id}/tracks`, s.token);
    expect(refused.status).toBe(403);
    expect(refused.body.success).toBe(false);
    expect((await getJson(t.server, '/api/playlists/99999/tracks', s.token)).status).toBe(404);
    expect((await getJson(t.server, '/api/playlists/..%2F..%2Fetc/tracks', s.token)).status).toBe(400);
  });

  it('gives track records with absolute and bare addresses, both downloadable as the player builds them', async () => {
    const r = await getJson(t.server, '/api/playlists/701/tracks', s.token);
    const tracks = r.body.tracks as Record<string, string>[];
    expect(tracks.length).toBeGreaterThan(2);
    for (const tr of tracks)
      expect(tr).toMatchObject({
        id: expect.any(Number),
        titulo: expect.any(String),
        artista: expect.any(String),
        album: expect.any(String),
        duracao: expect.stringMatching(/^\d\d:\d\d$/),
      });
    const absolute = tracks.filter((tr) => /^https?:\/\//.test(tr.file_url!));
    const bare = tracks.filter((tr) => !/^https?:\/\//.test(tr.file_url!));
    expect(absolute.length).toBeGreaterThan(0);
    expect(bare.length).toBeGreaterThan(0);
    // Bare keys: after the configured media base URL, or after the scheme and host of an absolute track.
    const origin = new URL(absolute[0]!.file_url!).origin;
    // The origin has no trailing slash, so one is added. `mediaBaseUrl` is joined as it stands and
    // must already end where a file name can follow.
    for (const prefix of [t.server.mediaBaseUrl, `${origin}/`]) {
      for (const tr of bare) {
        // The name is decoded and then encoded again, so a key that already holds `%20` is not
        // sent as `%2520`.
        const res = await fetch(prefix + encodeURIComponent(fileName(tr.file_url!)));
        expect(res.status, tr.file_url).toBe(200);
        const bytes = Buffer.from(await res.arrayBuffer());
        expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
        // An MP3 file with an ID3v2 tag starts with these three bytes, so an error body sent with
        // status 200 would fail here.
        expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
      }
    }
    const res = await fetch(absolute[0]!.file_url!);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(1000);
    await res.arrayBuffer();
  });
});

describe('library', () => {
  it('lists the playlists of the plan and the plans below it, names with markup and quotes included', async () => {
    const premium = await getJson(t.server, '/api/biblioteca?plano=PREMIUM', s.token);
    const names = premium.body.playlists.map((p: { name: string }) => p.name);
    // Names must arrive raw, not HTML-escaped, so whoever displays them has to escape them.
    // `arrayContaining` allows further playlists and any order.
    expect(names).toEqual(
      expect.arrayContaining([
        'Jazz Café',
        'Rock & <Roll> "Ao Vivo"',
        "Clássicos d'Ouro",
        'Bossa \\ Nova',
        'Manhã',
      ]),
    );
    const standard = await getJson(t.server, '/api/biblioteca?plano=STANDARD', s.token);
    // An exact list this time, so a playlist from a higher plan that slips in fails the test.
    expect(standard.body.playlists.map((p: { name: string }) => p.name)).toEqual([
      'Jazz Café',
      'Rock & <Roll> "Ao Vivo"',
    ]);
    const rock = premium.body.playlists.find((p: { name: string }) => p.name.startsWith('Rock'));
    const tracks = await getJson(t.server, `/api/biblioteca/${rock.id}/tracks`, s.token);
    expect(tracks.body.tracks.map((tr: { titulo: string }) => tr.titulo)).toContain('Volume <Máximo>');
  });

  it('refuses a plan above the company plan, and a missing plan', async () => {
    const other = t.server.logins.find((l) => l.unitId === 201)!;
    const o = await login(t.server, other.email, other.password);
    expect((await getJson(t.server, '/api/biblioteca?plano=PREMIUM', o.token)).status).toBe(403);
    // Asking for the tracks by id must meet the same plan check as the list, or a known id would
    // get round it.
    expect((await getJson(t.server, '/api/biblioteca/903/tracks', o.token)).status).toBe(403);
    expect((await getJson(t.server, '/api/biblioteca?plano=STANDARD', o.token)).status).toBe(200);
    const missing = await getJson(t.server, '/api/biblioteca', s.token);
    expect(missing.status).toBe(400);
    expect(missing.body.message).toBe('Parâmetro plano ausente.');
  });
});

describe('jingles and notices', () => {
  it('lists the brand jingles with name, address and size, one with its own interval', async () => {
    const r = await getJson(t.server, '/api/vinhetas', s.token);
    expect(r.body.success).toBe(true);
    expect(r.body.vinhetas.length).toBe(2);
    for (const v of r.body.vinhetas) {
      // The declared `tamanho` must equal the number of bytes really served.
      const res = await fetch(v.caminho);
      expect((await res.arrayBuffer()).byteLength).toBe(v.tamanho);
    }
    expect(r.body.vinhetas.some((v: { interval_count?: number }) => v.interval_count === 3)).toBe(true);
  });

  it('puts notices on air for the whole network or for chosen units, and off again', async () => {
    const first = await getJson(t.server, '/api/avisos');
    expect(first.body.success).toBe(true);
    // Holds only while no earlier test on this server has put a notice on air.
    expect(first.body.avisos.every((a: { status: string }) => a.status !== 'no_ar')).toBe(true);

    t.server.admin.putNoticeOnAir('aviso-1');
    // A list of units limits the notice to them. Without a list, as for `aviso-1`, it goes to the
    // whole network and `target_units` is empty.
    t.server.admin.putNoticeOnAir('aviso-3', [102]);
    const on = (await getJson(t.server, '/api/avisos')).body.avisos as Record<string, Json>[];
    expect(on.find((a) => a.id === 'aviso-1')).toMatchObject({
      status: 'no_ar',
      target: 'Toda a Rede',
      target_units: [],
    });
    expect(on.find((a) => a.id === 'aviso-3')).toMatchObject({ status: 'no_ar', target_units: [102] });

    t.server.admin.takeNoticeOffAir('aviso-1');
    const off = (await getJson(t.server, '/api/avisos')).body.avisos as Record<string, Json>[];
    expect(off.find((a) => a.id === 'aviso-1')!.status).not.toBe('no_ar');

    const audio = await fetch(`${t.server.baseUrl}/api/avisos/audio/aviso-3`);
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    expect((await audio.arrayBuffer()).byteLength).toBe(Number(audio.headers.get('content-length')));
  });

  // A name that is malformed or holds an encoded path separator answers 400, while a well-formed
  // name with no file behind it answers 404. `%E0%A4%A` ends in a cut-off escape, which
  // `decodeURIComponent` throws on, so it must become a 400 as well.
  it.each([
    ['/api/avisos/audio/nao-existe', 404],
    ['/api/avisos/audio/..%2F..%2Fcatalogue', 400],
    ['/media/..%2Fcatalogue.json', 400],
    ['/media/%2e%2e%2Fcatalogue.json', 400],
    ['/media/%E0%A4%A', 400],
    ['/media/nada.mp3', 404],
    ['/..%2F..%2Fetc%2Fpasswd.mp3', 400],
  ])('%s answers %i and never leaves its folder', async (p, status) => {
    const r = await fetch(t.server.baseUrl + p);
    expect(r.status).toBe(status);
    const body = (await r.json()) as { success: boolean; message: string };
    expect(body.success).toBe(false);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('change feed', () => {
  it('reports what changed since the cursor, and nothing twice with servidor_em as the next cursor', async () => {
    // This first sync only fetches a cursor. Its `desde` lies seven days back (7 * 864e5 ms), and
    // the changes below are measured from the `servidor_em` it returns.
    const start = await postJson(
      t.server,
      '/api/player/sync',
      { desde: new Date(Date.now() - 7 * 864e5).toISOString(), musicas_locais: 0, player_versao: '1.0.0' },
      s.token,
    );
    expect(start.status).toBe(200);
    const cursor0 = start.body.servidor_em as string;
    // The round trip proves the exact `toISOString` form. Its fixed width is what lets the cursors
    // be compared as plain strings further down.
    expect(new Date(cursor0).toISOString()).toBe(cursor0);

    // The addition and the removal touch different playlists, so `playlists_atualizadas` has to
    // report both kinds of change.
    const added = t.server.admin.addTrack({ playlistId: 702, titulo: 'Nova Onda', artista: 'Banda Maré' });
    const removed = (await getJson(t.server, '/api/playlists/703/tracks', s.token)).body.tracks[0];
    t.server.admin.removeTrack(removed.id);

    const r = await postJson(
      t.server,
      '/api/player/sync',
      { desde: cursor0, musicas_locais: 0, player_versao: '1.0.0' },
      s.token,
    );
    expect(r.body.novas_musicas).toHaveLength(1);
    const nova = r.body.novas_musicas[0];
    expect(nova).toMatchObject({
      id: added.id,
      r2_key: expect.any(String),
      file_key: expect.any(String),
      download_url: expect.any(String),
      r2_public_url: expect.any(String),
    });
    // The player names files after the address, so the key and the download address must lead to
    // the same name.
    expect(fileName(nova.r2_key)).toBe(fileName(nova.download_url));
    const dl = await fetch(nova.download_url);
    expect(dl.status).toBe(200);
    expect((await dl.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(r.body.musicas_removidas.map((m: { id: number }) => m.id)).toEqual([removed.id]);
    expect(r.body.playlists_atualizadas.map((p: { id: number }) => p.id).sort()).toEqual([702, 703]);
    expect(r.body.servidor_em > cursor0).toBe(true);

    // The reply's own `servidor_em` becomes the next cursor, and the changes just reported must
    // not come back. The other two body fields are left out here.
    const again = await postJson(t.server, '/api/player/sync', { desde: r.body.servidor_em }, s.token);
    expect(again.body).toMatchObject({ novas_musicas: [], musicas_removidas: [], playlists_atualizadas: [] });
    // The curated list reflects the change too.
    const tracks = (await getJson(t.server, '/api/playlists/702/tracks', s.token)).body.tracks;
    expect(tracks.at(-1).titulo).toBe('Nova Onda');
    expect(t.server.admin.records().syncRequests.at(0)).toMatchObject({
      musicas_locais: 0,
      player_versao: '1.0.0',
    });
  });

  // No cursor, text that is not a date, and a number. Each case is wrapped in an array because
  // `it.each` spreads arrays into arguments.
  it.each([[{}], [{ desde: 'ontem' }], [{ desde: 5 }]])(
    'refuses a body %j without a usable cursor',
    async (body) => {
      const r = await postJson(t.server, '/api/player/sync', body, s.token);
      expect(r.status).toBe(400);
      expect(r.body.success).toBe(false);
    },
  );
});

describe('CORS for the file:// page', () => {
  it.each(['/api/me', '/api/auth/login', '/api/player/sync', '/api/avisos'])(
    'answers a preflight from origin null on %s',
    async (p) => {
      const r = await fetch(t.server.baseUrl + p, {
        method: 'OPTIONS',
        headers: {
          Origin: 'null',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe('null');
      // Header names ignore case, so the list is lowered before the search.
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(allowed).toContain('authorization');
      expect(allowed).toContain('content-type');
    },
  );

  it('marks real replies for origin null and ignores foreign sites', async () => {
    // A good preflight is not enough: the browser lets the page read the real reply only if that
    // reply carries the header too.
    const ok = await fetch(`${t.server.baseUrl}/api/me`, {
      headers: { Origin: 'null', Authorization: `Bearer ${s.token}` },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('null');
    await ok.arrayBuffer();
    const foreign = await fetch(`${t.server.baseUrl}/api/avisos`, {
      headers: { Origin: 'https://example.com' },
    });
    // With the header absent, a browser keeps the reply from the foreign page's scripts.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    await foreign.arrayBuffer();
  });
});

describe('other routes', () => {
  it('serves the password-reset page as HTML', async () => {
    const r = await fetch(`${t.server.baseUrl}/esqueci-senha.html`);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toContain('Esqueci minha senha');
  });

  // An unknown path gives 404 and a known path with the wrong method gives 405. Both carry JSON,
  // so a client can parse errors the same way as replies.
  it.each([
    ['GET', '/api/nada', 404],
    ['GET', '/api/auth/login', 405],
  ])('%s %s answers %i as JSON', async (method, p, status) => {
    const r = await fetch(t.server.baseUrl + p, { method });
    expect(r.status).toBe(status);
    expect(((await r.json()) as { success: boolean }).success).toBe(false);
  });
});
