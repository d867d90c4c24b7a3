// The backend's JSON API, one handler per endpoint.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { bearerToken, HttpError, readJsonObject, sendJson, sendText } from './http';
import { resolveInside, sendAudioFile } from './media';
import type { Sessions } from './sessions';
import type { World } from './world';

/**
 * `params` holds the variable parts of the route by position; the handlers here that need an id
 * read it from index 0.
 */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
}

export interface ApiDeps {
  world: World;
  sessions: Sessions;
  base: () => string;
  mediaDir: string;
  noticeDir: string;
  syncRequests: Record<string, unknown>[];
}

/**
 * Without dots or slashes, an id that matches can be used directly as a file name.
 */
const NOTICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Turns the bearer token into a unit id or ends the request with 401. The code separates an
 * expired token (TOKEN_EXPIRED) from every other failure (TOKEN_INVALID), so a client can tell
 * when a refresh is worth trying. Handlers call it first, before reading a body or looking
 * anything up.
 */
function requireUnit(deps: ApiDeps, ctx: Ctx): number {
  const check = deps.sessions.checkAccess(bearerToken(ctx.req));
  if (!check.ok) {
    throw new HttpError(401, check.reason === 'expirado' ? 'Sessão expirada.' : 'Sessão inválida.', {
      code: check.reason === 'expirado' ? 'TOKEN_EXPIRED' : 'TOKEN_INVALID',
    });
  }
  return check.unitId;
}

/**
 * Accepts one to nine digits, so the largest id is 999999999, which a number holds exactly. "-1",
 * "1.5" and an empty value give 400, while "007" is read as 7.
 */
function idParam(raw: string | undefined): number {
  if (!raw || !/^\d{1,9}$/.test(raw)) throw new HttpError(400, 'Identificador inválido.');
  return Number(raw);
}

export async function login(deps: ApiDeps, ctx: Ctx): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const { email, password } = body;
  // The e-mail must contain more than spaces. The password only has to be non-empty and is passed
  // on untrimmed, since spaces may belong to it.
  if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
    throw new HttpError(400, 'Informe e-mail e senha.');
  }
  const unitId = deps.sessions.verify(email, password);
  // Compares with null, so only the absence of a unit counts as a failed sign-in.
  if (unitId === null) throw new HttpError(401, 'E-mail ou senha inválidos.');
  sendJson(ctx.res, 200, { success: true, ...deps.sessions.issue(unitId) });
}

export async function refresh(deps: ApiDeps, ctx: Ctx): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const token = body.refresh_token;
  // A missing token is a malformed request (400, REFRESH_MISSING); one that cannot be renewed is
  // an ended session (401, REFRESH_INVALID). Separate codes let the client tell the two apart.
  if (typeof token !== 'string' || !token) {
    throw new HttpError(400, 'refresh_token ausente.', { code: 'REFRESH_MISSING' });
  }
  // No access token is asked for here, because this call is made when the old one may have
  // expired.
  const issued = deps.sessions.renew(token);
  if (!issued) throw new HttpError(401, 'Sessão encerrada. Entre novamente.', { code: 'REFRESH_INVALID' });
  sendJson(ctx.res, 200, { success: true, ...issued });
}

/**
 * Combines the unit behind the token with its company; schedules and playlist names belong to the
 * company, so its units share them.
 */
export function me(deps: ApiDeps, ctx: Ctx): void {
  const unitId = requireUnit(deps, ctx);
  const unit = deps.world.unit(unitId);
  const c = deps.world.companyOf(unitId);
  sendJson(ctx.res, 200, {
    success: true,
    company: { id: c.id, name: c.name, campaign: c.campaign, email: c.email, plan: c.plan },
    unit: { id: unit.id, name: unit.name, email: unit.email },
    schedules: c.schedules,
    playlistNames: c.playlistNames,
  });
}

export async function sync(deps: ApiDeps, ctx: Ctx): Promise<void> {
  requireUnit(deps, ctx);
  const body = await readJsonObject(ctx.req);
  const desde = body.desde;
  // Anything but text becomes NaN, as does an unparsable date, so the single check below covers
  // missing, mistyped and malformed values.
  const desdeMs = typeof desde === 'string' ? Date.parse(desde) : Number.NaN;
  if (Number.isNaN(desdeMs)) throw new HttpError(400, 'Campo desde ausente ou inválido.');
  // Recorded only after the date has passed, so the admin records list just the accepted requests.
  // The original text of `desde` is kept, while the change lookup gets the milliseconds.
  deps.syncRequests.push({ desde, musicas_locais: body.musicas_locais, player_versao: body.player_versao });
  sendJson(ctx.res, 200, { success: true, ...deps.world.changesSince(desdeMs) });
}

/** Every company's curated playlists: the player keeps only its own company's. */
export function playlists(deps: ApiDeps, ctx: Ctx): void {
  // Called only for its 401; the unit id is not needed because the list is the same for everyone.
  requireUnit(deps, ctx);
  const list = [...deps.world.playlists.values()]
    .filter((p) => p.companyId !== null)
    .map((p) => ({ id: p.id, name: p.name, company_id: p.companyId, total_musicas: p.trackIds.length }));
  sendJson(ctx.res, 200, { success: true, playlists: list });
}

