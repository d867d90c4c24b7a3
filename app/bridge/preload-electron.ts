// Runs before the page in its isolated world and gives it `orvoAPI`, the page's only door to the
// main process. Bundled to dist/bridge.js with `electron` left to the runtime.
import { contextBridge, ipcRenderer } from 'electron';
import { CONSTANTS_ARG } from '../common/channels';
import { mensagemDeErro } from '../common/errors';
import type { PageConstants } from '../common/records';
import { type BridgeTransport, makeBridge } from './make-bridge';

type PreloadElectron = {
  contextBridge: Pick<typeof contextBridge, 'exposeInMainWorld'>;
  ipcRenderer: Pick<typeof ipcRenderer, 'invoke' | 'on'>;
};

/** The page constants the main process put on the command line, as a frozen record of texts. */
export function readPageConstants(argv: readonly string[]): PageConstants {
  const arg = argv.find((a) => a.startsWith(CONSTANTS_ARG));
  const out: Record<string, string> = {};
  if (!arg) {
    console.error('[ORVO] Constantes da página ausentes na linha de comando');
    return Object.freeze(out) as unknown as PageConstants;
  }
  try {
    const parsed: unknown = JSON.parse(arg.slice(CONSTANTS_ARG.length));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') out[key] = value;
    }
  } catch {
    console.error('[ORVO] Constantes da página ilegíveis');
  }
  return Object.freeze(out) as unknown as PageConstants;
}

// The runtime wraps a handler's failure as "Error invoking remote method 'x': Error: msg";
// the page gets the handler's own message.
const REMOTE_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

function electronTransport(ipc: PreloadElectron['ipcRenderer']): BridgeTransport {
  return {
    invoke: (channel, args) =>
      ipc.invoke(channel, ...args).catch((err: unknown) => {
        throw new Error(mensagemDeErro(err).replace(REMOTE_ERROR_PREFIX, ''));
      }),
    // The page receives the payload only, never the runtime's event with its sender.
    listen: (event, deliver) => {
      ipc.on(event, (_event, ...payload: unknown[]) => deliver(payload));
    },
  };
}

export function exposeOrvoAPI(electron: PreloadElectron, argv: readonly string[]): void {
  const api = makeBridge(electronTransport(electron.ipcRenderer), readPageConstants(argv));
  electron.contextBridge.exposeInMainWorld('orvoAPI', api);
}

exposeOrvoAPI({ contextBridge, ipcRenderer }, process.argv);
