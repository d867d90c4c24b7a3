// When the page is opened in an ordinary browser (development), there is no bridge. A stand-in
// takes its place so that every call resolves instead of throwing, and says the feature needs
// the installed program.
import type { OrvoAPI } from '../../../common/channels';
import { instalarPonteSubstituta } from '../shared/orvo-api';

export const TEXTO_SO_NO_APP = 'Recurso disponível apenas no app instalado.';
export const VERSAO_NAVEGADOR = 'dev-navegador';
/** The local development backend's address. */
export const BACKEND_NAVEGADOR = 'http://127.0.0.1:3001';

const AJUSTES_NAVEGADOR = {
  volume: 0.7,
  muted: false,
  companyId: '',
  unitId: '',
  playlists: [],
  horarios: [],
  schedules: [],
};

function _membro(): unknown {
  const alvo = () => Promise.resolve({ success: false, message: TEXTO_SO_NO_APP });
  return new Proxy(alvo, {
    get(_t, nome) {
      // Not a promise: `await` on a member must not wait for a `then` that never calls back.
      if (typeof nome === 'symbol' || nome === 'then') return undefined;
      if (nome === 'getAll') return () => Promise.resolve(structuredClone(AJUSTES_NAVEGADOR));
      if (nome === 'version') return () => Promise.resolve(VERSAO_NAVEGADOR);
      return _membro();
    },
  });
}

export function criarPonteDeNavegador(): OrvoAPI {
  const constants = Object.freeze({ BACKEND_URL: BACKEND_NAVEGADOR, MEDIA_BASE_URL: '' });
  return new Proxy(_membro() as object, {
    get(alvo, nome, receptor) {
      if (nome === 'constants') return constants;
      return Reflect.get(alvo, nome, receptor);
    },
  }) as OrvoAPI;
}

/** Installs the stand-in only when the program's bridge is missing; true when it did. */
export function instalarPonteDeNavegador(): boolean {
  if (!instalarPonteSubstituta(criarPonteDeNavegador())) return false;
  console.warn('[ORVO] orvoAPI ausente — ponte de navegador instalada (modo desenvolvimento)');
  return true;
}
