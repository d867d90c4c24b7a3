// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVISO_COLECAO_FADE_MS } from '../../../../app/renderer/app/interface/orvo-banner';
import {
  BANNER_FECHAR_MS,
  mostrarBannerOverride,
} from '../../../../app/renderer/app/interface/override-banner';
import { iniciarInterface } from '../../../../app/renderer/app/interface/start';
import { resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import { fillSeam, seams } from '../../../../app/renderer/app/shared/seams';
import { resetStateForTests, state } from '../../../../app/renderer/app/shared/state';
import { fillPageSeams } from '../../../../app/renderer/app/startup';
import { installBridge, loadPageMarkup, textOf } from './page';

/**
 * The same array the bridge pushes its calls into. It has to be emptied in place, because
 * assigning a new array would cut the tests off from later calls.
 */
let chamadas: { canal: string; args: unknown[] }[];

// One document for the whole file: the interface binds its listeners once per page life.
beforeAll(() => {
  // The markup has to be in the document before the interface starts, since the listeners are
  // bound to elements that must already exist.
  loadPageMarkup();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ chamadas } = installBridge({ 'config:set': () => undefined, 'app:version': () => '2.1.0' }));
  fillPageSeams();
  iniciarInterface();
  // The second start is deliberate. It must add no second set of listeners, or one click on a
  // toggle would flip it twice and seem to do nothing.
  iniciarInterface();
});

// Resets state and coordination but neither the markup nor the seams. What a test changes on the
// page, such as the volume label or a filled seam, is still there for the next one.
beforeEach(() => {
  resetStateForTests();
  resetCoordinationForTests();
  chamadas.length = 0;
});

// Runs after failed tests too, so a test that stops halfway with fake timers does not freeze the
// clock for those that follow.
afterEach(() => vi.useRealTimers());

const clicar = (id: string) => document.getElementById(id)!.click();

