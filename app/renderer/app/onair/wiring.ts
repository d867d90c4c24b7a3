// The on-air part of the page start: the seams through which the advance, the lock, the boot and
// the configuration load reach jingles, announcements and notices; the announcement player handed
// to `playTTS`; and the screens' controls.

import { ligarConfiguracoes, loadElevenlabsKey } from '../settings/settings-screen';
import { fillSeam } from '../shared/seams';
import { definirIntervaloChamadas, playChamada } from './announcements';
import { chamadaPlayer } from './chamada-player';
import { decidirGap, tocarGap } from './gap';
import { iniciarPollingAvisos } from './notices';
import { ligarTelaAvisos, loadChamadas } from './screens/announcements-screen';
import { aplicarConfigVinhetasNaTela, ligarTelaVinhetas, loadVinhetasRoot } from './screens/jingles-screen';
import { definirTocadorDeChamada } from './tts';

/** The on-air seams, and the player notices sound through. */
export function fillOnAirSeams(): void {
  fillSeam('vinhetaDevida', decidirGap);
  fillSeam('tocarVinhetaGap', tocarGap);
  fillSeam('playChamada', (nome) => void playChamada(nome));
  fillSeam('loadVinhetasRoot', loadVinhetasRoot);
  fillSeam('aplicarConfigVinhetas', aplicarConfigVinhetasNaTela);
  fillSeam('aplicarIntervaloChamadas', (intervalo) => {
    definirIntervaloChamadas(intervalo);
  });
  fillSeam('loadChamadas', loadChamadas);
  fillSeam('loadElevenlabsKey', loadElevenlabsKey);
  fillSeam('iniciarPollingAvisos', iniciarPollingAvisos);
  // Notices and the live channel's audio get the gain stage, so they reach the full boost; the
  // player is read at each play, since tests put in a fresh one.
  definirTocadorDeChamada({ play: (url, boost) => chamadaPlayer.play(url, boost) });
}

let _telasLigadas = false;

/** Binds the jingle, announcement and settings screens once, when the page logic loads. */
export function ligarTelasNoAr(): void {
  if (_telasLigadas) return;
  _telasLigadas = true;
  ligarTelaVinhetas();
  ligarTelaAvisos();
  ligarConfiguracoes();
}

/** Tests only: lets a fresh document be bound again. */
export function resetOnAirScreensForTests(): void {
  _telasLigadas = false;
}
