// Writes one setting of the on-air screens; a store that cannot be written is logged and the
// choice still holds for this run.
import { mensagemDeErro } from '../../../common/errors';
import { orvo } from '../shared/orvo-api';

/** Never rejects. `area` is the log tag of the caller ("[Vinhetas]", "[chamada]"). */
export async function salvarAjuste(chave: string, valor: unknown, area: string): Promise<void> {
  try {
    await orvo().config.set(chave, valor);
  } catch (e) {
    console.warn(`${area} Falha ao salvar ${chave}: ${mensagemDeErro(e)}`);
  }
}
