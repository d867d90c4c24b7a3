// A renewal the backend could not answer (no network, a server error) never sends the unit to
// sign in: the music goes on from the cache and the renewal is tried again, further apart each
// time, until the backend answers. Only its refusal brings the notice that asks for a new login.
import { carregarConfigDoCliente } from '../programming/config';
import { verificarTrocaPlaylist } from '../programming/selection';
import { mostrarAvisoSessaoExpirada } from './expired-notice';
import { type ResultadoRenovacao, renovarSessao } from './tokens';

/** Waits before each new try: 30 s, 60 s, then every 5 min for as long as it takes. */
export const RENOVACAO_ESPERAS_MS: readonly number[] = [30_000, 60_000, 300_000];

let _timer: ReturnType<typeof setTimeout> | null = null;
let _tentativas = 0;

function _parar(): void {
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
  _tentativas = 0;
}

/** Schedules the next try, unless one is already waiting. */
export function insistirNaRenovacao(): void {
  if (_timer !== null) return;
  const espera = RENOVACAO_ESPERAS_MS[Math.min(_tentativas, RENOVACAO_ESPERAS_MS.length - 1)] as number;
  _tentativas += 1;
  console.warn(
    `[AUTH] Servidor sem resposta para renovar a sessão — nova tentativa em ${espera / 1000} s; música segue do cache`,
  );
  _timer = setTimeout(() => {
    _timer = null;
    void renovarSessao().then(aplicarResultadoDaRenovacao);
  }, espera);
}

/** What a renewal's outcome means for a unit that already plays: try again, ask for a login, or carry on. */
export function aplicarResultadoDaRenovacao(resultado: ResultadoRenovacao): void {
  if (resultado === 'sem-resposta') {
    insistirNaRenovacao();
    return;
  }
  const insistia = _tentativas > 0;
  _parar();
  if (resultado === 'recusada') {
    console.warn('[AUTH] Sessão expirada — a unidade precisa entrar novamente; música segue do cache');
    mostrarAvisoSessaoExpirada();
    return;
  }
  // The backend answers again: what the boot could not load without it comes now.
  if (insistia) void carregarConfigDoCliente().then(verificarTrocaPlaylist);
}

/** Tests only. */
export function resetRenewalRetryForTests(): void {
  _parar();
}
