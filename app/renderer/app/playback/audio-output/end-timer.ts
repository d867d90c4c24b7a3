// The decoded path's end timer. Animation frames stop while the window is hidden, so the end of a
// decoded track must not depend on them: a timer set for the time left reports it, and sets itself
// again while a suspended graph's clock stands still.

/** Left-over time under which the timer leaves the end to the source or the frame tick. */
const FIM_MARGEM_TIMER_S = 0.15;
const FIM_MARGEM_CONFERE_S = 0.35;
const FIM_TIMER_MIN_MS = 250;
const FIM_TIMER_FOLGA_MS = 120;

/** What the timer reads of the player when it is set and when it fires. */
export interface TrechoDecodificado {
  /** The decoded path is in use and the duration is known. */
  ativo(): boolean;
  duracao(): number;
  posicao(): number;
  tocando(): boolean;
  emitirFim(): void;
}

export class TimerDeFim {
  private id: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly trecho: TrechoDecodificado) {}

  agendar(): void {
    this.cancelar();
    if (!this.trecho.ativo()) return;
    const restante = this.trecho.duracao() - this.trecho.posicao();
    if (restante <= FIM_MARGEM_TIMER_S) return;
    const ms = Math.max(FIM_TIMER_MIN_MS, Math.round(restante * 1000) + FIM_TIMER_FOLGA_MS);
    this.id = setTimeout(() => {
      this.id = null;
      if (!this.trecho.tocando()) return;
      if (this.trecho.posicao() >= this.trecho.duracao() - FIM_MARGEM_CONFERE_S) this.trecho.emitirFim();
      // The graph clock stood still (a suspended context): look again later.
      else this.agendar();
    }, ms);
  }

  cancelar(): void {
    if (this.id !== null) clearTimeout(this.id);
    this.id = null;
  }
}
