// The page's console lines and uncaught errors become the program's own log lines, tokens redacted.
import type { Page } from 'playwright-core';
import { mensagemDeErro } from '../../../../common/errors';
import type { HostLog, LogLevel } from '../host-log';
import { redactSecrets } from '../redact';

function levelOf(type: string): LogLevel {
  return type === 'error' ? 'error' : type === 'warning' ? 'warn' : 'info';
}

export function forwardPageOutput(page: Page, log: HostLog): void {
  page.on('console', (msg) => log(levelOf(msg.type()), redactSecrets(msg.text())));
  // The first line only: the program's log holds one line per event.
  page.on('pageerror', (err) =>
    log('error', redactSecrets(`[ORVO] Erro na página: ${mensagemDeErro(err)}`.split('\n')[0] ?? '')),
  );
}
