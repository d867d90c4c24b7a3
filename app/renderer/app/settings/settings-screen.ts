// The "Configurações" screen, reached from the user menu and from the tray (remote/index.ts): the voice-service key,
// typed here and kept by the main process, which the page only ever sees as its mask and its
// origin; and the kiosk switch of this computer.
import { mensagemDeErro } from '../../../common/errors';
import type { VoiceKeyReply, VoiceKeySource } from '../../../common/records';
import { byId, setText } from '../interface/dom';
import { orvo } from '../shared/orvo-api';
import { seams } from '../shared/seams';

export const TELA_CONFIGURACOES = 'settings-screen';

/** Where the key in use comes from, as the operator reads it. */
export const ORIGENS_DA_CHAVE: Readonly<Record<VoiceKeySource, string>> = {
  store: 'Salva neste computador',
  env: 'Variável de ambiente do sistema',
  build: 'Chave do pacote de instalação',
  none: 'Nenhuma chave configurada',
};

function _origem(r: VoiceKeyReply | null | undefined): VoiceKeySource {
  const o = r?.origem;
  return o !== undefined && Object.hasOwn(ORIGENS_DA_CHAVE, o) ? o : r?.key ? 'store' : 'none';
}

/** Shows the mask the main process replied (never anything typed) and the key's origin. */
function mostrarChave(r: VoiceKeyReply | null | undefined): VoiceKeySource {
  const origem = _origem(r);
  setText('settings-voz-mascara', r?.key || 'Nenhuma');
  setText('settings-voz-origem', ORIGENS_DA_CHAVE[origem]);
  const rotulo = byId('settings-voz-origem');
  if (rotulo) rotulo.dataset.origem = origem;
  return origem;
}

async function _lerChave(): Promise<VoiceKeyReply | null> {
  const api = orvo();
  if (typeof api.elevenlabsGetKey !== 'function') return null;
  return api.elevenlabsGetKey();
}

/** The key check of the boot: logs whether a key is there and shows its mask. */
export async function loadElevenlabsKey(): Promise<void> {
  try {
    const r = await _lerChave();
    if (r?.success && r.key) console.log('[ElevenLabs] Chave carregada com sucesso');
    else console.warn('[ElevenLabs] Nenhuma chave de API encontrada');
    mostrarChave(r);
  } catch (e) {
    console.warn(`[ElevenLabs] Erro ao carregar chave: ${mensagemDeErro(e)}`);
  }
}

/**
 * Stores the typed key and shows what the main process now uses. The field is emptied at once, so
 * the key stays in the page no longer than it takes to hand it over.
 */
export async function salvarChaveDeVoz(): Promise<void> {
  const campo = byId<HTMLInputElement>('settings-voz-input');
  const digitada = campo?.value ?? '';
  if (campo) campo.value = '';
  if (!digitada.trim()) {
    seams.showToast('Cole a chave sk_... antes de salvar');
    return;
  }
  const api = orvo();
  if (typeof api.elevenlabsSetKey !== 'function') return;
  try {
    const r = await api.elevenlabsSetKey(digitada);
    if (!r?.success) {
      seams.showToast(r?.error || 'Falha ao salvar a chave');
      return;
    }
    const origem = mostrarChave(await _lerChave());
    seams.showToast(
      origem === 'store' ? 'Chave salva' : 'Chave não aceita: use a API key sk_..., não o Key ID',
    );
  } catch (e) {
    seams.showToast(`Erro: ${mensagemDeErro(e)}`);
  }
}

async function mostrarKiosk(): Promise<void> {
  const caixa = byId<HTMLInputElement>('settings-kiosk');
  if (!caixa) return;
  try {
    caixa.checked = (await orvo().config.get('kioskMode')) === true;
  } catch {
    // The switch keeps what it showed.
  }
}

export async function alternarKiosk(): Promise<void> {
  const caixa = byId<HTMLInputElement>('settings-kiosk');
  if (!caixa) return;
  const ligado = caixa.checked;
  try {
    await orvo().window.kiosk(ligado);
    seams.showToast(ligado ? 'Modo kiosk ativado' : 'Modo kiosk desativado');
  } catch (e) {
    caixa.checked = !ligado;
    seams.showToast(`Erro: ${mensagemDeErro(e)}`);
  }
}

/** Shows the screen with the key and the kiosk switch as they stand now. */
export async function abrirConfiguracoes(): Promise<void> {
  byId('user-dropdown')?.classList.remove('open');
  seams.showScreen(TELA_CONFIGURACOES);
  try {
    mostrarChave(await _lerChave());
  } catch (e) {
    console.warn(`[ElevenLabs] Erro ao carregar chave: ${mensagemDeErro(e)}`);
  }
  await mostrarKiosk();
}

export function ligarConfiguracoes(): void {
  byId('ud-settings')?.addEventListener('click', () => void abrirConfiguracoes());
  byId('btn-settings-voz-salvar')?.addEventListener('click', () => void salvarChaveDeVoz());
  byId('settings-voz-input')?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') void salvarChaveDeVoz();
  });
  byId('settings-kiosk')?.addEventListener('change', () => void alternarKiosk());
}
