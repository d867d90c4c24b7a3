// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  type EntradaHorario,
  lerEntradasHorario,
  playlistDoHorario,
} from '../../../../app/renderer/app/programming/schedule';

/**
 * Three ranges in hours that touch end to start, so 12 and 18 each sit on a boundary. Nothing
 * covers 00:00 to 06:00, which the row at 00:30 relies on.
 */
const dia: EntradaHorario[] = [
  { inicio: 6, fim: 12, nome: 'Manhã' },
  { inicio: 12, fim: 18, nome: 'Tarde' },
  { inicio: 18, fim: 24, nome: 'Noite' },
];
/**
 * Gives minutes since midnight, the unit the rule takes for the current time: hm(12, 0) is 720 and
 * hm(23, 59) is 1439.
 */
const hm = (h: number, m: number): number => h * 60 + m;

describe('schedule rule', () => {
  // Each row holds a title, the entries, the minute and the expected name, or null for no match.
  // The unit is decided per entry: 600–840 is read as minutes, while 90–180 is read as hours, so
  // it starts at minute 5400, beyond the day's 1440. Likewise 1.5 hours becomes minute 90, which
  // is 01:30.
  it.each<[string, EntradaHorario[], number, string | null]>([
    ['end is exclusive: 12:00 is Tarde', dia, hm(12, 0), 'Tarde'],
    ['last minute of the day', dia, hm(23, 59), 'Noite'],
    ['start is inclusive', dia, hm(6, 0), 'Manhã'],
    ['before every range', dia, hm(0, 30), null],
    ['minutes: 600–840 holds 10:00', [{ inicio: 600, fim: 840, nome: 'M' }], hm(10, 0), 'M'],
    ['minutes: 600–840 ends before 14:00', [{ inicio: 600, fim: 840, nome: 'M' }], hm(14, 0), null],
    ['90–180 are hours, never 01:30', [{ inicio: 90, fim: 180, nome: 'X' }], hm(1, 30), null],
    ['fractional hours: 1.5 is 01:30', [{ inicio: 1.5, fim: 3, nome: 'Madrugada' }], hm(1, 30), 'Madrugada'],
    ['no wrap past midnight: 22–2 at 23:00', [{ inicio: 22, fim: 2, nome: 'N' }], hm(23, 0), null],
    ['no wrap past midnight: 22–2 at 01:00', [{ inicio: 22, fim: 2, nome: 'N' }], hm(1, 0), null],
    [
      'night written as 22–24 and 0–2',
      [
        { inicio: 22, fim: 24, nome: 'N' },
        { inicio: 0, fim: 2, nome: 'N' },
      ],
      hm(1, 0),
      'N',
    ],
    ['end 0 never matches', [{ inicio: 0, fim: 0, nome: 'Z' }], hm(0, 0), null],
    [
      'overlap: the entry sorting first wins',
      [
        { inicio: 10, fim: 12, nome: 'B' },
        { inicio: 8, fim: 20, nome: 'A' },
      ],
      hm(11, 0),
      'A',
    ],
    [
      'open ranges: the earlier one wins',
      [
        { inicio: 18, nome: 'B' },
        { inicio: 6, fim: null, nome: 'A' },
      ],
      hm(20, 0),
      'A',
    ],
    ['open range runs to the end of the day', [{ inicio: 18, nome: 'B' }], hm(23, 59), 'B'],
    [
      'mixed units sort as received: 10 before 500',
      [
        { inicio: 500, fim: 800, nome: 'B' },
        { inicio: 10, fim: 12, nome: 'A' },
      ],
      hm(11, 0),
      'A',
    ],
    [
      'mixed units: B alone at 08:30',
      [
        { inicio: 500, fim: 800, nome: 'B' },
        { inicio: 10, fim: 12, nome: 'A' },
      ],
      hm(8, 30),
      'B',
    ],
    [
      'equal starts keep their order',
      [
        { inicio: 8, fim: 9, nome: 'Primeira' },
        { inicio: 8, fim: 10, nome: 'Segunda' },
      ],
      hm(8, 15),
      'Primeira',
    ],
    ['empty schedule', [], hm(12, 0), null],
  ])('%s', (_caso, entradas, minuto, esperado) => {
    expect(playlistDoHorario(entradas, minuto)).toBe(esperado);
  });

  it('sorting works on a copy: the schedule keeps its order', () => {
    // The later start comes first on purpose: sorting this array in place would leave A before B.
    const entradas: EntradaHorario[] = [
      { inicio: 18, nome: 'B' },
      { inicio: 6, nome: 'A' },
    ];
    playlistDoHorario(entradas, hm(20, 0));
    expect(entradas.map((e) => e.nome)).toEqual(['B', 'A']);
  });

  it('backend entries without a usable start or name are dropped with a warning; numeric texts are read', () => {
    // Keeps the warnings off the test output and records their arguments for the check below.
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(
      lerEntradasHorario([
        { inicio: '600', fim: '840', nome: 'Texto' },
        { inicio: 6, nome: 'SemFim' },
        { fim: 10, nome: 'SemInicio' },
        { inicio: 6 },
        { inicio: 6, fim: 'abc', nome: 'FimRuim' },
        null,
      ]),
    ).toEqual([
      { inicio: 600, fim: 840, nome: 'Texto' },
      { inicio: 6, fim: null, nome: 'SemFim' },
    ]);
    // Six inputs give two entries and four warnings, in input order: missing start, missing name,
    // unreadable end, null entry. A missing end is accepted and becomes null, while an end of
    // 'abc' drops its entry. Only the first argument of each warning is compared.
    expect(aviso.mock.calls.map(([linha]) => linha)).toEqual([
      '[ORVO] Entrada de horário ignorada (inicio ou nome inválido):',
      '[ORVO] Entrada de horário ignorada (inicio ou nome inválido):',
      '[ORVO] Entrada de horário ignorada (fim inválido):',
      '[ORVO] Entrada de horário ignorada (inicio ou nome inválido):',
    ]);
    // Input that is not a list gives null, which keeps it distinct from a valid but empty
    // schedule.
    expect(lerEntradasHorario('nada')).toBeNull();
  });
});
