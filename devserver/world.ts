// The backend's data: companies, units, playlists, tracks, the change feed and the notices.
import {
  type CompanySpec,
  DEMO_COMPANY,
  JINGLES,
  LIBRARY,
  NOTICES,
  OTHER_COMPANY,
  type TrackSpec,
  UNITS,
  type UnitSpec,
} from './demo/catalogue-data';

/**
 * Keeps the backend's state in memory, loaded from the demo catalogue into maps keyed by id, with
 * playlists pointing at tracks through their ids. addTrack and removeTrack edit those maps and
 * append stamped entries to a private feed, which changesSince reads back for a client that polls
 * with a cursor. Other methods turn stored tracks and jingles into response objects, building URLs
 * from a base the caller supplies. Nothing here is saved, so a new World starts again from the
 * catalogue.
 */
export interface Track extends TrackSpec {
  id: number;
  seconds: number;
}

export interface Playlist {
  id: number;
  name: string;
  /** Owner of a curated playlist; null for a library playlist. */
  companyId: number | null;
  /** Plan (capitals) of a library playlist. */
  plan: string | null;
  /**
   * Keys into World.tracks, in playlist order. A track added to a second playlist gets a new id,
   * so an id belongs to one playlist.
   */
  trackIds: number[];
}

export type NoticeStatus = 'no_ar' | 'rascunho' | 'encerrado';

export interface Notice {
  id: string;
  titulo: string;
  texto: string;
  status: NoticeStatus;
  target: string;
  target_units: number[];
}

type FeedKind = 'nova' | 'removida' | 'playlist';

/**
 * The record is built when the event is pushed, so later changes to a track or playlist do not
 * alter entries already in the feed.
 */
interface FeedEvent {
  stamp: number;
  kind: FeedKind;
  record: Record<string, unknown>;
}

export const NETWORK_TARGET = 'Toda a Rede';

/**
 * Rounds before splitting, so 59.6 gives 01:00 rather than 00:60. Minutes do not roll over into
 * hours: 3725 gives 62:05.
 */
