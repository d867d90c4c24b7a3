// The `auth:` channels: the page hands the session over, asks for it, renews and forgets it.
// None of them fails the request; a storage error comes back as a failed success record.
import type { ChannelHandlers } from '../../common/channels';
import { mensagemDeErro } from '../../common/errors';
import type { RenewalResult, SuccessRecord } from '../../common/records';
import type { Logger } from '../log';
import { descreverVencimento, type SessionKeeper, type SessionStore } from './keeper';

export type AuthChannel =
  | 'auth:setToken'
  | 'auth:getToken'
  | 'auth:setApiBase'
  | 'auth:renovar'
  | 'auth:expiraEm'
  | 'auth:salvarSessao'
  | 'auth:limparSessao';

export interface AuthHandlerDeps {
  store: SessionStore;
  keeper: Pick<SessionKeeper, 'renovarSessao' | 'expiraEm'>;
  log: Logger;
}

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function authHandlers(deps: AuthHandlerDeps): Pick<ChannelHandlers, AuthChannel> {
  const { store, keeper, log } = deps;

  const falha = (prefixo: string, err: unknown): SuccessRecord => {
    const error = mensagemDeErro(err);
    log.error(prefixo, error);
    return { success: false, error };
  };

  return {
    'auth:setToken': (token) => {
      const valor = texto(token);
      try {
        if (valor) {
          store.set('accessToken', valor);
          log.info('[AUTH] token salvo no store');
        } else {
          store.delete('accessToken');
          log.info('[AUTH] token removido do store');
        }
        return { success: true };
      } catch (err) {
        return falha('[AUTH] erro ao salvar token:', err);
      }
    },

    'auth:getToken': () => ({ token: texto(store.get('accessToken')) }),

    'auth:setApiBase': (url) => {
      // Kept for the record only: the base URL of the main process is fixed at start.
      const valor = texto(url);
      if (!valor) return { success: true };
      try {
        store.set('apiUrl', valor);
        return { success: true };
      } catch (err) {
        return falha('[AUTH] erro ao salvar apiUrl:', err);
      }
    },

    'auth:renovar': (): Promise<RenewalResult> => keeper.renovarSessao(),

    'auth:expiraEm': () => keeper.expiraEm(),

    'auth:salvarSessao': (session) => {
      const record = session !== null && typeof session === 'object' ? session : {};
      const token = texto(record.token);
      if (!token) return { success: false, error: 'token ausente' };
      const refresh = texto(record.refresh_token);
      const expiresAt =
        typeof record.expires_at === 'number' && Number.isFinite(record.expires_at)
          ? record.expires_at
          : null;
      try {
        // Refresh token first, as in a renewal: it is the one that cannot be recovered.
        if (refresh) store.set('refreshToken', refresh);
        store.set('accessToken', token);
        store.set('expiresAt', expiresAt);
      } catch (err) {
        return falha('[AUTH] erro ao salvar sessão:', err);
      }
      log.info('[AUTH] Sessão salva. Vence em:', descreverVencimento(expiresAt));
      return { success: true };
    },

    'auth:limparSessao': () => {
      try {
        for (const key of ['accessToken', 'refreshToken', 'expiresAt', 'token']) store.delete(key);
      } catch (err) {
        return falha('[AUTH] erro ao limpar sessão:', err);
      }
      log.info('[AUTH] Sessão limpa');
      return { success: true };
    },
  };
}