export function playlistTracks(deps: ApiDeps, ctx: Ctx): void {
  const unitId = requireUnit(deps, ctx);
  const p = deps.world.playlists.get(idParam(ctx.params[0]));
  // A playlist without a company is not a curated one, so it gets 404 here just like an unknown
  // id. One that belongs to another company exists but is refused with 403.
  if (!p || p.companyId === null) throw new HttpError(404, 'Playlist não encontrada.');
  if (p.companyId !== deps.world.unit(unitId).companyId)
    throw new HttpError(403, 'Playlist de outra empresa.');
  sendJson(ctx.res, 200, {
    success: true,
    playlist: { id: p.id, name: p.name },
    tracks: deps.world.tracksOf(p, deps.base()),
  });
}

/**
 * Plan names are upper-cased before the lookup, here and in `library`, so the case in which a plan
 * was written does not matter.
 */
function allowedPlans(deps: ApiDeps, unitId: number): string[] {
  return deps.world.plansIncluded(deps.world.companyOf(unitId).plan.toUpperCase());
}

export function library(deps: ApiDeps, ctx: Ctx): void {
  const unitId = requireUnit(deps, ctx);
  const plano = ctx.url.searchParams.get('plano');
  if (!plano) throw new HttpError(400, 'Parâmetro plano ausente.');
  const wanted = deps.world.plansIncluded(plano.toUpperCase());
  const allowed = allowedPlans(deps, unitId);
  // The 403 applies only when `plansIncluded` recognises the plan. If it returns an empty list,
  // the request passes and the filter below yields no playlists, with status 200.
  if (wanted.length > 0 && !allowed.includes(plano.toUpperCase()))
    throw new HttpError(403, 'Plano não contratado.');
  const list = [...deps.world.playlists.values()]
    .filter((p) => p.plan !== null && wanted.includes(p.plan))
    .map((p) => ({ id: p.id, name: p.name, plano: p.plan, total_musicas: p.trackIds.length }));
  sendJson(ctx.res, 200, { success: true, playlists: list });
}

export function libraryTracks(deps: ApiDeps, ctx: Ctx): void {
  const unitId = requireUnit(deps, ctx);
  const p = deps.world.playlists.get(idParam(ctx.params[0]));
  // The reverse of `playlistTracks`: only playlists tied to a plan are served here, and the
  // company's plan decides access.
  if (!p || p.plan === null) throw new HttpError(404, 'Playlist não encontrada.');
  if (!allowedPlans(deps, unitId).includes(p.plan)) throw new HttpError(403, 'Plano não contratado.');
  sendJson(ctx.res, 200, {
    success: true,
    playlist: { id: p.id, name: p.name },
    tracks: deps.world.tracksOf(p, deps.base()),
  });
}

export function jingles(deps: ApiDeps, ctx: Ctx): void {
  const unitId = requireUnit(deps, ctx);
  // Only one company has jingles; units of the others get an empty list and status 200, not an
  // error.
  const own = deps.world.companyOf(unitId).id === deps.world.jingleCompanyId;
  const sizeOf = (file: string) => {
    try {
      return fs.statSync(resolveInside(deps.mediaDir, file)).size;
    } catch {
      // A file that is missing or cannot be resolved counts as 0 bytes, so one bad entry does not
      // fail the whole list.
      return 0;
    }
  };
  sendJson(ctx.res, 200, { success: true, vinhetas: own ? deps.world.jingles(deps.base(), sizeOf) : [] });
}

/** Every notice of the network, on air or not: each player filters for itself. */
export function notices(deps: ApiDeps, ctx: Ctx): void {
  const list = deps.world.notices.map((n) => ({
    id: n.id,
    titulo: n.titulo,
    texto: n.texto,
    status: n.status,
    target: n.target,
    target_units: n.target_units,
    audio_url: `${deps.base()}/api/avisos/audio/${n.id}`,
  }));
  sendJson(ctx.res, 200, { success: true, avisos: list });
}

export function noticeAudio(deps: ApiDeps, ctx: Ctx): void {
  const id = ctx.params[0] ?? '';
  // The format is checked before the lookup and before the id becomes part of a file name: 400 for
  // a malformed id, 404 for a well-formed one with no notice. The notice's status plays no part,
  // so a draft can be heard too.
  if (!NOTICE_ID.test(id)) throw new HttpError(400, 'Identificador de aviso inválido.');
  if (!deps.world.notice(id)) throw new HttpError(404, 'Aviso não encontrado.');
  sendAudioFile(ctx.req, ctx.res, deps.noticeDir, `${id}.mp3`);
}

/**
 * Takes `_deps` without using it, to keep the same signature as the other handlers.
 */
export function forgotPassword(_deps: ApiDeps, ctx: Ctx): void {
  sendText(
    ctx.res,
    200,
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Esqueci minha senha — ORVO</title></head>
<body style="font-family:sans-serif;max-width:32rem;margin:3rem auto">
<h1>Esqueci minha senha</h1>
<p>Para redefinir a senha da sua unidade, fale com o suporte ORVO pelo e-mail
<a href="mailto:suporte@orvo.com.br">suporte@orvo.com.br</a>.</p>
<p><small>Servidor local de desenvolvimento.</small></p></body></html>`,
    'text/html; charset=utf-8',
  );
}

/**
 * Builds the same name that `addNotice` writes and `noticeAudio` serves; it does not touch the
 * disk, so the file may not exist.
 */
export function noticeFile(noticeDir: string, id: string): string {
  return path.join(noticeDir, `${id}.mp3`);
}
