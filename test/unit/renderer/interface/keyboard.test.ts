// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAtalhosTeclado } from '../../../../app/renderer/app/interface/keyboard';
import { acoesDoTeclado } from '../../../../app/renderer/app/interface/start';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import { fillPageSeams } from '../../../../app/renderer/app/startup';
import { installBridge, resetAll } from './page';

let remover: () => void;
let chamadas: { canal: string; args: unknown[] }[];
let sacFechado: number;

// The listener is installed once for the whole file. One more per case would let a single key
// press act several times.
beforeAll(() => {
  remover = instalarAtalhosTeclado(acoesDoTeclado);
});
afterAll(() => remover());

beforeEach(() => {
  resetAll();
  // The bridge is made anew for each case, so `chamadas` holds the calls of that case alone.
  ({ chamadas } = installBridge({ 'config:set': () => undefined, 'window:fullscreen': () => true }));
  fillPageSeams();
  sacFechado = 0;
  // The counter is set after fillPageSeams so that it is the last function put in this seam.
  fillSeam('closeSAC', () => {
    sacFechado++;
  });
});

function teclar(code: string, alvo: EventTarget = document.body): KeyboardEvent {
  // The event carries `code` and no `key`, so a handler that read the typed letter would find
  // nothing. It must bubble to get from a field up to the listener, and be cancelable, or
  // defaultPrevented could never become true.
  const ev = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true });
  alvo.dispatchEvent(ev);
  return ev;
}

describe('keyboard map by physical key', () => {
  // The step is 5 and the result is held within 0 to 100: 98 + 5 stops at 100, and 3 - 5 stops at
  // 0.
  it.each([
    ['ArrowUp', 98, 100],
    ['ArrowUp', 50, 55],
    ['ArrowDown', 3, 0],
    ['ArrowDown', 50, 45],
  ])('%s at volume %i gives %i and ends a mute', (code, antes, depois) => {
    Object.assign(state, { volume: antes, muted: true });
    teclar(code);
    expect([state.volume, state.muted]).toEqual([depois, false]);
    // The clamped value is what gets saved, not the raw sum.
    expect(chamadas).toContainEqual({ canal: 'config:set', args: ['volume', depois] });
  });

  it('M switches the mute on and off', () => {
    teclar('KeyM');
    expect(state.muted).toBe(true);
    teclar('KeyM');
    expect(state.muted).toBe(false);
  });

  it('F asks the main process for full screen; Escape closes the support panel', () => {
    teclar('KeyF');
    expect(chamadas.map((c) => c.canal)).toEqual(['window:fullscreen']);
    teclar('Escape');
    expect(sacFechado).toBe(1);
  });

  it.each([
    ['Space', 'togglePlay'],
    ['ArrowRight', 'nextTrack'],
    ['ArrowLeft', 'prevTrack'],
  ] as const)('%s calls %s', (code, acao) => {
    // The spy replaces the action on the object given to the listener in beforeAll, so it works
    // because the action is looked up at the moment of the key press.
    const espiao = vi.spyOn(acoesDoTeclado, acao).mockImplementation(() => {});
    const ev = teclar(code);
    expect(espiao).toHaveBeenCalledTimes(1);
    // Space must not also press a focused button or scroll the page.
    expect(ev.defaultPrevented).toBe(code === 'Space');
  });

  it('other keys do nothing, including the letter M typed on another layout position', () => {
    const espioes = (['togglePlay', 'nextTrack', 'prevTrack', 'toggleMute', 'setVolume'] as const).map((a) =>
      vi.spyOn(acoesDoTeclado, a),
    );
    // On a French AZERTY keyboard the letter M sits at the `Semicolon` position, which must not
    // mute.
    for (const code of ['KeyA', 'Enter', 'Semicolon', 'Digit1']) teclar(code);
    for (const espiao of espioes) expect(espiao).not.toHaveBeenCalled();
  });
});

describe('keys typed into fields trigger no shortcut', () => {
  // The slider belongs here too, since the arrow keys move it by themselves.
  it.each([
    'login-email',
    'login-password',
    'sac-subject',
    'sac-message',
    'chamada-nome-input',
    'chamada-texto-input',
    'chamada-interval',
    'vinhetas-root-interval',
    'volume-slider',
  ])('%s', (id) => {
    const campo = document.getElementById(id)!;
    expect(campo).not.toBeNull();
    const espiao = vi.spyOn(acoesDoTeclado, 'togglePlay');
    Object.assign(state, { volume: 50, muted: false });
    const eventos = ['Space', 'KeyM', 'ArrowUp', 'ArrowDown', 'KeyF', 'Escape'].map((code) =>
      teclar(code, campo),
    );
    expect(espiao).not.toHaveBeenCalled();
    // The four values cover the arrows, M, Escape and F in turn: volume and mute unchanged, panel
    // not closed, nothing sent to the main process.
    expect([state.volume, state.muted, sacFechado, chamadas.length]).toEqual([50, false, 0, 0]);
    // A prevented Space would never reach the field as a typed character.
    expect(eventos.some((ev) => ev.defaultPrevented)).toBe(false);
  });
});
