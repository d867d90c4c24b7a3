// The on-air part of the page start: fills the seams through which the advance, the lock, the boot
// and the configuration load reach jingles, announcements and notices, and binds the screens.

import { ligarConfiguracoes, loadElevenlabsKey } from '../settings/settings-screen';
import { definirSeam } from '../shared/seams';
import { definirIntervaloChamadas, playChamada } from './announcements';
import { decidirGap, tocarGap } from './gap';
import { iniciarPollingAvisos } from './notices';
import { ligarTelaAvisos, loadChamadas } from './screens/announcements-screen';
import { aplicarConfigVinhetasNaTela, ligarTelaVinhetas, loadVinhetasRoot } from './screens/jingles-screen';

let _ligado = false;

/** Runs once, when the page logic loads (after the interface's own start). */
export function ligarNoAr(): void {
  if (_ligado) return;
  _ligado = true;
  definirSeam('vinhetaDevida', decidirGap);
  definirSeam('tocarVinhetaGap', tocarGap);
  definirSeam('playChamada', (nome) => void playChamada(nome));
  definirSeam('loadVinhetasRoot', loadVinhetasRoot);
  definirSeam('aplicarConfigVinhetas', aplicarConfigVinhetasNaTela);
  definirSeam('aplicarIntervaloChamadas', (intervalo) => {
    definirIntervaloChamadas(intervalo);
  });
  definirSeam('loadChamadas', loadChamadas);
  definirSeam('loadElevenlabsKey', loadElevenlabsKey);
  // The poll hands each notice to the notice player given to `definirPlayTTS` (notices.ts).
  definirSeam('iniciarPollingAvisos', iniciarPollingAvisos);
  ligarTelaVinhetas();
  ligarTelaAvisos();
  ligarConfiguracoes();
}

/** Tests only: lets a fresh document be wired again. */
export function resetNoArForTests(): void {
  _ligado = false;
}
