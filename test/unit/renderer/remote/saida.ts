// The page's music output over fake audio elements, with a bridge whose cache is a real temporary
// folder, and the notice player on fake elements too: what the notice and history tests play on.
import { _reiniciarCacheNomesParaTestes } from '../../../../app/renderer/app/library/cache-names';
import { criarTocadorDeElemento, resetPlayTTSForTests } from '../../../../app/renderer/app/onair/tts';
import { substituirAudioForTests } from '../../../../app/renderer/app/playback/audio';
import {
  _falhaIrrecuperavel,
  ligarCallbacksDeAudio,
  orvoGarantirAudio,
} from '../../../../app/renderer/app/playback/queue';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import {
  criarPonte,
  elementoSobreArquivos,
  FakeElemento,
  type Montagem,
  montarPlayer,
  type PonteFalsa,
} from '../playback/fakes';

/** Notices play on fake elements from now on; the list holds each one made. */
export function avisosEmElementosFalsos(): FakeElemento[] {
  const avisos: FakeElemento[] = [];
  resetPlayTTSForTests(
    criarTocadorDeElemento(() => {
      const el = new FakeElemento();
      avisos.push(el);
      return el;
    }),
  );
  return avisos;
}

export interface SaidaDeTeste {
  ponte: PonteFalsa;
  m: Montagem;
  avisos: FakeElemento[];
  desmontar(): void;
}

export function montarSaidaComAvisos(): SaidaDeTeste {
  _reiniciarCacheNomesParaTestes();
  const ponte = criarPonte();
  setOrvoAPIForTests(ponte.api);
  const m = montarPlayer({
    aoCarregar: elementoSobreArquivos,
    falhaIrrecuperavel: _falhaIrrecuperavel,
    garantirAudio: orvoGarantirAudio,
  });
  const anterior = substituirAudioForTests(m.player);
  ligarCallbacksDeAudio(m.player);
  return {
    ponte,
    m,
    avisos: avisosEmElementosFalsos(),
    desmontar() {
      m.player.destruirForTests();
      substituirAudioForTests(anterior);
      setOrvoAPIForTests(null);
      ponte.remover();
    },
  };
}
