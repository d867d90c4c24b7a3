// Sign-in, the saved session and renewal end to end: the real program against the devserver, with
// restarts on the same HOME.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CEILING_MS,
  esperarCacheCompleto,
  esperarSom,
  gravarTokensEmitidos,
  loginVisivel,
  registroDeExecucoes,
  som,
} from './ui-helpers';
import { startWorld, type World } from './world';

const UNIT = 101;
const TEST_MS = 60000;

interface Pedido {
  method: string;
  path: string;
  status: number;
}

/** Every request the devserver answers from now on. */
function pedidos(world: World): Pedido[] {
  const lista: Pedido[] = [];
  world.server.events.on('request', (p: Pedido) => lista.push(p));
  return lista;
}

const tokens = gravarTokensEmitidos();
/** Every run of every world of this file, each with its live channel's address. */
const mundos: { execucoes: ReturnType<typeof registroDeExecucoes>; wsBase: string }[] = [];

function acompanhar(world: World): ReturnType<typeof registroDeExecucoes> {
  const execucoes = registroDeExecucoes(world);
  mundos.push({ execucoes, wsBase: world.server.baseUrl.replace(/^http/, 'ws') });
  return execucoes;
}

/** Log lines of every run so far that show an issued token or the live channel's address. */
function vazamentos(): string[] {
  const emitidos = tokens.tokens();
  // A cut token is a leak too: look for a long prefix of each.
  return mundos.flatMap(({ execucoes, wsBase }) =>
    execucoes
      .linhas()
      .filter(
        (l) => l.includes(wsBase) || /[?&]token=/.test(l) || emitidos.some((t) => l.includes(t.slice(0, 16))),
      ),
  );
}

// Whatever a test made the program do, its log stream stays free of secrets.
afterEach(() => {
  expect(vazamentos()).toEqual([]);
});
afterAll(() => tokens.desinstalar());

describe('sign-in and the saved session', () => {
  let world: World;
  let execucoes: ReturnType<typeof registroDeExecucoes>;

  beforeAll(async () => {
    world = await startWorld();
    execucoes = acompanhar(world);
  });
  afterAll(async () => {
    await world?.close();
  });

  it(
    'refuses a wrong password on the login screen, then signs in and plays',
    async () => {
      const { page, server, player } = world;
      await player.waitForLine('[ORVO] Nenhuma sessão salva. Aguardando login.');
      expect(await loginVisivel(page)).toBe(true);

      await page.fill('#login-email', `  ${server.credentials.email}  `);
      await page.fill('#login-password', `${server.credentials.password}x`);
      await page.click('#login-btn');
      await expect
        .poll(() => page.locator('#login-error').innerText(), { timeout: CEILING_MS })
        .toBe('E-mail ou senha inválidos.');
      expect(await loginVisivel(page)).toBe(true);
      expect(await page.locator('#login-btn').isEnabled()).toBe(true);
      expect(player.lines.some((l) => l.includes('[BOOT] init() início'))).toBe(false);

      await page.fill('#login-password', server.credentials.password);
      await page.click('#login-btn');
      await player.waitForLine('[BOOT] init() concluído');
      expect(await loginVisivel(page)).toBe(false);
      expect(await page.locator('#login-error').innerText()).toBe('');
      const primeiro = await esperarSom(page);
      // A real track ends and the next one starts on its own.
      await expect
        .poll(async () => (await som(page)).titulo, { timeout: CEILING_MS })
        .not.toBe(primeiro.titulo);
      await esperarCacheCompleto(player);
    },
    TEST_MS,
  );

  it(
    'comes back after a restart straight to the player, playing from the device',
    async () => {
      const feitos = pedidos(world);
      await execucoes.restart();
      const { page, player } = world;

      await player.waitForLine('[ORVO] Sessão restaurada. Iniciando player...');
      await player.waitForLine('[BOOT] token válido → player direto');
      const offline = await player.waitForLine('[ORVO] Curadoria tocada do cache local (offline-first)');
      expect(await loginVisivel(page)).toBe(false);
      await esperarSom(page);
      // The device's copy started the music before the catalogue came back from the backend.
      await player.waitForLine('[ORVO] Sync concluído. Grupos consolidados:');
      const lines = player.lines;
      expect(lines.indexOf(offline)).toBeLessThan(
        lines.findIndex((l) => l.includes('[ORVO] Sync concluído. Grupos consolidados:')),
      );
      expect(feitos.filter((p) => p.path === '/api/auth/login')).toEqual([]);
      expect(feitos).toContainEqual({ method: 'GET', path: '/api/me', status: 200 });
    },
    TEST_MS,
  );

  it(
    'sounds from a saved session when the backend accepts and never answers, and reports how soon',
    async ({ annotate }) => {
      world.server.admin.setFault({ path: '/*', hang: true });
      try {
        const inicio = await execucoes.restart();
        const { page, player } = world;
        await esperarSom(page);
        // Timings belong to the benchmarks (bench/, first-sound): here the figure is only reported.
        const figura = `primeiro som após reinício, backend mudo: ${Date.now() - inicio} ms`;
        console.info(`[e2e] ${figura}`);
        await annotate(figura);
        expect(await loginVisivel(page)).toBe(false);
        // The saved session was neither validated nor thrown away: the backend simply did not answer.
        await player.waitForLine(/\[ORVO\] Servidor sem resposta em \d+ ms/);
        expect(player.lines.some((l) => l.includes('Sessão salva inválida'))).toBe(false);
      } finally {
        world.server.admin.clearFaults();
      }
    },
    TEST_MS,
  );
});