export function formatDuration(seconds: number): string {
  const s = Math.round(seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export class World {
  readonly companies = new Map<number, CompanySpec>();
  readonly units = new Map<number, UnitSpec>();
  readonly playlists = new Map<number, Playlist>();
  readonly tracks = new Map<number, Track>();
  readonly notices: Notice[] = [];
  /** The company whose brand jingles the demo carries. */
  readonly jingleCompanyId = DEMO_COMPANY.id;
  private readonly feed: FeedEvent[] = [];
  private lastStamp = 0;
  private nextTrackId = 1;

  constructor(
    private readonly seconds: Record<string, number>,
    private readonly now: () => number = Date.now,
  ) {
    for (const c of [DEMO_COMPANY, OTHER_COMPANY]) {
      // The map holds the catalogue's own object, not a copy, so writing to it would show in other
      // World instances too. Units are stored the same way.
      this.companies.set(c.id, c);
      for (const p of c.playlists) this.addPlaylist(p.id, p.name, c.id, null, p.tracks);
    }
    for (const lib of LIBRARY)
      for (const p of lib.playlists) this.addPlaylist(p.id, p.name, null, lib.plan, p.tracks);
    for (const u of UNITS) this.units.set(u.id, u);
    // The spread makes a new object for each notice, so a status changed at run time leaves the
    // catalogue entry as it was.
    NOTICES.forEach((n, i) => {
      // The second one starts as a notice that has been on air and ended.
      this.notices.push({
        ...n,
        status: i === 1 ? 'encerrado' : 'rascunho',
        target: NETWORK_TARGET,
        target_units: [],
      });
    });
  }

  private addPlaylist(
    id: number,
    name: string,
    companyId: number | null,
    plan: string | null,
    specs: readonly TrackSpec[],
  ) {
    // Ids are handed out from 1 in loading order, curated playlists before library ones, so
    // reordering the catalogue changes track ids.
    const trackIds = specs.map((s) => this.addTrackRecord(s));
    this.playlists.set(id, { id, name, companyId, plan, trackIds });
  }

  private addTrackRecord(spec: TrackSpec): number {
    const id = this.nextTrackId++;
    // Durations are looked up by file name; a file missing from the table gets 0 and is shown as
    // 00:00.
    this.tracks.set(id, { ...spec, id, seconds: this.seconds[spec.arquivo] ?? 0 });
    return id;
  }

  /** A strictly increasing clock: no two feed entries, nor a cursor and an entry, share a stamp. */
  private stamp(): number {
    // With a last stamp of 1000 and the clock still at 1000, or set back, the result is 1001.
    // Stamps can therefore run slightly ahead of the clock.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  unit(unitId: number): UnitSpec {
    const u = this.units.get(unitId);
    if (!u) throw new Error(`unidade desconhecida: ${unitId}`);
    return u;
  }

  companyOf(unitId: number): CompanySpec {
    const c = this.companies.get(this.unit(unitId).companyId);
    if (!c) throw new Error(`empresa desconhecida da unidade ${unitId}`);
    return c;
  }

  /** Plans a library plan includes: itself and every plan listed before it. */
  plansIncluded(plan: string): string[] {
    // The order of LIBRARY is the plan hierarchy: the third plan yields the first three. An
    // unknown plan yields an empty list.
    const idx = LIBRARY.findIndex((l) => l.plan === plan);
    return idx < 0 ? [] : LIBRARY.slice(0, idx + 1).map((l) => l.plan);
  }

  /**
   * file_url is the bare file name for a chaveSimples track and a full URL otherwise. Encoding
   * keeps a name with spaces or slashes in a single path segment.
   */
  trackRecord(t: Track, base: string, playlist?: Playlist): Record<string, unknown> {
    return {
      id: t.id,
      titulo: t.titulo,
      artista: t.artista,
      album: t.album,
      duracao: formatDuration(t.seconds),
      file_url: t.chaveSimples ? t.arquivo : `${base}/media/${encodeURIComponent(t.arquivo)}`,
      ...(playlist ? { playlist: playlist.name } : {}),
    };
  }

  tracksOf(p: Playlist, base: string): Record<string, unknown>[] {
    // An id without a track record is dropped instead of leaving a hole in the list.
    return p.trackIds.flatMap((id) => {
      const t = this.tracks.get(id);
      return t ? [this.trackRecord(t, base, p)] : [];
    });
  }

  /** The curated playlist the company's schedule names at this local time, else its first one. */
  scheduledPlaylist(companyId: number, at = new Date(this.now())): Playlist | null {
    const company = this.companies.get(companyId);
    if (!company) return null;
    const minute = at.getHours() * 60 + at.getMinutes();
    // Schedule values below 100 are hours and the rest are minutes since midnight: 8 becomes 480,
    // while 510 stays 510, or 08:30.
    const toMin = (v: number) => (v >= 100 ? v : v * 60);
    // Sorts a copy, because sort works in place and would reorder the company's own schedule. When
    // slots overlap, the first match in this order wins.
    const hit = [...company.schedules]
      .sort((a, b) => a.inicio - b.inicio)
      .find((s) => {
        const start = toMin(s.inicio);
        // The end is exclusive: a slot from 8 to 12 covers minutes 480 to 719. Without an end it
        // runs until midnight.
        return s.fim === null || s.fim === undefined
          ? minute >= start
          : start <= minute && minute < toMin(s.fim);
      });
    const own = [...this.playlists.values()].filter((p) => p.companyId === companyId);
    // A slot naming a playlist the company lacks falls back to the first one as well; null means
    // it has none.
    return own.find((p) => p.name === hit?.nome) ?? own[0] ?? null;
  }

  // ---- change feed ----

  private push(kind: FeedKind, record: Record<string, unknown>): void {
    this.feed.push({ stamp: this.stamp(), kind, record });
  }

  /**
   * Call it after trackIds has been edited, since the total is counted here.
   */
  private playlistChanged(p: Playlist): void {
    this.push('playlist', {
      id: p.id,
      name: p.name,
      ...(p.companyId !== null ? { company_id: p.companyId } : { plano: p.plan }),
      total_musicas: p.trackIds.length,
    });
  }

  /**
   * An unknown playlist throws before anything is stored. The given seconds replace the table's
   * duration before the feed record is built, so clients receive the right length.
   */
  addTrack(playlistId: number, spec: TrackSpec, seconds: number, base: () => string): Track {
    const p = this.playlists.get(playlistId);
    if (!p) throw new Error(`playlist desconhecida: ${playlistId}`);
    const id = this.addTrackRecord(spec);
    const t = this.tracks.get(id) as Track;
    t.seconds = seconds;
    p.trackIds.push(id);
    this.push('nova', this.newTrackRecord(t, p, base()));
    this.playlistChanged(p);
    return t;
  }

  /**
   * The record is held in t because the feed entries still need its file name after the map entry
   * is gone. An unknown id returns null and adds nothing to the feed.
   */
  removeTrack(trackId: number): Track | null {
    const t = this.tracks.get(trackId);
    if (!t) return null;
    this.tracks.delete(trackId);
    for (const p of this.playlists.values()) {
      const i = p.trackIds.indexOf(trackId);
      if (i >= 0) {
        p.trackIds.splice(i, 1);
        this.push('removida', {
          id: t.id,
          r2_key: `musicas/${t.arquivo}`,
          file_key: t.arquivo,
          playlist_id: p.id,
        });
        this.playlistChanged(p);
      }
    }
    return t;
  }

  private newTrackRecord(t: Track, p: Playlist, base: string): Record<string, unknown> {
    // Unlike file_url, the download URLs are full ones even for a chaveSimples track.
    const url = `${base}/media/${encodeURIComponent(t.arquivo)}`;
    return {
      ...this.trackRecord(t, base, p),
      playlist_id: p.id,
      r2_key: `musicas/${t.arquivo}`,
      file_key: t.arquivo,
      download_url: url,
      r2_public_url: url,
    };
  }

  /** Everything after `desdeMs`, and the cursor that follows it. */
  changesSince(desdeMs: number): {
    servidor_em: string;
    novas_musicas: Record<string, unknown>[];
    musicas_removidas: Record<string, unknown>[];
    playlists_atualizadas: Record<string, unknown>[];
  } {
    // Taking a stamp for the cursor reserves it: if it is 1001, the next entry gets at least 1002
    // and is found by the next poll from 1001. Reading the clock directly could give both the same
    // value and lose the entry.
    const cursor = this.stamp();
    const after = this.feed.filter((e) => e.stamp > desdeMs && e.stamp <= cursor);
    // Feed order is kept within a kind but not between kinds: a track added and removed since the
    // cursor is in both lists.
    const of = (k: FeedKind) => after.filter((e) => e.kind === k).map((e) => e.record);
    return {
      servidor_em: new Date(cursor).toISOString(),
      novas_musicas: of('nova'),
      musicas_removidas: of('removida'),
      playlists_atualizadas: of('playlist'),
    };
  }

  // ---- jingles and notices ----

  jingles(base: string, sizeOf: (file: string) => number): Record<string, unknown>[] {
    // interval_count is left out only when undefined, so an interval of 0 is still sent.
    return JINGLES.map((j) => ({
      nome: j.nome,
      caminho: `${base}/media/${encodeURIComponent(j.arquivo)}`,
      tamanho: sizeOf(j.arquivo),
      ...(j.intervalo !== undefined ? { interval_count: j.intervalo } : {}),
    }));
  }

  notice(id: string): Notice | undefined {
    return this.notices.find((n) => n.id === id);
  }
}
