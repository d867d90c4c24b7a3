// The one contract between the page and the main process. The bridge is generated from this
// table and the main process registers its handlers against it, so neither side can name a
// channel the other lacks.
import type {
  CacheListReply,
  DataReply,
  DownloadReply,
  DownloadRequest,
  FileRecord,
  FolderRecord,
  PathReply,
  PlaylistFileRecord,
  RenewalResult,
  SessionRecord,
  SuccessRecord,
  SyncFeedReply,
  TrackMetadata,
  TrackRecord,
  VoiceKeyReply,
} from './records';

/**
 * A request/reply member. `A` are the page's arguments, `R` the reply. When `pack` is given,
 * the arguments travel as one record with those field names (the main process receives the
 * record); otherwise they travel as they are.
 */
export interface InvokeSpec<A extends unknown[], R, C extends string = string> {
  readonly kind: 'invoke';
  readonly channel: C;
  readonly pack?: readonly string[];
  /** Type carrier only; never set. */
  readonly _t?: (...args: A) => R;
}

/** A member that subscribes the page to one event of the allow-list. */
export interface SubscribeSpec<P> {
  readonly kind: 'subscribe';
  readonly event: EventName;
  readonly _t?: (payload: P) => void;
}

/** `on` and `once`: subscriptions by event name, limited to the allow-list. */
export interface GenericSubscribeSpec {
  readonly kind: 'on' | 'once';
}

const invoke = <C extends string, P extends readonly string[] | undefined = undefined>(
  channel: C,
  pack?: P,
) => ({
  as: <A extends unknown[], R>() =>
    (pack ? { kind: 'invoke', channel, pack } : { kind: 'invoke', channel }) as P extends readonly string[]
      ? InvokeSpec<A, R, C> & { readonly pack: P }
      : InvokeSpec<A, R, C>,
});
const subscribe = <P>(event: EventName): SubscribeSpec<P> => ({ kind: 'subscribe', event });

/** The Electron window hands the page constants to its preload on this command-line argument. */
export const CONSTANTS_ARG = '--orvo-constants=';

/** Page-storage keys that hold secrets: the only keys `pageSecrets` reaches. */
export const PAGE_SECRET_KEYS = ['orvo_token', 'orvo_refresh'] as const;
export type PageSecretKey = (typeof PAGE_SECRET_KEYS)[number];

/** Events the page may subscribe to, in this order. The main process sends only some of them. */
export const EVENT_ALLOWLIST = [
  'navigate',
  'player:command',
  'system:update',
  'synctracks:atualizar',
  'auth:expirado',
] as const;
export type EventName = (typeof EVENT_ALLOWLIST)[number];

/** Events the main process actually sends, with their payloads. */
export interface EventPayloads {
  navigate: 'settings' | 'sac';
  'synctracks:atualizar': SyncFeedReply;
  'auth:expirado': undefined;
}

export const ORVO_API = {
  config: {
    get: invoke('config:get').as<[key: string], unknown>(),
    set: invoke('config:set').as<[key: string, value: unknown], void>(),
    getAll: invoke('config:getAll').as<[], Record<string, unknown>>(),
  },
  app: {
    version: invoke('app:version').as<[], string>(),
    platform: invoke('app:platform').as<[], string>(),
    hardwareId: invoke('app:hardwareId').as<[], string | undefined>(),
    playlistsDir: invoke('app:playlistsDir').as<[], string>(),
    relaunch: invoke('app:relaunch').as<[], void>(),
    quit: invoke('app:quit').as<[], void>(),
  },
  window: {
    minimize: invoke('window:minimize').as<[], void>(),
    maximize: invoke('window:maximize').as<[], void>(),
    fullscreen: invoke('window:fullscreen').as<[], boolean>(),
    kiosk: invoke('window:kiosk').as<[enabled: boolean], void>(),
  },
  cache: {
    list: invoke('cache:list').as<[], CacheListReply>(),
    remove: invoke('cache:remove').as<[nome: string], SuccessRecord>(),
    dir: invoke('cache:dir').as<[], string>(),
    download: invoke('cache:download', ['url', 'nome'] as const).as<
      [url: string, nome: string],
      DownloadReply
    >(),
  },
  localPlaylist: {
    load: invoke('playlist:loadLocal').as<[], TrackRecord[]>(),
  },
  curadoriaPlaylist: {
    load: invoke('playlist:loadCuradoria').as<[], TrackRecord[]>(),
  },
  getCoverArt: invoke('cover:get').as<[filePath: string], DataReply<string>>(),
  getTrackMetadata: invoke('track:metadata').as<[filePath: string], DataReply<TrackMetadata>>(),
  getPlaylists: invoke('getPlaylists').as<[], FolderRecord[]>(),
  getTracks: invoke('getTracks').as<[playlistName: string], PlaylistFileRecord[]>(),
  notify: invoke('notify:show', ['title', 'body'] as const).as<[title: string, body: string], void>(),
  openExternal: invoke('shell:openExternal').as<[url: string], void>(),
  on: { kind: 'on' } as const satisfies GenericSubscribeSpec,
  once: { kind: 'once' } as const satisfies GenericSubscribeSpec,
  elevenlabsGenerate: invoke('elevenlabs:generate', ['texto', 'nome', 'voz'] as const).as<
    [texto: string, nome: string, voz?: string],
    PathReply
  >(),
  elevenlabsSetKey: invoke('elevenlabs:setKey').as<[key: string], SuccessRecord>(),
  elevenlabsGetKey: invoke('elevenlabs:getKey').as<[], VoiceKeyReply>(),
  vinhetaList: invoke('vinheta:list').as<[], FileRecord[]>(),
  vinhetaDelete: invoke('vinheta:delete').as<[nome: string], SuccessRecord>(),
  vinhetasRootList: invoke('vinhetas-root:list').as<[subfolder: string], FileRecord[]>(),
  auth: {
    setToken: invoke('auth:setToken').as<[token: string | null], SuccessRecord>(),
    getToken: invoke('auth:getToken').as<[], { token: string | null }>(),
    setApiBase: invoke('auth:setApiBase').as<[url: string], SuccessRecord>(),
    expiraEm: invoke('auth:expiraEm').as<[], number | null>(),
    renovar: invoke('auth:renovar').as<[], RenewalResult>(),
    limparSessao: invoke('auth:limparSessao').as<[], SuccessRecord>(),
  },
  sync: {
    agora: invoke('sync:agora').as<[], SuccessRecord>(),
    listarBaixadas: invoke('sync:listarBaixadas').as<[], TrackRecord[]>(),
    baixarFaixa: invoke('sync:baixarFaixa').as<[req: DownloadRequest], DownloadReply>(),
    onAtualizar: subscribe<SyncFeedReply>('synctracks:atualizar'),
  },
  /** The page's own token copies: secrets, so they live sealed in the main process, and only these two keys. */
  pageSecrets: {
    get: invoke('pageSecret:get').as<[key: PageSecretKey], string | null>(),
    set: invoke('pageSecret:set').as<[key: PageSecretKey, value: string | null], SuccessRecord>(),
  },
  orvoAuth: {
    renovar: invoke('auth:renovar').as<[], RenewalResult>(),
    expiraEm: invoke('auth:expiraEm').as<[], number | null>(),
    salvarSessao: invoke('auth:salvarSessao').as<[session: SessionRecord], SuccessRecord>(),
    limparSessao: invoke('auth:limparSessao').as<[], SuccessRecord>(),
    onExpirado: subscribe<undefined>('auth:expirado'),
  },
} as const;

