/*
 * Pins down the pure formatting rules behind the player display: time text, waveform heights,
 * waveform colours and the volume icon. No page is needed, since each function is called with
 * plain values and its return value is compared. The exact tables guard the limits where a result
 * changes, while the range and order checks cover the waveform as a whole.
 */
import { describe, expect, it } from 'vitest';
import {
  alturasWaveform,
  corWaveform,
  formatTime,
  iconeVolume,
} from '../../../../app/renderer/app/interface/format';

describe('formatTime', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 00:59. Negative, non-finite and non-number
  // input gives 00:00, and that includes the numeric string "12", which is not converted.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [60, '01:00'],
    [61.5, '01:01'],
    [599, '09:59'],
    [3725, '62:05'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    ['12', '00:00'],
    [undefined, '00:00'],
    [null, '00:00'],
  ])('%s s gives %s', (s, texto) => {
    expect(formatTime(s)).toBe(texto);
  });
});

describe('waveform heights', () => {
  const alturas = alturasWaveform();

  it('are 100 whole percentages within 5 … 92, the same at every call', () => {
    expect(alturas).toHaveLength(100);
    // Equal results from two calls rule out random heights, so redrawing the waveform does not
    // change its shape.
    expect(alturasWaveform()).toEqual(alturas);
    for (const h of alturas) {
      expect(Number.isInteger(h)).toBe(true);
      expect(h).toBeGreaterThanOrEqual(5);
      expect(h).toBeLessThanOrEqual(92);
    }
  });

  it.each([
    [0, 28],
    [1, 36],
    [17, 42],
    [44, 66],
    [70, 26],
    [91, 18],
    [92, 12],
    [99, 37],
  ])('bar %i is %i %% high', (i, altura) => {
    expect(alturas[i]).toBe(altura);
  });

  it('is limited to 92 % where the shape overshoots', () => {
    // Bars 10 to 15 form a flat top, because each would exceed the cap of 92 without it.
    expect(alturas.slice(10, 16)).toEqual([92, 92, 92, 92, 92, 92]);
  });

  it('is taller in the middle than at the ends (the envelope)', () => {
    // Mean height over a half-open range: media(40, 60) covers bars 40 to 59.
    const media = (de: number, ate: number) => alturas.slice(de, ate).reduce((a, b) => a + b, 0) / (ate - de);
    expect(media(40, 60)).toBeGreaterThan(media(0, 10));
    expect(media(40, 60)).toBeGreaterThan(media(90, 100));
  });
});

describe('waveform colours by progress', () => {
  const cores = (progress: number) => Array.from({ length: 100 }, (_, i) => corWaveform(i, 100, progress));
  const contar = (lista: string[], cor: string) => lista.filter((c) => c === cor).length;

  it('progress 0 leaves every bar "future"', () => {
    expect(contar(cores(0), 'future')).toBe(100);
  });

  it('progress 100 makes the last two "upcoming" and every other "played"', () => {
    const c = cores(100);
    expect(c.slice(0, 98).every((x) => x === 'played')).toBe(true);
    expect(c.slice(98)).toEqual(['upcoming', 'upcoming']);
  });

  // Progress is cut to a whole number of bars, and the last two of them are "upcoming". For 37.9
  // that is 37 bars: 35 played, 2 upcoming and 63 left as future. At 1.5 there is a single bar, so
  // it is upcoming and none is played.
  it.each([
    [50, 48, 2, 50],
    [1.5, 0, 1, 99],
    [2, 0, 2, 98],
    [37.9, 35, 2, 63],
  ])('progress %s: %i played, %i upcoming, %i future', (progress, played, upcoming, future) => {
    const c = cores(progress);
    expect([contar(c, 'played'), contar(c, 'upcoming'), contar(c, 'future')]).toEqual([
      played,
      upcoming,
      future,
    ]);
    // Played bars come first, then the upcoming ones, then the future.
    expect(c.indexOf('future')).toBe(played + upcoming);
  });
});

describe('volume icon', () => {
  // Muted wins over any volume, and zero has the same icon as muted. The other icons change at 40
  // and at 70.
  it.each([
    [0, false, '🔇'],
    [1, false, '🔈'],
    [39, false, '🔈'],
    [40, false, '🔉'],
    [69, false, '🔉'],
    [70, false, '🔊'],
    [100, false, '🔊'],
    [80, true, '🔇'],
  ])('volume %i, muted %s → %s', (volume, muted, icone) => {
    expect(iconeVolume(volume, muted)).toBe(icone);
  });
});
