// The real page markup in happy-dom, and a bridge built by the program's own bridge builder
// over an in-memory transport that answers the channels a test needs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makeBridge } from '../../../../app/bridge/make-bridge';
import { resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import { resetConfigForTests } from '../../../../app/renderer/app/programming/config';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import { resetStateForTests } from '../../../../app/renderer/app/shared/state';

const HTML = readFileSync(path.resolve(__dirname, '../../../../app/renderer/index.html'), 'utf8');

/** Puts the page's own body markup (without its script) into the document. */
export function loadPageMarkup(): void {
  const corpo = HTML.slice(HTML.indexOf('<body>') + 6, HTML.indexOf('</body>')).replace(
    /<script[^>]*><\/script>/g,
    '',
  );
  document.body.className = '';
  document.body.innerHTML = corpo;
  document.title = 'ORVO Player';
}

export type ChannelReplies = Record<string, (...args: unknown[]) => unknown>;

/** Installs a bridge whose channels answer from `respostas`; others reject as the main process would. */
export function installBridge(respostas: ChannelReplies = {}): {
  chamadas: { canal: string; args: unknown[] }[];
} {
  const chamadas: { canal: string; args: unknown[] }[] = [];
  const api = makeBridge(
    {
      invoke: async (canal, args) => {
        chamadas.push({ canal, args });
        const r = respostas[canal];
        if (!r) throw new Error(`canal sem resposta no teste: ${canal}`);
        return r(...args);
      },
      listen: () => {},
    },
    { BACKEND_URL: 'http://127.0.0.1:9', MEDIA_BASE_URL: 'http://127.0.0.1:9/media/' },
  );
  setOrvoAPIForTests(api);
  return { chamadas };
}

export function resetAll(): void {
  resetStateForTests();
  resetCoordinationForTests();
  resetSeamsForTests();
  resetConfigForTests();
  localStorage.clear();
  loadPageMarkup();
}

export const textOf = (id: string): string | null => document.getElementById(id)?.textContent ?? null;
