// Helpers for the interface and session runs: what the display says about the sound, toasts,
// sidebar entries, every run's log lines and the tokens the devserver issued.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type IssuedSession, Sessions } from '../../devserver/sessions';
import type { PlayerRun } from './harness';
import type { World } from './world';

export const CEILING_MS = 30000;

export interface Som {
  /** The play button shows the pause face. */
  tocando: boolean;
  /** Width of the progress fill, in percent of the bar. */
  progresso: number;
  titulo: string;
}

/** What the now-playing display says about the sound right now. */
export function som(page: Page): Promise<Som> {
  return page.evaluate(() => {
    const fill = document.getElementById('progress-fill') as HTMLElement | null;
    return {
      tocando: document.getElementById('btn-play')?.classList.contains('playing') ?? false,
      progresso: Number.parseFloat(fill?.style.width ?? '') || 0,
      titulo: document.getElementById('track-name')?.textContent ?? '',
    };
  });
}

/** Waits until a loaded track really sounds: the button shows pause and its progress moves off 0. */
export async function esperarSom(page: Page, timeout = CEILING_MS): Promise<Som> {
  await expect
    .poll(
      async () => {
        const s = await som(page);
        return s.tocando && s.progresso > 0;
      },
      { timeout, interval: 50 },
    )
    .toBe(true);
  return som(page);
}

/** Texts of the toasts on screen now. */
export function toasts(page: Page): Promise<string[]> {
  return page
    .locator('#toast-container > *')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Waits until a toast with exactly this text is on screen. */
export async function esperarToast(page: Page, texto: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: CEILING_MS, interval: 50 }).toContain(texto);
}

/** The sidebar entry of a group in one list, found by its data (never by building a selector from it). */
export async function entrada(page: Page, lista: string, nome: string) {
  const itens = page.locator(`#${lista} .sb-playlist-item`);
  await expect.poll(() => itens.count(), { timeout: CEILING_MS }).toBeGreaterThan(0);
  const nomes = await itens.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.playlist ?? ''));
  const i = nomes.indexOf(nome);
  if (i < 0) throw new Error(`sem a entrada ${JSON.stringify(nome)} em #${lista}: ${JSON.stringify(nomes)}`);
  return itens.nth(i);
}

/** Whether the login screen covers the player. */
export function loginVisivel(page: Page): Promise<boolean> {
  return page.locator('#login-screen').isVisible();
}

/**
 * Keeps every run of a world: `restart` stops the player and starts it again on the same HOME,
 * and `linhas` gives the log lines of all runs so far.
 */
export function registroDeExecucoes(world: World) {
  const runs: PlayerRun[] = [world.player];
  return {
    async restart(env?: Record<string, string>): Promise<number> {
      await world.stopPlayer();
      const inicio = Date.now();
      await world.restartPlayer(env);
      runs.push(world.player);
      return inicio;
    },
    linhas(): string[] {
      return runs.flatMap((r) => r.lines);
    },
  };
}

/** Records every token pair the in-process devserver issues (logins and renewals) while installed. */
export function gravarTokensEmitidos(): { tokens: () => string[]; desinstalar(): void } {
  const original = Sessions.prototype.issue;
  const emitidos: IssuedSession[] = [];
  Sessions.prototype.issue = function (this: Sessions, unitId: number): IssuedSession {
    const s = original.call(this, unitId);
    emitidos.push(s);
    return s;
  };
  return {
    tokens: () => emitidos.flatMap((s) => [s.token, s.refresh_token]),
    desinstalar() {
      Sessions.prototype.issue = original;
    },
  };
}

/** Waits for the first pass of downloads to finish, so every track of the catalogue is on disk. */
export async function esperarCacheCompleto(run: PlayerRun): Promise<void> {
  await run.waitForLine('[ORVO] Curadoria salva para o próximo boot:', CEILING_MS);
  await run.waitForLine('[ORVO] Estável: todos os downloads concluídos — travas liberadas', CEILING_MS);
}

/** Index of the first log line from `desde` on that matches, or -1. */
export function linhaDepois(run: PlayerRun, desde: number, padrao: string | RegExp): number {
  for (let i = desde; i < run.lines.length; i++) {
    const l = run.lines[i] as string;
    if (typeof padrao === 'string' ? l.includes(padrao) : padrao.test(l)) return i;
  }
  return -1;
}