describe('renewal by both processes', () => {
  let world: World;
  let execucoes: ReturnType<typeof registroDeExecucoes>;

  beforeAll(async () => {
    // Short-lived access tokens: the main process's first session check renews at once.
    world = await startWorld({ login: true, accessTokenTtlS: 600 });
    execucoes = acompanhar(world);
  });
  afterAll(async () => {
    await world?.close();
  });

  it(
    'keeps the page in step after the main process rotates the refresh token',
    async () => {
      const feitos = pedidos(world);
      const { player } = world;
      await player.waitForLine('[AUTH] Renovação proativa — faltam', CEILING_MS);
      await player.waitForLine('[AUTH] Sessão renovada. Novo vencimento:', CEILING_MS);
      expect(feitos).toContainEqual({ method: 'POST', path: '/api/auth/refresh', status: 200 });
      await esperarCacheCompleto(player);

      // The page's saved access token is refused now; only a refresh token that is still alive saves it.
      expect(world.server.admin.expireSessions(UNIT)).toBeGreaterThan(0);
      feitos.length = 0;
      await execucoes.restart();
      const { page, player: novo } = world;
      await novo.waitForLine('[ORVO] Sessão restaurada. Iniciando player...');
      await novo.waitForLine('[BOOT] init() concluído');
      // The music starts from the device first; the configuration follows the renewed session.
      await novo.waitForLine('[ORVO] Config carregada:');
      const me = feitos.findIndex((p) => p.path === '/api/me' && p.status === 401);
      const renovacao = feitos.findIndex(
        (p, i) => i > me && p.path === '/api/auth/refresh' && p.method === 'POST' && p.status === 200,
      );
      expect(me).toBeGreaterThanOrEqual(0);
      expect(renovacao).toBeGreaterThan(me);
      // The page saw the refusal and went on with the renewed session, not with a login.
      expect(feitos.slice(renovacao)).toContainEqual({ method: 'GET', path: '/api/me', status: 200 });
      expect(feitos.some((p) => p.path === '/api/auth/login')).toBe(false);
      expect(await loginVisivel(page)).toBe(false);
      expect(novo.lines.some((l) => l.includes('Sessão salva inválida'))).toBe(false);
      await esperarSom(page);
    },
    TEST_MS,
  );

  it('never prints a token the devserver issued nor the live channel address', async () => {
    // A sign-in and the main process's renewal: two token pairs the log must not show.
    await world.player.waitForLine('[AUTH] Sessão renovada. Novo vencimento:', CEILING_MS);
    expect(tokens.tokens().length).toBeGreaterThanOrEqual(4);
    expect(execucoes.linhas().length).toBeGreaterThan(0);
    expect(vazamentos()).toEqual([]);
  });
});
