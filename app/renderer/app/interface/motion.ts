// The display's decorative motion: the two glows drifting behind the screens, the pulsing rings
// around the cover and the pulsing status dot. They move on the display's slow tick (every
// 200 ms, with the equaliser) rather than as CSS animations: in software compositing an endless
// CSS animation has the page draw sixty frames a second, which cost more than the music itself,
// for changes far too slow to see between two ticks. Positions are a function of the time, so
// the motion follows the clock whatever the tick's rate.

/** A glow travels to its offset and back, easing at both ends, one step a second. */
export const BRILHO_PASSO_MS = 1000;
export const BRILHOS = [
  { seletor: '.glow-a', periodoMs: 28000, dx: 140, dy: 90 },
  { seletor: '.glow-b', periodoMs: 34000, dx: -160, dy: -70 },
] as const;

/** Each ring pulses from faint and slightly small to full and slightly large and back. */
export const ANEIS = [
  { seletor: '.cover-ring-a', atrasoMs: 0 },
  { seletor: '.cover-ring-b', atrasoMs: 1600 },
] as const;
export const ANEL_PERIODO_MS = 3200;
const ANEL_OPACIDADE = { min: 0.35, max: 1 };
const ANEL_ESCALA = { min: 0.98, max: 1.02 };

/** The dot pulses in the states that say something is alive; `offline` stays still. */
export const PONTO_PERIODO_MS: Readonly<Record<string, number>> = {
  online: 2000,
  sync: 800,
  downloading: 800,
};
const PONTO_OPACIDADE_MIN = 0.45;
const PONTO_ESCALA_MIN = 0.8;

/** Ease-in-out between 0 and 1. */
const suave = (u: number): number => (1 - Math.cos(Math.PI * u)) / 2;

/** How far along its way a glow is (0 at home, 1 at its offset), going there and back. */
export function trajetoDoBrilho(agoraMs: number, periodoMs: number): number {
  const fase = (((agoraMs / periodoMs) % 2) + 2) % 2;
  return suave(fase <= 1 ? fase : 2 - fase);
}

/** A pulse: 0 at the start and end of each period, 1 at its middle. */
export function pulso(agoraMs: number, periodoMs: number, atrasoMs = 0): number {
  const u = ((((agoraMs - atrasoMs) % periodoMs) + periodoMs) % periodoMs) / periodoMs;
  return suave(u < 0.5 ? u * 2 : 2 - u * 2);
}

/** Writes a style only when it changed: an unchanged write still costs the page a frame. */
function escrever(el: HTMLElement, propriedade: 'transform' | 'opacity', valor: string): void {
  if (el.style[propriedade] !== valor) el.style[propriedade] = valor;
}

function cada(seletor: string, fn: (el: HTMLElement) => void): void {
  document.querySelectorAll<HTMLElement>(seletor).forEach(fn);
}

/** Puts every decoration where it is at `agoraMs`. */
export function desenharMovimento(agoraMs: number): void {
  // A glow moved repaints the page behind it: a few pixels a second is as smooth to the eye.
  const passo = Math.floor(agoraMs / BRILHO_PASSO_MS) * BRILHO_PASSO_MS;
  for (const b of BRILHOS) {
    const k = trajetoDoBrilho(passo, b.periodoMs);
    // Whole pixels: a soft glow moved by a fraction of one looks the same and repaints the same.
    cada(b.seletor, (el) =>
      escrever(el, 'transform', `translate(${Math.round(b.dx * k)}px, ${Math.round(b.dy * k)}px)`),
    );
  }
  for (const a of ANEIS) {
    const k = pulso(agoraMs, ANEL_PERIODO_MS, a.atrasoMs);
    cada(a.seletor, (el) => {
      escrever(
        el,
        'opacity',
        (ANEL_OPACIDADE.min + (ANEL_OPACIDADE.max - ANEL_OPACIDADE.min) * k).toFixed(2),
      );
      escrever(
        el,
        'transform',
        `scale(${(ANEL_ESCALA.min + (ANEL_ESCALA.max - ANEL_ESCALA.min) * k).toFixed(3)})`,
      );
    });
  }
  cada('#status-dot', (el) => {
    const estado = Object.keys(PONTO_PERIODO_MS).find((s) => el.classList.contains(s));
    if (!estado) {
      escrever(el, 'opacity', '');
      escrever(el, 'transform', '');
      return;
    }
    const k = pulso(agoraMs, PONTO_PERIODO_MS[estado]!);
    escrever(el, 'opacity', (1 - (1 - PONTO_OPACIDADE_MIN) * k).toFixed(2));
    escrever(el, 'transform', `scale(${(1 - (1 - PONTO_ESCALA_MIN) * k).toFixed(2)})`);
  });
}