describe('the markup is wired to the page logic', () => {
  it('draws the waveform at start and keeps the version line', async () => {
    // Exactly 100 bars after two starts: the second one did not append another set.
    expect(document.querySelectorAll('#waveform .wave-bar')).toHaveLength(100);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The bridge answers "2.1.0" without a prefix, and the keeper adds the "v". The ten turns
    // above give that answer time to arrive.
    expect(textOf('ud-ver')).toBe('ORVO Player v2.1.0');
  });

  it('fills the display seams', () => {
    state.unitName = 'Loja Norte';
    state.version = '2.1.0';
    // The call goes through the seam, so it checks that the startup code put the real display
    // function there and that one call refreshes all three texts.
    seams.updateUI();
    expect([textOf('unit-name'), textOf('version'), textOf('ud-name')]).toEqual([
      'Loja Norte',
      'v2.1.0',
      'Loja Norte',
    ]);
    seams.setStatus('offline');
    expect(textOf('status-label')).toBe('Offline · Cache local');
  });

  it('shuffle and repeat buttons flip their flags once per click', () => {
    clicar('btn-shuffle');
    // One click leaves shuffle on, and two clicks bring repeat back to off. If listeners were
    // bound twice, shuffle would end up off.
    clicar('btn-repeat');
    clicar('btn-repeat');
    expect([state.shuffle, state.repeat]).toEqual([true, false]);
  });

  it('the slider sets the volume as a base-10 whole number; the icon mutes', () => {
    const slider = document.getElementById('volume-slider') as HTMLInputElement;
    slider.value = '42';
    // Assigning value from code fires no event, so the input event a user's drag would cause has
    // to be dispatched by hand.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // The slider's value is the string "42", and toBe compares strictly, so the state has to hold
    // the number.
    expect(state.volume).toBe(42);
    expect([textOf('vol-label'), textOf('bb-vol')]).toEqual(['42%', '42%']);
    // The setting is stored as a number as well. toContainEqual allows other calls in the log, so
    // only the presence of this one matters.
    expect(chamadas).toContainEqual({ canal: 'config:set', args: ['volume', 42] });
    clicar('vol-icon');
    expect([state.muted, textOf('vol-label'), textOf('vol-icon')]).toEqual([true, 'Mudo', '🔇']);
  });

  it('sidebar items and back buttons switch screens', () => {
    (document.querySelector('[data-screen="vinhetas-screen"]') as HTMLElement).click();
    expect(document.querySelector('.screen.active')!.id).toBe('screen-vinhetas-screen');
    (document.querySelector('#screen-vinhetas-screen .back-btn') as HTMLElement).click();
    expect(document.querySelector('.screen.active')!.id).toBe('screen-now-playing');
  });

  it('the user button opens the menu and "Abrir SAC" reaches the support panel seam', () => {
    clicar('user-btn');
    expect(document.getElementById('user-dropdown')!.classList.contains('open')).toBe(true);
    let aberto = 0;
    // Replaces the panel's function with a counter. As beforeEach leaves the seams alone, this
    // filling stays for the remaining tests of the file.
    fillSeam('openSAC', () => {
      aberto++;
    });
    clicar('ud-sac');
    // A count of 1 shows a single listener, and the menu stays open because the support entry lies
    // inside it.
    expect([aberto, document.getElementById('user-dropdown')!.classList.contains('open')]).toEqual([1, true]);
    clicar('user-btn');
    expect(document.getElementById('user-dropdown')!.classList.contains('open')).toBe(false);
  });

  it('the library header folds the library', () => {
    clicar('orvo-library-header');
    expect(textOf('orvo-library-toggle')).toBe('▶');
    clicar('orvo-library-header');
    expect(textOf('orvo-library-toggle')).toBe('▼');
  });

  it('"✕" on the override banner fades it and hides it after 300 ms, leaving the override as it is', () => {
    // The fake clock has to be in place before the click, otherwise the hiding would be scheduled
    // on the real one and advancing would have no effect.
    vi.useFakeTimers();
    Object.assign(state, { manualOverride: true, overridePlaylistName: 'Tarde' });
    mostrarBannerOverride();
    const banner = document.getElementById('override-banner')!;
    expect([banner.hidden, banner.style.opacity]).toEqual([false, '1']);
    expect(textOf('btn-voltar-curadoria')).toBe('Voltar à programação');
    clicar('btn-fechar-banner');
    // Closing has two stages: the opacity drops to 0 at once, while hidden is set only at the end,
    // so the fade has time to be seen.
    expect([banner.hidden, banner.style.opacity]).toEqual([false, '0']);
    // Stops one millisecond short, at 299 of 300, to fix the exact moment: still present there,
    // hidden with the next millisecond.
    vi.advanceTimersByTime(BANNER_FECHAR_MS - 1);
    expect(banner.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(banner.hidden).toBe(true);
    // Closing the banner touches only the display. The manual choice of "Tarde" stays in force.
    expect([state.manualOverride, state.overridePlaylistName]).toEqual([true, 'Tarde']);
  });

  it('"Voltar para Minha Curadoria" fades the collection notice out after 500 ms and ends the override', () => {
    vi.useFakeTimers();
    Object.assign(state, {
      manualOverride: true,
      overridePlaylistName: 'Tarde',
      expectedPlaylistName: 'Manhã',
    });
    const aviso = document.getElementById('orvo-banner')!;
    // Nothing in this test puts the notice or the return button on screen, so both are shown by
    // hand to make their hiding observable.
    aviso.hidden = false;
    document.getElementById('back-to-curated-btn')!.hidden = false;
    clicar('orvo-banner-voltar');
    expect(document.getElementById('back-to-curated-btn')!.hidden).toBe(true);
    // The override ends at the click and does not wait for the fade. The notice is still in the
    // page when the state is already cleared.
    expect([state.manualOverride, state.overridePlaylistName]).toEqual([false, null]);
    expect(aviso.hidden).toBe(false);
    vi.advanceTimersByTime(AVISO_COLECAO_FADE_MS);
    expect(aviso.hidden).toBe(true);
  });
});