// biome-ignore lint/suspicious/noExplicitAny: matches every member regardless of its signature
type AnyInvoke = InvokeSpec<any[], any, string>;
// biome-ignore lint/suspicious/noExplicitAny: matches every member regardless of its signature
type AnySubscribe = SubscribeSpec<any>;

/** The page-side shape of a table node. */
export type ApiOf<T> = {
  -readonly [K in keyof T]: T[K] extends InvokeSpec<infer A, infer R>
    ? (...args: A) => Promise<Awaited<R>>
    : T[K] extends SubscribeSpec<infer P>
      ? (callback: (payload: P) => void) => () => void
      : T[K] extends { kind: 'on' }
        ? (channel: string, callback: (...payload: unknown[]) => void) => (() => void) | undefined
        : T[K] extends { kind: 'once' }
          ? (channel: string, callback: (...payload: unknown[]) => void) => void
          : ApiOf<T[K]>;
};

/** The bridge object the page finds as `window.orvoAPI`. */
export type OrvoAPI = ApiOf<typeof ORVO_API> & {
  readonly constants: Readonly<import('./records').PageConstants>;
};

/** Every request channel of the table with the arguments the main process receives. */
type Flatten<T> = {
  [K in keyof T]: T[K] extends AnyInvoke
    ? T[K]
    : T[K] extends AnySubscribe | GenericSubscribeSpec
      ? never
      : Flatten<T[K]>;
}[keyof T];
type AllInvokes = Flatten<typeof ORVO_API>;
export type ChannelName = AllInvokes['channel'];

type MainArgs<S> =
  // biome-ignore lint/suspicious/noExplicitAny: matches every member regardless of its signature
  S extends InvokeSpec<infer A, any>
    ? S extends { pack: readonly string[] }
      ? [record: Record<string, unknown>]
      : A
    : never;
// biome-ignore lint/suspicious/noExplicitAny: matches every member regardless of its signature
type ReplyOf<S> = S extends InvokeSpec<any, infer R> ? R : never;

/** Every request channel of a table node, in table order. */
function channelsOf(node: Record<string, unknown>): string[] {
  return Object.values(node).flatMap((value) => {
    const v = value as { kind?: string; channel?: string };
    if (v.kind === 'invoke') return [v.channel as string];
    return v.kind === undefined ? channelsOf(value as Record<string, unknown>) : [];
  });
}

/** Distinct request channels, in table order. */
export const CHANNELS: readonly string[] = [
  ...new Set(channelsOf(ORVO_API as unknown as Record<string, unknown>)),
];

/** The handler the main process registers for a channel: receives what the bridge sends. */
export type ChannelHandlers = {
  [S in AllInvokes as S['channel']]: (...args: MainArgs<S>) => ReplyOf<S> | Promise<ReplyOf<S>>;
};

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && (EVENT_ALLOWLIST as readonly string[]).includes(name);
}
