// Pure rules of the now-playing display: time text, the fixed waveform shape and its colours,
// and the volume icon. Kept apart from the DOM so each rule is tested by a table.

/** Seconds as "mm:ss"; minutes are not folded into hours (3725 s is "62:05"). */
export function formatTime(s: unknown): string {
  const n = typeof s === 'number' ? s : Number.NaN;
  if (Number.isNaN(n) || n < 0 || !Number.isFinite(n)) return '00:00';
  const min = Math.floor(n / 60);
  const sec = Math.floor(n % 60);
  return `${String(min).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

export const WAVEFORM_BARRAS = 100;
export const WAVEFORM_ALTURA_MIN = 5;
export const WAVEFORM_ALTURA_MAX = 92;

const frac = (x: number): number => x - Math.floor(x);

/** Height in percent of bar `i`; the same at every start and independent of the audio. */
export function alturaWaveform(i: number, total = WAVEFORM_BARRAS): number {
  const t = total > 1 ? i / (total - 1) : 0;
  const envelope = 0.25 + 0.75 * Math.sin(Math.PI * t) ** 0.6;
  const h1 = Math.abs(Math.sin(2 * Math.PI * 2.1 * t + 0.3)) * 1.0;
  const h2 = Math.abs(Math.sin(2 * Math.PI * 4.7 * t + 1.1)) * 0.55;
  const h3 = Math.abs(Math.sin(2 * Math.PI * 9.3 * t + 2.4)) * 0.25;
  const noise = (frac(Math.sin(42 * i + 1.7) * 43758.5453123) - 0.5) * 0.18;
  const raw = (h1 + h2 + h3 + noise) * envelope;
  const altura = Math.floor(raw * 88 + 6 + 0.5);
  return Math.min(WAVEFORM_ALTURA_MAX, Math.max(WAVEFORM_ALTURA_MIN, altura));
}

export function alturasWaveform(total = WAVEFORM_BARRAS): number[] {
  return Array.from({ length: total }, (_, i) => alturaWaveform(i, total));
}

export type CorWaveform = 'played' | 'upcoming' | 'future';

/** Colour of bar `i` of `total` at `progress` percent. */
export function corWaveform(i: number, total: number, progress: number): CorWaveform {
  const p = Number.isFinite(progress) ? progress : 0;
  const pivot = Math.floor((p / 100) * total);
  if (i < pivot - 2) return 'played';
  if (i < pivot) return 'upcoming';
  return 'future';
}

export function iconeVolume(volume: number, muted: boolean): string {
  if (muted || volume <= 0) return '🔇';
  if (volume < 40) return '🔈';
  if (volume < 70) return '🔉';
  return '🔊';
}
