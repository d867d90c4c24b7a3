// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coord, resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import {
  AVISO_PENDENTE_ATRASO_MS,
  consumirAvancoPendente,
  EXCLUSIVO_FAILSAFE_MS,
  entrarExclusivo,
  falhaIrrecuperavel,
  ligarAvanco,
  resetExclusiveLockForTests,
  sairExclusivo,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { fillSeam, resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import { resetStateForTests } from '../../../../app/renderer/app/shared/state';

/**
 * Counts runs of the advance connected through ligarAvanco; chamadas collects the names of the
 * announcements started.
 */
let avancos: number;
let chamadas: string[];

beforeEach(() => {
  vi.useFakeTimers();
  resetStateForTests();
  resetCoordinationForTests();
  resetExclusiveLockForTests();
  // The seams are reset before playChamada is filled below; in the other order the recorder would
  // be dropped.
  resetSeamsForTests();
  avancos = 0;
  chamadas = [];
  ligarAvanco(() => {
    avancos += 1;
  });
  fillSeam('playChamada', (nome) => chamadas.push(nome));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('exclusive-play lock', () => {
  it('stays held until the last of two overlapping flows leaves, then starts the waiting announcement 400 ms later', () => {
    entrarExclusivo('vinheta');
    entrarExclusivo('playTTS');
    coord.avisoManualPendente = 'Promoção';
    // The count goes from 2 to 1, so the lock stays held. The 1000 ms that follow exceed the 400
    // ms delay and show that no announcement was scheduled by this leave.
    sairExclusivo();
    expect(coord.exclusivoTocando).toBe(true);
    expect(coord.exclusivoCount).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(chamadas).toEqual([]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The leave that brings the count to 0 frees the lock, cancels the failsafe timer and
    // schedules the announcement. The flag is cleared once it starts, so it is not played twice.
    sairExclusivo();
    expect(coord.exclusivoTocando).toBe(false);
    expect(coord.exclusivoTimeoutId).toBeNull();
    expect(log).toHaveBeenCalledWith('[ORVO] Tocando aviso manual que estava aguardando: Promoção');
    vi.advanceTimersByTime(AVISO_PENDENTE_ATRASO_MS - 1);
    expect(chamadas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chamadas).toEqual(['Promoção']);
    expect(coord.avisoManualPendente).toBeNull();
  });

  it('is released by the failsafe 90 s after a flow that never leaves, running the deferred advance at once', () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    entrarExclusivo('vinheta');
    coord.avancarPendente = true;
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS - 1);
    expect(coord.exclusivoTocando).toBe(true);
    expect(avancos).toBe(0);
    // The advance has already run when the failsafe fires, without the extra timer turn that
    // consumirAvancoPendente takes. The count is forced to 0, since the flow that holds it may not
    // leave.
    vi.advanceTimersByTime(1);
    expect(erro).toHaveBeenCalledWith(
      '[ORVO] ANTI-TRAVA: exclusivo preso por 90s (motivo: vinheta ) — liberando',
    );
    expect(coord).toMatchObject({ exclusivoCount: 0, exclusivoTocando: false, avancarPendente: false });
    expect(avancos).toBe(1);
  });

  it('measures the failsafe from the latest entry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Timeline: entries at 0 and 50 s, one leave at 60 s. At 90 s the lock still holds with count
    // 1, and it is released at 50 + 90 = 140 s. The leave at 60 s does not restart the timer.
    const SEGUNDA_ENTRADA = 50_000;
    const SAIDA_DA_SEGUNDA = 60_000;
    entrarExclusivo('playTTS');
    vi.advanceTimersByTime(SEGUNDA_ENTRADA);
    entrarExclusivo('vinheta');
    vi.advanceTimersByTime(SAIDA_DA_SEGUNDA - SEGUNDA_ENTRADA);
    sairExclusivo();
    // The first flow's failsafe time: it was replaced, so the lock holds on.
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS - SAIDA_DA_SEGUNDA);
    expect(coord.exclusivoTocando).toBe(true);
    expect(coord.exclusivoCount).toBe(1);
    // The failsafe comes a full ceiling after the second entry.
    vi.advanceTimersByTime(SEGUNDA_ENTRADA - 1);
    expect(coord.exclusivoTocando).toBe(true);
    vi.advanceTimersByTime(1);
    expect(coord.exclusivoTocando).toBe(false);
    expect(coord.exclusivoCount).toBe(0);
  });

  it('does not start a waiting announcement from the failsafe', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    entrarExclusivo('vinheta');
    coord.avisoManualPendente = 'Aviso';
    // The extra 1000 ms cover the usual 400 ms delay, so a start scheduled by the failsafe would
    // show. The announcement stays waiting instead of being lost.
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS + 1000);
    expect(coord.exclusivoTocando).toBe(false);
    expect(chamadas).toEqual([]);
    expect(coord.avisoManualPendente).toBe('Aviso');
  });

  // A leave without a matching entry must not push the count to -1, or the next entry would bring
  // it to 0 and hold nothing. It still starts a waiting announcement, unless one is playing
  // already.
  it.each([
    { tocandoChamada: false, esperadas: ['Bom dia'] },
    { tocandoChamada: true, esperadas: [] },
  ])(
    'a leave at count 0 stays at 0 (announcement playing: $tocandoChamada)',
    ({ tocandoChamada, esperadas }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      coord.avisoManualPendente = 'Bom dia';
      coord.tocandoChamada = tocandoChamada;
      sairExclusivo();
      expect(coord.exclusivoCount).toBe(0);
      expect(coord.exclusivoTocando).toBe(false);
      vi.advanceTimersByTime(AVISO_PENDENTE_ATRASO_MS);
      expect(chamadas).toEqual(esperadas);
    },
  );

  it('logs a failing waiting announcement instead of throwing from the timer', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error is thrown inside a timer callback, where sairExclusivo's caller can no longer
    // catch it, so the lock code has to catch and log it.
    fillSeam('playChamada', () => {
      throw new Error('sem áudio');
    });
    coord.avisoManualPendente = 'X';
    entrarExclusivo('playTTS');
    sairExclusivo();
    vi.advanceTimersByTime(AVISO_PENDENTE_ATRASO_MS);
    expect(erro).toHaveBeenCalledWith('[ORVO] Falha ao tocar aviso pendente: sem áudio');
  });
});

