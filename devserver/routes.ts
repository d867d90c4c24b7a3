// The route table: every path the player and its outside services use, and the handler of each.
import * as api from './api';
import type { Backend } from './backend';
import { HttpError, sendText } from './http';
import { safeFileName, sendAudioFile } from './media';
import { feedYaml, installerFor, isFeedFile } from './updates';
import { handleTextToSpeech } from './voice';

/**
 * Builds the table that the dispatcher searches by path and then by method. Handlers close over
 * the backend and receive the pattern's capture groups as `params`, still percent-encoded, so
 * decoding is their job. They report failure by throwing: an `HttpError` keeps its status, and
 * anything else becomes a 500.
 */
export type Handler = (ctx: api.Ctx) => Promise<void> | void;

export interface Route {
  /**
   * HEAD and OPTIONS need no entries: the dispatcher maps the first to GET and answers the second
   * itself.
   */
  method: 'GET' | 'POST';
  pattern: RegExp;
  handler: Handler;
  /** Answers CORS for the player's page (every /api/ path does anyway). */
  cors: boolean;
  /** A download from the media store, counted as one. */
  media?: boolean;
}

export function buildRoutes(b: Backend): Route[] {
  // These references are read once, when the table is built; replacing `b.sessions` later would
  // not reach the API handlers. The closures below read `b` on each request instead.
  const deps: api.ApiDeps = {
    world: b.world,
    sessions: b.sessions,
    base: b.base,
    mediaDir: b.files.mediaDir,
    noticeDir: b.files.noticeDir,
    syncRequests: b.syncRequests,
  };
  // The pattern's `[^/]+` sees the encoded text, so `/media/a%2Fb.mp3` matches the route;
  // `safeFileName` decodes it to `a/b.mp3` and answers 400.
  const media: Handler = (ctx) =>
    sendAudioFile(ctx.req, ctx.res, b.files.mediaDir, safeFileName(ctx.params[0] ?? ''));
  const updates: Handler = (c) => {
    const name = safeFileName(c.params[0] ?? '');
    // Feed names are tested first, and their text is built from `b.update` at request time, so a
    // changed update shows on the next fetch. Other names are looked up as installers.
    if (isFeedFile(name)) {
      sendText(c.res, 200, feedYaml(b.update, name), 'text/yaml; charset=utf-8');
      return;
    }
    const bytes = installerFor(b.update, name);
    if (!bytes) throw new HttpError(404, 'Arquivo não encontrado.');
    // The length is that of the full installer even for HEAD, where Node sends the headers and
    // drops the body.
    c.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
    c.res.end(bytes);
  };
  const textToSpeech: Handler = (c) =>
    handleTextToSpeech(c.req, c.res, decodeURIComponent(c.params[0] ?? ''), b.voiceKey, (r) =>
      b.voiceRequests.push(r),
    );
  const apiRoute = (method: Route['method'], pattern: RegExp, handler: Handler): Route => ({
    method,
    pattern,
    handler,
    cors: true,
  });

  // Each pattern is anchored at both ends and no two match the same path, so order does not decide
  // the route. A new overlapping pattern with the same method would make it matter, since the
  // first match wins. Anchoring also makes `/api/me/`, with its trailing slash, a 404.
  return [
    apiRoute('POST', /^\/api\/auth\/login$/, (c) => api.login(deps, c)),
    apiRoute('POST', /^\/api\/auth\/refresh$/, (c) => api.refresh(deps, c)),
    apiRoute('GET', /^\/api\/me$/, (c) => api.me(deps, c)),
    apiRoute('POST', /^\/api\/player\/sync$/, (c) => api.sync(deps, c)),
    apiRoute('GET', /^\/api\/playlists$/, (c) => api.playlists(deps, c)),
    apiRoute('GET', /^\/api\/playlists\/([^/]+)\/tracks$/, (c) => api.playlistTracks(deps, c)),
    apiRoute('GET', /^\/api\/biblioteca$/, (c) => api.library(deps, c)),
    apiRoute('GET', /^\/api\/biblioteca\/([^/]+)\/tracks$/, (c) => api.libraryTracks(deps, c)),
    apiRoute('GET', /^\/api\/vinhetas$/, (c) => api.jingles(deps, c)),
    apiRoute('GET', /^\/api\/avisos$/, (c) => api.notices(deps, c)),
    apiRoute('GET', /^\/api\/avisos\/audio\/([^/]+)$/, (c) => api.noticeAudio(deps, c)),
    {
      method: 'GET',
      pattern: /^\/esqueci-senha\.html$/,
      handler: (c) => api.forgotPassword(deps, c),
      cors: false,
    },
    { method: 'POST', pattern: /^\/v1\/text-to-speech\/([^/]+)$/, handler: textToSpeech, cors: false },
    { method: 'GET', pattern: /^\/updates\/([^/]+)$/, handler: updates, cors: false },
    { method: 'GET', pattern: /^\/media\/([^/]+)$/, handler: media, cors: false, media: true },
    // A bare key prefixed with the scheme and host of an absolute track address lands at the root.
    { method: 'GET', pattern: /^\/([^/]+\.mp3)$/i, handler: media, cors: false, media: true },
    {
      method: 'GET',
      pattern: /^\/$/,
      handler: (c) =>
        sendText(
          c.res,
          200,
          `ORVO devserver — API em ${b.base()}/api, administração em ${b.base()}/__admin\n`,
        ),
      cors: false,
    },
  ];
}
