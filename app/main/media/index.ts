export { caminhoDoPedido, ERRO_ENDERECO_WEB, type MediaHandlers, mediaHandlers } from './handlers';
export { mediaServices } from './services';
export { COVER_MAX_BYTES, dataUrlDaImagem, ERRO_SEM_COVER, registroDeMetadados } from './tags';
