// Plain records that cross the bridge or are shared by several page modules.

/** Reply of most channels: `error` is a Portuguese text, present on failure. */
export interface SuccessRecord {
  success: boolean;
  error?: string;
}

export interface DownloadReply extends SuccessRecord {
  /** True when the file was already in the cache and nothing was fetched. */
  cached?: boolean;
  /** Size of the fetched body; `sync:baixarFaixa` only. */
  bytes?: number;
}

export interface DownloadRequest {
  url: string;
  nome: string;
}

export interface CacheListReply {
  existentes: string[];
}

/** Result of a session renewal, in either process. */
export interface RenewalResult {
  ok: boolean;
  code?: string;
  expires_at?: number;
}

/** Session as the backend hands it out and `auth:salvarSessao` stores it. */
export interface SessionRecord {
  token?: string | null;
  refresh_token?: string | null;
  expires_at?: number | null;
}

/**
 * A track as the backend sends it, completed by the page. Every field is optional:
 * backends, local folder loaders and the sync feed each fill a different subset.
 */
export interface TrackRecord {
  id?: string | number;
  file_url?: string;
  audioUrl?: string;
  url?: string | null;
  titulo?: string;
  nome?: string;
  title?: string;
  artista?: string;
  artist?: string;
  album?: string;
  playlist?: string;
  duracao?: string;
  name?: string;
  key?: string;
  caminhoAbsoluto?: string;
  [field: string]: unknown;
}

/** Ordered mapping from group name to its non-empty array of tracks. */
export type PlaylistGroups = Record<string, TrackRecord[]>;

/**
 * Tags read from an audio file; null where the file says nothing. A type, not an interface, so
 * the page can read it as a plain record of fields.
 */
export type TrackMetadata = {
  titulo: string | null;
  artista: string | null;
  album: string | null;
  /** Data URL of the first embedded picture; the picture itself comes from `cover:get`. */
  coverArt: string | null;
  /** Whole seconds. */
  duracao: number | null;
  genero: string | null;
  ano: number | null;
  faixa: number | null;
};

export interface DataReply<T> extends SuccessRecord {
  data?: T;
}

export interface PathReply extends SuccessRecord {
  path?: string;
}

/** Where the voice key in use came from; `none` when no source holds a valid one. */
export type VoiceKeySource = 'store' | 'env' | 'build' | 'none';

export interface VoiceKeyReply extends SuccessRecord {
  /** The key's mask, never the key; null when there is none. */
  key?: string | null;
  configurada?: boolean;
  origem?: VoiceKeySource;
}

/** An audio file in one of the program's folders (jingles, generated voices, playlist folders). */
export interface FileRecord {
  nome?: string;
  caminho?: string;
  [field: string]: unknown;
}

/** An audio file of a jingle folder: the generated voices, or the root jingles shipped with the program. */
export interface JingleFileRecord extends FileRecord {
  /** File name without its extension. */
  nome: string;
  /** File name with its extension. */
  arquivo: string;
  /** `file://` followed by the absolute path, not percent-encoded. */
  caminho: string;
  /** Size in bytes. */
  tamanho: number;
  /** Creation time in milliseconds since 1970 (generated voices only). */
  criado?: number;
}

/** A playlist folder on disk. */
export interface FolderRecord {
  name: string;
  path: string;
}

/** An audio file of a playlist folder, numbered in sorted order. */
export interface PlaylistFileRecord {
  /** Playlist name, a hyphen and the position from 0. */
  id: string;
  name: string;
  filename: string;
  filePath: string;
  /** Lower case, with its dot. */
  extension: string;
  size: number;
}

/** Whole reply of the backend's change feed, handed to the page unchanged. */
export interface SyncFeedReply {
  servidor_em?: string;
  [field: string]: unknown;
}

/** Values fixed at packaging time (or by development overrides) that the page must share. */
export interface PageConstants {
  BACKEND_URL: string;
  MEDIA_BASE_URL: string;
}