describe('deferred advance', () => {
  it('runs exactly once, on the next turn, when the lock is free', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    entrarExclusivo('playTTS');
    coord.avancarPendente = true;
    // With the lock held this does nothing and leaves the flag set, so the advance is postponed
    // and not dropped.
    consumirAvancoPendente('playTTS');
    vi.advanceTimersByTime(10);
    expect(avancos).toBe(0);
    expect(coord.avancarPendente).toBe(true);

    sairExclusivo();
    // Leaving the lock did not run the advance by itself; this call does, clearing the flag before
    // the timer fires. The second call therefore finds nothing to do, and one warning, naming
    // playTTS, is logged.
    consumirAvancoPendente('playTTS');
    consumirAvancoPendente('playChamada');
    expect(aviso).toHaveBeenCalledTimes(1);
    expect(aviso).toHaveBeenCalledWith('[ORVO] Avanço adiado durante playTTS — executando agora');
    expect(avancos).toBe(0);
    vi.advanceTimersByTime(0);
    expect(avancos).toBe(1);
    // Waits out the whole failsafe time to show that no leftover timer runs the advance again.
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS);
    expect(avancos).toBe(1);
  });

  it('logs a failing advance', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the counter connected in beforeEach; the failure surfaces in the zero-delay timer,
    // so it must be logged there.
    ligarAvanco(() => {
      throw new Error('fila quebrada');
    });
    coord.avancarPendente = true;
    consumirAvancoPendente('playChamada');
    vi.advanceTimersByTime(0);
    expect(erro).toHaveBeenCalledWith('[ORVO] nextTrack pós-adiado: fila quebrada');
  });
});

describe('unrecoverable failure', () => {
  it('inside the lock counts, defers and completes the load without raising an end', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fins: string[] = [];
    let finalizadas = 0;
    entrarExclusivo('vinheta');
    // The first argument needs just a track and a way to raise the end; the second completes the
    // load. Completion still runs under the lock, otherwise the waiting load would not finish.
    falhaIrrecuperavel({ track: null, emitirFimDireto: () => fins.push('end') }, () => finalizadas++);
    expect(fins).toEqual([]);
    expect(finalizadas).toBe(1);
    expect(coord.falhasConsecutivas).toBe(1);
    expect(coord.avancarPendente).toBe(true);
  });

  it('outside the lock counts and raises the end before completing the load', () => {
    const ordem: string[] = [];
    // Both callbacks write to one list, which makes their order visible: the end comes first, then
    // the completion. The second call shows that failures add up, from 1 to 2.
    falhaIrrecuperavel({ track: null, emitirFimDireto: () => ordem.push('end') }, () =>
      ordem.push('finalizar'),
    );
    falhaIrrecuperavel({ track: null, emitirFimDireto: () => ordem.push('end') }, () =>
      ordem.push('finalizar'),
    );
    expect(ordem).toEqual(['end', 'finalizar', 'end', 'finalizar']);
    expect(coord.falhasConsecutivas).toBe(2);
    expect(coord.avancarPendente).toBe(false);
  });
});
