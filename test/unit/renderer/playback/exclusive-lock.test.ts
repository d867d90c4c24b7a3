// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _consumirAvancoPendente,
  _entrarExclusivo,
  _falhaIrrecuperavel,
  _sairExclusivo,
  EXCLUSIVO_FAILSAFE_MS,
  ligarAvanco,
  resetExclusivoForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { coord, resetStateForTests } from '../../../../app/renderer/app/playback/state';
import { definirSeam, resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';

let avancos: number;
let chamadas: string[];

beforeEach(() => {
  vi.useFakeTimers();
  resetStateForTests();
  resetExclusivoForTests();
  resetSeamsForTests();
  avancos = 0;
  chamadas = [];
  // Wired after the resets, because a seam defined before resetSeamsForTests would be lost. The
  // lock module then reaches the queue and the announcements only through these two hooks.
  ligarAvanco(() => {
    avancos += 1;
  });
  definirSeam('playChamada', (nome) => chamadas.push(nome));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('exclusive-play lock', () => {
  it('stays held until the last of two overlapping flows leaves, then starts the waiting announcement 400 ms later', () => {
    _entrarExclusivo('vinheta');
    _entrarExclusivo('playTTS');
    coord._avisoManualPendente = 'Promoção';
    // Leaving takes the count from 2 to 1, so the lock holds. The 1000 ms that follow are well
    // over the 400 ms delay and prove that this leave scheduled no announcement.
    _sairExclusivo();
    expect(coord._exclusivoTocando).toBe(true);
    expect(coord._exclusivoCount).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(chamadas).toEqual([]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    _sairExclusivo();
    expect(coord._exclusivoTocando).toBe(false);
    expect(coord._exclusivoTimeoutId).toBeNull();
    expect(log).toHaveBeenCalledWith('[ORVO] Tocando aviso manual que estava aguardando: Promoção');
    vi.advanceTimersByTime(399);
    expect(chamadas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chamadas).toEqual(['Promoção']);
    expect(coord._avisoManualPendente).toBeNull();
  });

  it('is released by the failsafe 90 s after a flow that never leaves, running the deferred advance at once', () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    _entrarExclusivo('vinheta');
    // Marks an advance that was held back during the lock. The failsafe runs it in the same timer
    // callback that frees the lock, so avancos is already 1 with no further time passing.
    coord._avancarPendente = true;
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS - 1);
    expect(coord._exclusivoTocando).toBe(true);
    expect(avancos).toBe(0);
    vi.advanceTimersByTime(1);
    expect(erro).toHaveBeenCalledWith(
      '[ORVO] ANTI-TRAVA: exclusivo preso por 90s (motivo: vinheta ) — liberando',
    );
    // The count is forced to 0 and not just lowered by one, because the flow that got stuck will
    // not report its leave.
    expect(coord).toMatchObject({ _exclusivoCount: 0, _exclusivoTocando: false, _avancarPendente: false });
    expect(avancos).toBe(1);
  });

  it('measures the failsafe from the latest entry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    _entrarExclusivo('playTTS');
    vi.advanceTimersByTime(50_000);
    _entrarExclusivo('vinheta');
    vi.advanceTimersByTime(10_000);
    // At t = 60 s the count drops from 2 to 1. A leave that does not empty the lock neither
    // cancels nor restarts the failsafe, which still runs from the entry at 50 s.
    _sairExclusivo();
    // t = 90 s: the first flow's failsafe was replaced, so the lock holds on.
    vi.advanceTimersByTime(30_000);
    expect(coord._exclusivoTocando).toBe(true);
    expect(coord._exclusivoCount).toBe(1);
    // t = 140 s: 90 s after the second entry.
    vi.advanceTimersByTime(49_999);
    expect(coord._exclusivoTocando).toBe(true);
    vi.advanceTimersByTime(1);
    expect(coord._exclusivoTocando).toBe(false);
    expect(coord._exclusivoCount).toBe(0);
  });

  it('does not start a waiting announcement from the failsafe', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    _entrarExclusivo('vinheta');
    coord._avisoManualPendente = 'Aviso';
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS + 1000);
    expect(coord._exclusivoTocando).toBe(false);
    expect(chamadas).toEqual([]);
    // The announcement stays queued and is not dropped, so a later leave can still start it.
    expect(coord._avisoManualPendente).toBe('Aviso');
  });

  // A leave without a matching entry, for instance one that arrives after the failsafe has emptied
  // the lock, must not push the count to -1, or the next entry would bring it only to 0. It still
  // starts a waiting announcement, unless one is already playing.
  it.each([
    { tocandoChamada: false, esperadas: ['Bom dia'] },
    { tocandoChamada: true, esperadas: [] },
  ])(
    'a leave at count 0 stays at 0 (announcement playing: $tocandoChamada)',
    ({ tocandoChamada, esperadas }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      coord._avisoManualPendente = 'Bom dia';
      coord.tocandoChamada = tocandoChamada;
      _sairExclusivo();
      expect(coord._exclusivoCount).toBe(0);
      expect(coord._exclusivoTocando).toBe(false);
      vi.advanceTimersByTime(400);
      expect(chamadas).toEqual(esperadas);
    },
  );

  it('logs a failing waiting announcement instead of throwing from the timer', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the recording stub with one that throws. The call happens inside a timer, where no
    // caller could catch the error, so the lock module has to catch it and log the message.
    definirSeam('playChamada', () => {
      throw new Error('sem áudio');
    });
    coord._avisoManualPendente = 'X';
    _entrarExclusivo('playTTS');
    _sairExclusivo();
    vi.advanceTimersByTime(400);
    expect(erro).toHaveBeenCalledWith('[ORVO] Falha ao tocar aviso pendente: sem áudio');
  });
});

