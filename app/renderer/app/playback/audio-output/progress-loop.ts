// One frame loop for both paths: reports the position on animation frames and raises the end just
// before the duration. Frames stop while the window is hidden; the other end signals do not.
// Far from the end the next frame is asked for only at the next mark of a 200 ms grid of the clock:
// a frame asked for at every display refresh keeps the whole compositor drawing, which cost more
// than playing the music, for a display that changes a few times a second. The display's own tick
// keeps the same marks, so both changes share one frame. The last stretch is watched on every frame
// again, so the end is raised as precisely as before.

const FIM_MARGEM_TICK_S = 0.1;
/** The grid's step: frames far from the end are asked for on its marks. */
export const QUADRO_ESPERA_MS = 200;
export const PERTO_DO_FIM_S = 0.5;

/** Milliseconds from `agoraMs` to the next mark of a grid of `passoMs` (a whole step on a mark). */
export function ateAProximaMarca(passoMs: number, agoraMs = Date.now()): number {
  return passoMs - (((agoraMs % passoMs) + passoMs) % passoMs);
}

export interface Posicao {
  pos: number;
  dur: number;
}

export class ProgressoPorQuadro {
  private id: number | null = null;
  private espera: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly pedirQuadro: (fn: () => void) => number,
    private readonly cancelarQuadro: (id: number) => void,
  ) {}

  /** `ler` gives the position, or null to stop the loop. */
  iniciar(ler: () => Posicao | null, aoProgresso: (pos: number) => void, aoFim: () => void): void {
    this.parar();
    const tick = (): void => {
      this.id = null;
      const agora = ler();
      if (!agora) return;
      aoProgresso(agora.pos);
      if (agora.dur > 0 && agora.pos >= agora.dur - FIM_MARGEM_TICK_S) {
        aoFim();
        return;
      }
      // An unknown duration (NaN, or none yet) is never near its end.
      const pertoDoFim = agora.dur - agora.pos <= PERTO_DO_FIM_S + QUADRO_ESPERA_MS / 1000;
      if (pertoDoFim) {
        this.id = this.pedirQuadro(tick);
        return;
      }
      this.espera = setTimeout(() => {
        this.espera = null;
        this.id = this.pedirQuadro(tick);
      }, ateAProximaMarca(QUADRO_ESPERA_MS));
    };
    this.id = this.pedirQuadro(tick);
  }

  parar(): void {
    if (this.espera !== null) clearTimeout(this.espera);
    this.espera = null;
    if (this.id !== null) this.cancelarQuadro(this.id);
    this.id = null;
  }
}
