// Runs that leave the player open to other local accounts, each said once at start in both
// runtimes: without the browser's sandbox a fault in the page reaches the whole system, and the
// DevTools port lets any local user drive the page and read what it holds.

export interface RunExposure {
  /** Why the browser's sandbox is off (e.g. a root run), or null when it is on. */
  sandboxOff: string | null;
  /** The DevTools port when the run opened one. */
  remoteDebuggingPort?: number | string;
}

export function startWarnings(run: RunExposure): string[] {
  const warnings: string[] = [];
  if (run.sandboxOff !== null) {
    warnings.push(`[ORVO] Sandbox do navegador desligado (${run.sandboxOff}): a página roda sem isolamento`);
  }
  if (run.remoteDebuggingPort !== undefined) {
    warnings.push(
      `[ORVO] Porta de depuração remota ${run.remoteDebuggingPort} aberta sem autenticação: qualquer usuário desta máquina pode controlar a página`,
    );
  }
  return warnings;
}
