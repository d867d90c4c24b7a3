// A start with a saved session while the backend refuses every connection: the real program plays
// from its cache, and the login screen never comes up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CEILING_MS,
  esperarCacheCompleto,
  esperarSom,
  loginVisivel,
  registroDeExecucoes,
} from './ui-helpers';
import { startWorld, type World } from './world';

const TEST_MS = 90000;

describe('boot with a backend that refuses connections', () => {
  let world: World;
  let execucoes: ReturnType<typeof registroDeExecucoes>;

  beforeAll(async () => {
    world = await startWorld({ login: true });
    execucoes = registroDeExecucoes(world);
    // Everything on the device: the offline copy of the groups and their files.
    await esperarCacheCompleto(world.player);
  }, TEST_MS);
  afterAll(async () => {
    await world?.close();
  });

  it(
    'sounds from the cache at once and keeps the saved session',
    async ({ annotate }) => {
      // The port the program knows as its backend and media store now refuses connections.
      await world.server.close();
      const inicio = await execucoes.restart();
      const { page, player } = world;

      await player.waitForLine('[ORVO] Sessão salva e curadoria no dispositivo — música primeiro');
      await esperarSom(page);
      const figura = `primeiro som após reinício, backend recusando conexões: ${Date.now() - inicio} ms`;
      console.info(`[e2e] ${figura}`);
      await annotate(figura);
      expect(await loginVisivel(page)).toBe(false);
      // The check could not reach the backend: the session was neither validated nor thrown away.
      await player.waitForLine('[ORVO] Sem conexão validando sessão — usando cache local:', CEILING_MS);
      expect(player.lines.some((l) => l.includes('Sessão salva inválida'))).toBe(false);
      expect(player.lines.some((l) => l.includes('[BOOT] renovação falhou → tela de login'))).toBe(false);
    },
    TEST_MS,
  );
});
