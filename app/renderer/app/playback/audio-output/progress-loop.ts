// One frame loop for both paths: reports the position on every animation frame and raises the end
// just before the duration. Frames stop while the window is hidden; the other end signals do not.

const FIM_MARGEM_TICK_S = 0.1;

export interface Posicao {
  pos: number;
  dur: number;
}

export class ProgressoPorQuadro {
  private id: number | null = null;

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
      this.id = this.pedirQuadro(tick);
    };
    this.id = this.pedirQuadro(tick);
  }

  parar(): void {
    if (this.id !== null) this.cancelarQuadro(this.id);
    this.id = null;
  }
}
