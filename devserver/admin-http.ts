// Admin endpoints under /__admin (loopback peers only) and the page that drives them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Admin, AdminError, LIVE_COMMANDS, type LiveCommand } from './admin';
import { ADMIN_PAGE } from './admin-page';
import { validateFault } from './faults';
import { HttpError, isLoopbackPeer, readJsonObject, sendJson, sendText } from './http';

type Body = Record<string, unknown>;

/**
 * Reads an integer that may arrive as a number or as numeric text: "12" gives 12, while 1.5 and
 * true are refused. Undefined, null and the empty string all count as absent. Undefined is
 * returned only when `required` is false, which is why the callers of required fields can cast the
 * result to number.
 */
function num(body: Body, key: string, required = true): number | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') {
    if (required) throw new AdminError(`${key} obrigatório`);
    return undefined;
  }
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new AdminError(`${key} deve ser um inteiro`);
  return n;
}

/**
 * Follows the same rule for absence as `num`, but does not convert: a number in a text field is an
 * error. The value comes back untrimmed.
 */
function text(body: Body, key: string, required = true): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') {
    if (required) throw new AdminError(`${key} obrigatório`);
    return undefined;
  }
  if (typeof v !== 'string') throw new AdminError(`${key} deve ser texto`);
  return v;
}

/**
 * An absent unit becomes null, which `pushLive` takes as a command for all players.
 */
function unitOrAll(body: Body): number | null {
  return num(body, 'unitId', false) ?? null;
}

/**
 * Undefined and an empty list both pass, and `putNoticeOnAir` treats either one as the whole
 * network. Unlike `num`, numeric text such as "101" is refused inside the list.
 */
function units(body: Body): number[] | undefined {
  const v = body.units;
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((u) => Number.isInteger(u)))
    throw new AdminError('units deve ser uma lista de inteiros');
  return v as number[];
}

/**
 * Keys are the part of the path after `/__admin/api/`, and the returned value goes out as
 * `resultado`. Handlers run synchronously: `handleAdmin` does not await them, so an async one
 * would be serialised as a promise and its rejection would miss the error mapping.
 */
const ACTIONS: Record<string, (a: Admin, b: Body) => unknown> = {
  live: (a, b) => {
    const event = text(b, 'event') as LiveCommand;
    // The cast above checks nothing at run time; this test is what limits the event to the known
    // commands.
    if (!LIVE_COMMANDS.includes(event)) throw new AdminError(`comando desconhecido: ${event}`);
    // Only an absent `data` defaults to an empty object; an explicit null is refused below.
    const data = b.data === undefined ? {} : b.data;
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new AdminError('data deve ser um objeto');
    return { enviados: a.pushLive(unitOrAll(b), event, data as Body) };
  },
  'ws/derrubar': (a, b) => ({ derrubados: a.dropWebSockets(unitOrAll(b)) }),
  'ws/recusar': (a, b) => {
    // Only a literal true turns this on; a missing field or the text "true" turns it off.
    a.setDropNewWebSockets(b.ativo === true);
    return { ativo: b.ativo === true };
  },
  'avisos/no-ar': (a, b) => a.putNoticeOnAir(text(b, 'id') as string, units(b)),
  'avisos/fora-do-ar': (a, b) => a.takeNoticeOffAir(text(b, 'id') as string),
  'avisos/novo': (a, b) => a.addNotice(text(b, 'titulo', false) ?? '', text(b, 'texto') as string),
  'faixas/nova': (a, b) => {
    // Empty optional fields are left out of the input below, so the defaults in `addTrack` apply
    // to them.
    const artista = text(b, 'artista', false);
    const album = text(b, 'album', false);
    const arquivo = text(b, 'arquivo', false);
    return a.addTrack({
      playlistId: num(b, 'playlistId') as number,
      titulo: text(b, 'titulo') as string,
      ...(artista ? { artista } : {}),
      ...(album ? { album } : {}),
      ...(arquivo ? { arquivo } : {}),
      chaveSimples: b.chaveSimples === true,
    });
  },
  'faixas/remover': (a, b) => a.removeTrack(num(b, 'trackId') as number),
  'sessoes/expirar': (a, b) => ({ afetados: a.expireSessions(num(b, 'unitId') as number) }),
  'sessoes/revogar': (a, b) => ({ afetados: a.revokeSessions(num(b, 'unitId') as number) }),
  'sessoes/validade': (a, b) => {
    a.setAccessTokenTtl(num(b, 'segundos') as number);
    return {};
  },
  falhas: (a, b) => {
    let spec: ReturnType<typeof validateFault>;
    try {
      spec = validateFault(b);
    } catch (err) {
      // Rewrapped so that a bad fault spec is answered with 400 like other admin input errors.
      throw new AdminError((err as Error).message);
    }
    a.setFault(spec);
    return spec;
  },
  'falhas/limpar': (a, b) => {
    a.clearFaults(text(b, 'path', false));
    return {};
  },
  atualizacao: (a, b) => a.setUpdate(text(b, 'version') as string, b.corruptChecksum === true),
  'contadores/zerar': (a) => {
    a.resetCounters();
    return {};
  },
};

export async function handleAdmin(
  admin: Admin,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Runs before any routing, so the page, the state and the actions share the same restriction.
  if (!isLoopbackPeer(req.socket.remoteAddress))
    throw new HttpError(403, 'Administração só pela própria máquina.');
  // Drops trailing slashes, so `/__admin/` reaches the same page as `/__admin`.
  const route = url.pathname.replace(/\/+$/, '');
  if (route === '/__admin' && req.method === 'GET') {
    // The page keeps its script and style inline, so both need 'unsafe-inline'; 'self' lets its
    // fetch calls reach this server.
    res.setHeader(
      'Content-Security-Policy',
      "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
    );
    sendText(res, 200, ADMIN_PAGE, 'text/html; charset=utf-8');
    return;
  }
  if (route === '/__admin/api/estado' && req.method === 'GET') {
    sendJson(res, 200, { success: true, ...admin.state() });
    return;
  }
  const action = route.startsWith('/__admin/api/') ? ACTIONS[route.slice('/__admin/api/'.length)] : undefined;
  // The checks go from route to method to content type, and the body is read only once all three
  // pass.
  if (!action) throw new HttpError(404, 'Rota de administração não encontrada.');
  if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
  // A JSON content type forces a preflight on any cross-site form, and we never answer one.
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
    throw new HttpError(415, 'Envie o corpo como application/json.');
  }
  const body = await readJsonObject(req);
  try {
    // The action finishes before `sendJson` is called, so a throw leaves the response unwritten
    // and the error can still choose the status.
    sendJson(res, 200, { success: true, resultado: action(admin, body) ?? {} });
  } catch (err) {
    if (err instanceof AdminError) throw new HttpError(400, err.message);
    throw err;
  }
}
