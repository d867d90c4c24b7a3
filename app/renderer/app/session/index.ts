// The page's session and start: login, saved session, renewal, logout and the boot sequence.
export { init } from './boot';
export { apagarCredenciaisDaPagina, lerSegredo } from './credentials';
export { aoExpirarSessao } from './expiry';
export { criarPonteDeNavegador, instalarPonteDeNavegador } from './fallback-bridge';
export { decidirTelaInicial, type TelaInicial } from './first-screen';
export { handleLogin } from './login';
export { esconderSplash } from './login-screen';
export { fazerLogout } from './logout';
export { iniciarSessaoDaPagina, prepararSessaoDaPagina, restaurarTokenDoStore } from './page-start';
export { PRAZO_ANTES_DO_BOOT_MS, tentarSessaoSalva } from './saved-session';
export { tentarRenovarSessao } from './tokens';
