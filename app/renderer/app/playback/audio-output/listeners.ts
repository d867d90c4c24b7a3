// The output's five events and their handlers, called synchronously in order of registration. A
// handler that throws is logged and never stops the others.
import { mensagemDeErro } from '../../../../common/errors';
import { EVENTOS, type EventoAudio } from './types';

export class OuvintesDeAudio {
  private readonly lista: Record<EventoAudio, Array<(data?: number) => void>> = {
    progress: [],
    duration: [],
    end: [],
    play: [],
    pause: [],
  };

  /** Other event names are ignored. */
  on(evt: string, fn: (data?: number) => void): void {
    if ((EVENTOS as readonly string[]).includes(evt)) this.lista[evt as EventoAudio].push(fn);
  }

  emitir(evt: EventoAudio, data?: number): void {
    for (const fn of this.lista[evt]) {
      try {
        fn(data);
      } catch (e) {
        console.error(`[AudioPlayer] Erro no callback ${evt}: ${mensagemDeErro(e)}`);
      }
    }
  }
}
