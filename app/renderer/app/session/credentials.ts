// Where the page keeps its credentials. The two tokens are secrets: they go to the main
// process's protected storage through the bridge, never to the page's plain storage. The e-mail
// lines are not secrets and stay in page storage.
import { mensagemDeErro } from '../../../common/errors';
import { limparHistorico } from '../history/historico';
import { esquecerUnidadeDaCuradoria } from '../library/offline-copy';
import { orvo } from '../shared/orvo-api';

export const CHAVE_TOKEN = 'orvo_token';
export const CHAVE_REFRESH = 'orvo_refresh';
export const CHAVE_EMAIL = 'orvo_email';
export const CHAVE_ULTIMO_EMAIL = 'orvo_ultimo_email';

export type ChaveSegredo = typeof CHAVE_TOKEN | typeof CHAVE_REFRESH;

/** The bridge members for the page's sealed token copies. */
export interface PonteSegredos {
  get(key: ChaveSegredo): Promise<unknown>;
  set(key: ChaveSegredo, value: string | null): Promise<unknown>;
}

// Used only when the bridge cannot seal: the copy then lasts for this page life alone.
const _soNaMemoria = new Map<ChaveSegredo, string>();
let _avisouSemPonte = false;

function _ponte(): PonteSegredos | null {
  try {
    const p = (orvo() as unknown as { pageSecrets?: Partial<PonteSegredos> }).pageSecrets;
    if (p && typeof p.get === 'function' && typeof p.set === 'function') return p as PonteSegredos;
  } catch {
    // No bridge at all.
  }
  return null;
}

function _avisarSemPonte(): void {
  if (_avisouSemPonte) return;
  _avisouSemPonte = true;
  console.warn('[AUTH] Armazenamento protegido da página indisponível — sessão guardada só até fechar');
}

export async function lerSegredo(chave: ChaveSegredo): Promise<string | null> {
  if (_soNaMemoria.has(chave)) return _soNaMemoria.get(chave) || null;
  const ponte = _ponte();
  if (!ponte) return null;
  try {
    const valor = await ponte.get(chave);
    return typeof valor === 'string' && valor !== '' ? valor : null;
  } catch {
    return null;
  }
}

/** Stores (or, with an empty value, removes) one token copy; true when it is sealed on disk. */
export async function gravarSegredo(chave: ChaveSegredo, valor: string | null): Promise<boolean> {
  const ponte = _ponte();
  let selado = false;
  if (ponte) {
    try {
      const resposta = (await ponte.set(chave, valor || null)) as { success?: unknown } | null;
      selado = resposta?.success === true;
    } catch {
      selado = false;
    }
  }
  if (selado || !valor) _soNaMemoria.delete(chave);
  if (!selado && valor) {
    _avisarSemPonte();
    _soNaMemoria.set(chave, valor);
  }
  return selado;
}

/**
 * Older versions kept the tokens in plain page storage. They move into protected storage, and
 * the plain copies go only once the sealed ones are written, so no session is lost.
 */
export async function migrarSegredosAntigos(): Promise<void> {
  for (const chave of [CHAVE_TOKEN, CHAVE_REFRESH] as const) {
    const antigo = lerTexto(chave);
    if (antigo === null) continue;
    if (antigo === '' || (await gravarSegredo(chave, antigo))) removerTexto(chave);
  }
}

export function lerTexto(chave: string): string | null {
  try {
    return localStorage.getItem(chave);
  } catch {
    return null;
  }
}

export function gravarTexto(chave: string, valor: string): void {
  try {
    localStorage.setItem(chave, valor);
  } catch (err) {
    console.warn('[ORVO] Não foi possível gravar', chave, mensagemDeErro(err));
  }
}

export function removerTexto(chave: string): void {
  try {
    localStorage.removeItem(chave);
  } catch {
    // Nothing to remove when page storage is unavailable.
  }
}

/** Removes every page copy of the credentials: both sealed tokens and the e-mail line. */
export async function apagarCredenciaisDaPagina(): Promise<void> {
  await gravarSegredo(CHAVE_TOKEN, null);
  await gravarSegredo(CHAVE_REFRESH, null);
  removerTexto(CHAVE_EMAIL);
  // Another unit may sign in next: the device must not start it on this unit's music.
  esquecerUnidadeDaCuradoria();
  limparHistorico();
}

/** Tests only: a fresh page's memory. */
export function resetCredentialsForTests(): void {
  _soNaMemoria.clear();
  _avisouSemPonte = false;
}
