// The live channel losing its backend end to end: drops and a refused handshake take the pill to
// "Offline · Cache local" while the music plays on, and after a renewal by the main process the
// slow retry comes back online with the new token. No token ever reaches the log stream, the
// browser's own line for the refused socket included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../../devserver/sessions';
import {
  CEILING_MS,
  esperarCacheCompleto,
  esperarSom,
  gravarTokensEmitidos,
  linhaDepois,
} from './ui-helpers';
import { startWorld, type World } from './world';

const UNIT = 101;
/** Two quick retries (3 s, 6 s) and one slow one (30 s), with room for a loaded machine. */
const TEST_MS = 90000;
const SLOW_RETRY_MS = 30000;

/** Every access token the devserver checked, with its answer, while installed. */
function gravarVerificacoes(): { vistas: { token: string | null; ok: boolean }[]; desinstalar(): void } {
  const original = Sessions.prototype.checkAccess;
  const vistas: { token: string | null; ok: boolean }[] = [];
  Sessions.prototype.checkAccess = function (this: Sessions, token: string | null) {
    const r = original.call(this, token);
    vistas.push({ token, ok: r.ok });
    return r;
  };
  return { vistas, desinstalar: () => (Sessions.prototype.checkAccess = original) };
}

const emitidos = gravarTokensEmitidos();
const verificacoes = gravarVerificacoes();
let world: World;

beforeAll(async () => {
  world = await startWorld({ login: true });
  await esperarCacheCompleto(world.player);
  await world.player.waitForLine('[WS] Conectado');
}, TEST_MS);

afterAll(async () => {
  emitidos.desinstalar();
  verificacoes.desinstalar();
  await world?.close();
});

describe('live channel without its backend', () => {
  it(
    'drops and a refusal → offline with the music on; a renewal, then back online with the new token',
    async () => {
      const { server, player, page } = world;
      const pilula = () => page.locator('#status-label').innerText();
      const [tokenDoLogin] = emitidos.tokens();
      const desde = player.lines.length;

      // The login's access token dies; the open socket is cut and the next attempt is refused.
      expect(server.admin.expireSessions(UNIT)).toBeGreaterThan(0);
      expect(server.admin.dropWebSockets(UNIT)).toBe(1);
      await player.waitForLine('[WS] Tentativa 1/3 - reconectando em 3000ms...');
      await expect.poll(pilula, { timeout: CEILING_MS }).toBe('Reconectando...');
      await player.waitForLine('[WS] Tentativa 2/3 - reconectando em 6000ms...');

      // The main process renews (as its session check does); the next attempt takes its token, and
      // the backend cuts that connection as soon as it opens.
      const renovado = await page.evaluate(() =>
        (
          window as unknown as { orvoAPI: { auth: { renovar(): Promise<{ ok: boolean }> } } }
        ).orvoAPI.auth.renovar(),
      );
      expect(renovado.ok).toBe(true);
      server.admin.setDropNewWebSockets(true);
      await player.waitForLine('[WS] 3 tentativas falharam - modo offline. Retentando em background...');
      await expect.poll(pilula, { timeout: CEILING_MS }).toBe('Offline · Cache local');
      await esperarSom(page);

      server.admin.setDropNewWebSockets(false);
      const offline = linhaDepois(player, desde, '3 tentativas falharam');
      await expect
        .poll(() => linhaDepois(player, offline, '[WS] Conectado'), { timeout: SLOW_RETRY_MS + CEILING_MS })
        .toBeGreaterThan(offline);
      await expect.poll(pilula, { timeout: CEILING_MS }).toBe('Online · Sincronizado');
      await esperarSom(page);

      const todos = emitidos.tokens();
      const tokenNovo = todos[todos.length - 2];
      expect(tokenNovo).not.toBe(tokenDoLogin);
      const aceitas = verificacoes.vistas.filter((v) => v.ok).map((v) => v.token);
      expect(aceitas.at(-1)).toBe(tokenNovo);
      // The refused attempt carried the old token: that is what made it fail.
      expect(verificacoes.vistas).toContainEqual({ token: tokenDoLogin, ok: false });
      expect(server.admin.state().connectedUnits).toEqual([UNIT]);
    },
    TEST_MS,
  );

  it('never prints a token, nor the address that carries it', () => {
    const linhas = world.player.lines;
    // The browser's own report of the refused socket reached the log, redacted.
    expect(linhas.some((l) => /WebSocket connection to .*token=\*\*\*/.test(l))).toBe(true);
    const tokens = emitidos.tokens();
    expect(tokens.length).toBeGreaterThanOrEqual(4);
    const vazadas = linhas.filter(
      (l) => /[?&]token=(?!\*\*\*)/.test(l) || tokens.some((t) => l.includes(t.slice(0, 16))),
    );
    expect(vazadas).toEqual([]);
  });
});
