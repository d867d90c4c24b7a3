// The admin handle: everything a test or the admin page can do to the running backend.
import fs from 'node:fs';
import { makeSpeechFile, makeTrackFile } from './demo/generate';
import type { FaultSpec, Faults } from './faults';
import type { LiveChannel } from './live';
import type { MediaCounters } from './media';
import { resolveInside } from './media';
import type { Sessions } from './sessions';
import { type UpdateState, VERSION_PATTERN } from './updates';
import type { VoiceRequest } from './voice';
import { NETWORK_TARGET, type Notice, type Track, type World } from './world';

/**
 * One list serves both as the run-time check and, through `as const`, as the source of the
 * `LiveCommand` type, so a new command is added here only.
 */
export const LIVE_COMMANDS = [
  'playlist:updated',
  'playlist:published',
  'tts:play',
  'jingle:play',
  'sac:reply',
  'system:restart',
] as const;
export type LiveCommand = (typeof LIVE_COMMANDS)[number];

export interface Counters {
  requests: Record<string, number>;
  media: MediaCounters;
}

export interface AddTrackInput {
  playlistId: number;
  titulo: string;
  artista?: string;
  album?: string;
  /** File name in the media store; made from the title when absent. A new name gets new audio. */
  arquivo?: string;
  chaveSimples?: boolean;
}

/**
 * The live objects of the running backend, not snapshots: `Admin` changes several of them in
 * place. `base` is a function, so the base URL is looked up when a link is built.
 */
export interface AdminDeps {
  world: World;
  sessions: Sessions;
  live: LiveChannel;
  faults: Faults;
  counters: Counters;
  update: UpdateState;
  voiceRequests: VoiceRequest[];
  syncRequests: Record<string, unknown>[];
  base: () => string;
  mediaDir: string;
  noticeDir: string;
  shortTracks: boolean;
}

/**
 * Marks a mistake in the caller's input. `handleAdmin` answers it with 400 and rethrows other
 * errors, so use it only for messages meant for the caller.
 */
export class AdminError extends Error {}

/**
 * Removes path separators, NUL and other characters that file systems may refuse, so "AC/DC: Live"
 * becomes "ACDC Live.mp3".
 */
