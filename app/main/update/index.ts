export {
  type AutoUpdater,
  type AutoUpdaterDeps,
  criarAutoUpdater,
  DELAY_BOOT_MS,
  INTERVALO_MS,
  LINHA_DESATIVADO,
  TITULO_BASE,
  VERSAO_DESCONHECIDA,
  VERSAO_SEM_NOME,
} from './driver';
export { feedAceito } from './feed';
export { updateServices } from './services';