describe('deferred advance', () => {
  it('runs exactly once, on the next turn, when the lock is free', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    _entrarExclusivo('playTTS');
    coord._avancarPendente = true;
    // With the lock held this call has no effect: the flag stays set, so the advance is kept for a
    // later call and not lost.
    _consumirAvancoPendente('playTTS');
    vi.advanceTimersByTime(10);
    expect(avancos).toBe(0);
    expect(coord._avancarPendente).toBe(true);

    _sairExclusivo();
    _consumirAvancoPendente('playTTS');
    // The flag was already cleared by the call before, even though the advance itself has not run
    // yet. That makes this second call do nothing, hence one warning and one advance.
    _consumirAvancoPendente('playChamada');
    expect(aviso).toHaveBeenCalledTimes(1);
    expect(aviso).toHaveBeenCalledWith('[ORVO] Avanço adiado durante playTTS — executando agora');
    expect(avancos).toBe(0);
    vi.advanceTimersByTime(0);
    expect(avancos).toBe(1);
    // Lets a whole failsafe period go by to show that the released lock left no timer behind that
    // could advance a second time.
    vi.advanceTimersByTime(EXCLUSIVO_FAILSAFE_MS);
    expect(avancos).toBe(1);
  });

  it('logs a failing advance', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    ligarAvanco(() => {
      throw new Error('fila quebrada');
    });
    // No lock is entered here, so the advance is scheduled straight away. Its error surfaces only
    // when the timer runs and ends up in the log, not in the caller.
    coord._avancarPendente = true;
    _consumirAvancoPendente('playChamada');
    vi.advanceTimersByTime(0);
    expect(erro).toHaveBeenCalledWith('[ORVO] nextTrack pós-adiado: fila quebrada');
  });
});

describe('unrecoverable failure', () => {
  it('inside the lock counts, defers and completes the load without raising an end', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fins: string[] = [];
    let finalizadas = 0;
    _entrarExclusivo('vinheta');
    // The handler needs only an object with _emit and a callback that completes the load. That
    // callback runs in the deferred case too, since a load waiting on it would otherwise never
    // settle.
    _falhaIrrecuperavel({ _emit: (e) => fins.push(e) }, () => finalizadas++);
    expect(fins).toEqual([]);
    expect(finalizadas).toBe(1);
    expect(coord._falhasConsecutivas).toBe(1);
    expect(coord._avancarPendente).toBe(true);
  });

  // The end goes out before the load completes, so listeners to it act first. The second call
  // shows that the failure counter adds up across calls, from 1 to 2, and is not reset by raising
  // an end.
  it('outside the lock counts and raises the end before completing the load', () => {
    const ordem: string[] = [];
    _falhaIrrecuperavel({ _emit: (e) => ordem.push(e) }, () => ordem.push('finalizar'));
    _falhaIrrecuperavel({ _emit: (e) => ordem.push(e) }, () => ordem.push('finalizar'));
    expect(ordem).toEqual(['end', 'finalizar', 'end', 'finalizar']);
    expect(coord._falhasConsecutivas).toBe(2);
    expect(coord._avancarPendente).toBe(false);
  });
});
