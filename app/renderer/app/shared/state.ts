// The page's one record of player facts: queue, position, volume, session token, unit, catalogue
// groups, override and download flags. Every page subsystem reads it; it is created once per page
// life (a logout reloads the page).
import type { PlaylistGroups, TrackRecord } from '../../../common/records';

export interface PlayerState {
  /** The engine believes music is sounding (play button, equaliser). */
  playing: boolean;
  /** The play queue; shared by reference with the selected group's array. */
  playlist: TrackRecord[];
  currentIdx: number;
  /** The loaded track: the same object as the queue entry. */
  track: TrackRecord | null;
  /** Position in percent, 0 to 100. */
  progress: number;
  /** Seconds. */
  duration: number;
  /** Seconds. */
  currentTime: number;
  /** Percent, 0 to 100. */
  volume: number;
  muted: boolean;
  /** The live control channel is connected. */
  online: boolean;
  /** Milliseconds of the last ping round trip. */
  latency: number;
  version: string;
  unitName: string;
  unidadeNome: string;
  companyId: string | number | null;
  unitId: string | number | null;
  /** Held in memory only. */
  accessToken: string | null;
  /** Display-only: the play order does not consult it. */
  shuffle: boolean;
  /** Display-only: the play order does not consult it. */
  repeat: boolean;
  eqHeights: number[];
  curadoriaGrupos: PlaylistGroups;
  bibliotecaGrupos: PlaylistGroups;
  currentPlaylistName: string;
  /** Key (playlist name) of the queue that is loaded now. */
  playlistChave: string | null;
  isDownloading: boolean;
  manualOverride: boolean;
  overridePlaylistName: string | null;
  trocaManualEmAndamento: boolean;
  expectedPlaylistName: string | null;
  /** The user asked for silence; no automatic flow may start or advance music. */
  userPaused?: boolean;
}

function estadoInicial(): PlayerState {
  return {
    playing: false,
    playlist: [],
    currentIdx: 0,
    track: null,
    progress: 0,
    duration: 0,
    currentTime: 0,
    volume: 100,
    muted: false,
    online: false,
    latency: 0,
    version: '',
    unitName: 'Carregando...',
    unidadeNome: '',
    companyId: null,
    unitId: null,
    accessToken: null,
    shuffle: false,
    repeat: false,
    eqHeights: Array.from({ length: 10 }, () => 10),
    curadoriaGrupos: {},
    bibliotecaGrupos: {},
    currentPlaylistName: '',
    playlistChave: null,
    isDownloading: false,
    manualOverride: false,
    overridePlaylistName: null,
    trocaManualEmAndamento: false,
    expectedPlaylistName: null,
  };
}

export const state: PlayerState = estadoInicial();

/** Tests only: puts every field back to its initial value, keeping the same object. */
export function resetStateForTests(): void {
  for (const chave of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[chave];
  Object.assign(state, estadoInicial());
}