function fileNameFrom(title: string): string {
  const clean = title.replace(/[\\/:*?"<>|\0]/g, '').trim();
  if (!clean) throw new AdminError('título sem caracteres utilizáveis');
  return `${clean}.mp3`;
}

export class Admin {
  constructor(private readonly d: AdminDeps) {}

  // ---- live channel ----

  /**
   * Sends a live command to a unit's players (all players when `unitId` is null). `playlist:*`
   * without `tracks` carries the tracks of `playlistId`, or of the unit's scheduled playlist.
   */
  pushLive(unitId: number | null, event: LiveCommand, data: Record<string, unknown> = {}): number {
    // Checked here too, because callers can use this class directly without going through the HTTP
    // action.
    if (!LIVE_COMMANDS.includes(event)) throw new AdminError(`comando desconhecido: ${event}`);
    // A shallow copy, so filling in fields below does not alter the caller's object.
    let payload = { ...data };
    if ((event === 'playlist:updated' || event === 'playlist:published') && payload.tracks === undefined) {
      // A numeric `playlistId` wins; otherwise the scheduled playlist of the unit's company is
      // used. A command to all players has no company to consult, so without a `playlistId` or its
      // own `tracks` it fails with "playlist não encontrada".
      const pid = typeof payload.playlistId === 'number' ? payload.playlistId : null;
      const company = unitId !== null ? this.d.world.companyOf(unitId).id : null;
      const p =
        pid !== null
          ? this.d.world.playlists.get(pid)
          : company !== null
            ? this.d.world.scheduledPlaylist(company)
            : undefined;
      if (!p) throw new AdminError('playlist não encontrada');
      // The caller's fields are spread first, so the id, name and tracks of the playlist found
      // replace them.
      payload = {
        ...payload,
        playlistId: p.id,
        name: p.name,
        tracks: this.d.world.tracksOf(p, this.d.base()),
      };
    }
    // A given `audioUrl` is left alone. Otherwise the link points to the notice named by
    // `avisoId`, or to the first notice in the list.
    if ((event === 'tts:play' || event === 'jingle:play') && payload.audioUrl === undefined) {
      const id = typeof payload.avisoId === 'string' ? payload.avisoId : this.d.world.notices[0]?.id;
      payload = { ...payload, audioUrl: `${this.d.base()}/api/avisos/audio/${id}` };
    }
    return this.d.live.push(unitId, event, payload);
  }

  dropWebSockets(unitId: number | null = null): number {
    return this.d.live.drop(unitId);
  }

  /** While on, each new live connection is cut as soon as it opens. */
  setDropNewWebSockets(on: boolean): void {
    this.d.live.dropNew = on;
  }

  // ---- notices ----

  /** On air for the whole network, or for the given units only. */
  putNoticeOnAir(id: string, units?: number[]): Notice {
    const n = this.notice(id);
    n.status = 'no_ar';
    if (units && units.length > 0) {
      for (const u of units)
        if (!this.d.world.units.has(u)) throw new AdminError(`unidade desconhecida: ${u}`);
      n.target = 'Unidades selecionadas';
      // Copies the list so that later changes to the caller's array do not alter the notice.
      n.target_units = [...units];
    } else {
      // Also clears an earlier selection, so a notice once limited to some units goes back to the
      // whole network.
      n.target = NETWORK_TARGET;
      n.target_units = [];
    }
    return { ...n };
  }

  takeNoticeOffAir(id: string): Notice {
    const n = this.notice(id);
    n.status = 'encerrado';
    return { ...n };
  }

  /** A new notice (off the air) whose audio is made from its text. */
  addNotice(titulo: string, texto: string): Notice {
    if (!texto.trim()) throw new AdminError('texto vazio');
    const used = new Set(this.d.world.notices.map((n) => n.id));
    // Starts after the current count and skips ids in use: with aviso-1 and aviso-3 present it
    // starts at 3, finds it taken and settles on aviso-4.
    let i = this.d.world.notices.length + 1;
    while (used.has(`aviso-${i}`)) i++;
    const id = `aviso-${i}`;
    // The audio is written before the notice is listed, so a failed write leaves no notice
    // pointing at a missing file.
    fs.writeFileSync(resolveInside(this.d.noticeDir, `${id}.mp3`), makeSpeechFile(texto, titulo || id).data);
    const n: Notice = {
      id,
      titulo: titulo || id,
      texto,
      status: 'rascunho',
      target: NETWORK_TARGET,
      target_units: [],
    };
    this.d.world.notices.push(n);
    return { ...n };
  }

  /**
   * Returns the stored notice itself, not a copy: the on-air and off-air methods change it in
   * place and hand their callers a copy.
   */
  private notice(id: string): Notice {
    const n = this.d.world.notice(id);
    if (!n) throw new AdminError(`aviso desconhecido: ${id}`);
    return n;
  }

  // ---- catalogue ----

  /** Adds a track to a playlist (the change feed reports it); new file names get fresh audio. */
  addTrack(input: AddTrackInput): Track {
    if (!this.d.world.playlists.has(input.playlistId))
      throw new AdminError(`playlist desconhecida: ${input.playlistId}`);
    if (!input.titulo?.trim()) throw new AdminError('titulo obrigatório');
    const arquivo = input.arquivo
      ? input.arquivo
      : fileNameFrom(`${input.artista ?? 'ORVO Demo'} - ${input.titulo}`);
    // Rejects separators and any ".." before a path is built, so even "a..b.mp3" is refused. This
    // matters most for a name given by the caller, which does not pass through `fileNameFrom`.
    if (/[\\/\0]/.test(arquivo) || arquivo.includes('..')) throw new AdminError('nome de arquivo inválido');
    const spec = {
      arquivo,
      titulo: input.titulo,
      artista: input.artista ?? 'ORVO Demo',
      album: input.album ?? 'Novidades',
      capa: true,
      ...(input.chaveSimples ? { chaveSimples: true } : {}),
    };
    const file = resolveInside(this.d.mediaDir, arquivo);
    let seconds: number;
    // An existing file keeps its audio. Its length is taken from a track that already uses the
    // same name, or is 0 when no track does.
    if (fs.existsSync(file)) {
      seconds = [...this.d.world.tracks.values()].find((t) => t.arquivo === arquivo)?.seconds ?? 0;
    } else {
      const made = makeTrackFile(spec, this.d.shortTracks);
      // Written under a temporary name and then renamed, so the final name does not appear until
      // the data is complete. Writing directly could leave a partial file that the next call would
      // accept as existing audio.
      const tmp = `${file}.part`;
      fs.writeFileSync(tmp, made.data);
      fs.renameSync(tmp, file);
      seconds = made.seconds;
    }
    return { ...this.d.world.addTrack(input.playlistId, spec, seconds, this.d.base) };
  }

  removeTrack(trackId: number): Track {
    const t = this.d.world.removeTrack(trackId);
    if (!t) throw new AdminError(`faixa desconhecida: ${trackId}`);
    return t;
  }

  // ---- sessions ----

  expireSessions(unitId: number): number {
    // An unknown unit is reported as an error before the session store is asked.
    this.unit(unitId);
    return this.d.sessions.expireUnit(unitId);
  }

  revokeSessions(unitId: number): number {
    this.unit(unitId);
    return this.d.sessions.revokeUnit(unitId);
  }

  setAccessTokenTtl(seconds: number): void {
    // Whole seconds from 1 up; zero, negatives and fractions are refused.
    if (!Number.isInteger(seconds) || seconds < 1)
      throw new AdminError('validade deve ser um inteiro positivo');
    this.d.sessions.setAccessTtl(seconds);
  }

  private unit(unitId: number): void {
    if (!this.d.world.units.has(unitId)) throw new AdminError(`unidade desconhecida: ${unitId}`);
  }

  // ---- faults ----

  setFault(spec: FaultSpec): void {
    this.d.faults.set(spec);
  }

  clearFaults(path?: string): void {
    this.d.faults.clear(path);
  }

  // ---- update feed ----

  setUpdate(version: string, corruptChecksum = false): UpdateState {
    if (!VERSION_PATTERN.test(version)) throw new AdminError('versão inválida (use 1.2.3)');
    // The shared update object is changed in place, so code holding the same reference sees the
    // new version; the caller gets a copy.
    this.d.update.version = version;
    this.d.update.corruptChecksum = corruptChecksum;
    // Stamped on every call, so publishing the same version again still moves the release date.
    this.d.update.releaseDate = new Date().toISOString();
    return { ...this.d.update };
  }

  // ---- what happened ----

  counters(): { requests: Record<string, number>; media: MediaCounters } {
    // Both parts are copied, so a caller can keep a reading and compare it with a later one.
    return { requests: { ...this.d.counters.requests }, media: { ...this.d.counters.media } };
  }

  resetCounters(): void {
    // Puts a new object in place, so counting code must go through `counters.requests` and not
    // hold on to the old one.
    this.d.counters.requests = {};
    const m = this.d.counters.media;
    // Transfers still running stay counted, so the peak restarts from them and not from zero: with
    // 2 in flight and a peak of 5, the new peak is 2.
    m.maxInFlight = m.inFlight;
    m.served = 0;
  }

  /**
   * The lists are copied but their entries are shared, so treat the entries as read-only.
   */
  records() {
    const r = this.d.live.records;
    return {
      statusUpdates: [...r.statusUpdates],
      tracksPlayed: [...r.tracksPlayed],
      tickets: [...r.tickets],
      pings: r.pings,
      invalidFrames: r.invalidFrames,
      syncRequests: [...this.d.syncRequests],
      voiceRequests: [...this.d.voiceRequests],
    };
  }

  /**
   * Builds the answer for `/__admin/api/estado`. Maps are turned into arrays because JSON would
   * write a Map as an empty object.
   */
  state() {
    return {
      counters: this.counters(),
      faults: this.d.faults.all(),
      connectedUnits: this.d.live.connectedUnits(),
      dropNewWebSockets: this.d.live.dropNew,
      notices: this.d.world.notices.map((n) => ({ ...n })),
      units: [...this.d.world.units.values()],
      playlists: [...this.d.world.playlists.values()].map((p) => ({
        id: p.id,
        name: p.name,
        companyId: p.companyId,
        plan: p.plan,
        tracks: p.trackIds.map((id) => {
          const t = this.d.world.tracks.get(id);
          // A playlist may name an id that has no track; it is still listed, with blank text, so
          // the mismatch shows.
          return { id, titulo: t?.titulo ?? '', arquivo: t?.arquivo ?? '' };
        }),
      })),
      update: { ...this.d.update },
      records: this.records(),
    };
  }
}
