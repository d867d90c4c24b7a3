// The page's music output over fake audio elements, with a bridge whose cache is a real temporary
// folder, and the notice player on fake elements too: what the notice and history tests play on.
import { resetCacheNamesForTests } from '../../../../app/renderer/app/library/cache-names';
import { criarTocadorDeElemento, resetPlayTTSForTests } from '../../../../app/renderer/app/onair/tts';
import { setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import { falhaIrrecuperavel } from '../../../../app/renderer/app/playback/exclusive-lock';
import { orvoGarantirAudio } from '../../../../app/renderer/app/playback/garantir-audio';
import { ligarEventosDeAudio } from '../../../../app/renderer/app/playback/wiring';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import {
  buildPlayer,
  createBridge,
  elementOverFiles,
  FakeAudioElement,
  type FakeBridge,
  type PlayerRig,
} from '../playback/fakes';

/** Notices play on fake elements from now on; the list holds each one made. */
export function avisosEmElementosFalsos(): FakeAudioElement[] {
  const avisos: FakeAudioElement[] = [];
  resetPlayTTSForTests(
    criarTocadorDeElemento(() => {
      const el = new FakeAudioElement();
      avisos.push(el);
      return el;
    }),
  );
  return avisos;
}

export interface SaidaDeTeste {
  ponte: FakeBridge;
  m: PlayerRig;
  avisos: FakeAudioElement[];
  desmontar(): void;
}

export function montarSaidaComAvisos(): SaidaDeTeste {
  resetCacheNamesForTests();
  const ponte = createBridge();
  setOrvoAPIForTests(ponte.api);
  const m = buildPlayer({
    aoCarregar: elementOverFiles,
    falhaIrrecuperavel: falhaIrrecuperavel,
    garantirAudio: orvoGarantirAudio,
  });
  const anterior = setAudioForTests(m.player);
  ligarEventosDeAudio(m.player);
  return {
    ponte,
    m,
    avisos: avisosEmElementosFalsos(),
    desmontar() {
      m.player.disposeForTests();
      setAudioForTests(anterior);
      setOrvoAPIForTests(null);
      ponte.remover();
    },
  };
}
