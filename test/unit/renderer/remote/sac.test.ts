// @vitest-environment happy-dom
// The support panel over a real live channel: the form's rules, the answer of a channel that is
// not open, the confirmation and the close, and the tray's navigation requests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../../../app/renderer/app/interface/toasts';
import { tratarNavegacao } from '../../../../app/renderer/app/remote';
import {
  aoReceberFrame,
  connectWS,
  resetChannelForTests,
  wsSend,
} from '../../../../app/renderer/app/remote/canal';
import { tratarFrame } from '../../../../app/renderer/app/remote/mensagens';
import {
  closeSAC,
  ligarPainelSAC,
  openSAC,
  resetSACForTests,
  SAC_FECHAR_APOS_ENVIO_MS,
  TOAST_SEM_CONEXAO,
} from '../../../../app/renderer/app/remote/sac';
import { TELA_CONFIGURACOES } from '../../../../app/renderer/app/settings/settings-screen';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { resetAll } from '../interface/page';
import { type Backend, type Conexao, criarBackend, listenToConsole } from './backend';

let backend: Backend;
let log: ReturnType<typeof listenToConsole>;

/**
 * The cast hides a possible null: a wrong id fails at the first property read from the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent);
/**
 * Looks at the element's own `hidden` flag and not at its parents, so a form inside a closed panel
 * can still count as visible. That is why panel and form are checked separately.
 */
const visivel = (id: string) => !$(id).hidden;

/**
 * Setting `value` from code fires no input event, so the form has to read the fields at the moment
 * of sending.
 */
function preencher(assunto: string, descricao: string): void {
  $<HTMLInputElement>('sac-subject').value = assunto;
  $<HTMLTextAreaElement>('sac-message').value = descricao;
}

function prioridade(rotulo: string): void {
  // The label must match the button's whole text, emoji included. With no match nothing is
  // clicked, and the mistake shows up later as a wrong priority in the ticket.
  const botao = [...document.querySelectorAll<HTMLElement>('.sac-prio-btn')].find(
    (b) => b.textContent === rotulo,
  );
  botao?.click();
}

/**
 * Returns the backend's end of the connection once the app has logged that it is connected, so a
 * ticket sent after this finds an open channel.
 */
async function conectar(): Promise<Conexao> {
  const conexao = backend.proximaConexao();
  connectWS(backend.base, 'tok-1');
  const c = await conexao;
  await log.esperar(/\[WS\] Conectado/);
  return c;
}

beforeEach(async () => {
  // Only the listed functions are faked, so the panel's 3 s can be stepped through by hand while
  // the remaining scheduling stays real and the socket keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetAll();
  resetChannelForTests();
  resetSACForTests();
  // These join the panel to the real channel, toasts and close, so a ticket travels the whole way
  // to the backend and its answer comes back to the page.
  fillSeam('wsSend', wsSend);
  fillSeam('showToast', showToast);
  fillSeam('closeSAC', closeSAC);
  aoReceberFrame(tratarFrame);
  ligarPainelSAC();
  log = listenToConsole();
  backend = await criarBackend();
});

afterEach(async () => {
  // The client lets go of its channel first, then the server closes, and the real clock returns
  // last.
  resetChannelForTests();
  await backend.fechar();
  vi.useRealTimers();
});

describe('ticket form', () => {
  it.each([
    [
      'subject only',
      '  Sem som no caixa 2  ',
      '',
      null,
      { subject: 'Sem som no caixa 2', message: '', priority: 'medium' },
    ],
    [
      'high priority',
      'Sem som',
      ' Desde as 9h ',
      '🔴 Alta',
      { subject: 'Sem som', message: 'Desde as 9h', priority: 'high' },
    ],
    ['low priority', 'Dúvida', 'x', '🟢 Baixa', { subject: 'Dúvida', message: 'x', priority: 'low' }],
    [
      'markup stays text',
      '<img src=x onerror=alert(1)>',
      '<b>oi</b>',
      null,
      {
        subject: '<img src=x onerror=alert(1)>',
        message: '<b>oi</b>',
        priority: 'medium',
      },
    ],
  ])('%s', async (_nome, assunto, descricao, rotulo, esperado) => {
    const c = await conectar();
    openSAC();
    // A ticket without a subject goes nowhere: the backend's next frame is the real ticket.
    preencher('   ', 'só descrição');
    // The subject is three spaces, which trims to nothing. The click must leave the form open and
    // show no toast, even though the description is filled in.
    $('sac-submit').click();
    expect(toasts()).toEqual([]);
    expect(visivel('sac-form')).toBe(true);

    preencher(assunto, descricao);
    // A row with null clicks no priority button and so expects the default, `medium`.
    if (rotulo) prioridade(rotulo);
    $('sac-submit').click();
    const ticket = await c.proximoFrame('sac:open');
    // The whole list is compared: `status:update` comes with the connection and is followed by a
    // single `sac:open`, which proves that the blank attempt was never sent.
    expect(c.frames.map((f) => f.event)).toEqual(['status:update', 'sac:open']);
    expect(ticket.data).toEqual(esperado);
    // Choosing a priority must also clear the previous choice, so that one button is marked and
    // not two.
    expect(document.querySelectorAll('.sac-prio-btn.selected')).toHaveLength(1);
  });

  it('without an open channel says so and keeps the panel and the typed text', () => {
    // `conectar` is not called in this test, so sending finds no open channel. The text must
    // survive for the user to try again.
    openSAC();
    preencher('Sem som', 'desde cedo');
    $('sac-submit').click();
    expect(toasts()).toEqual([TOAST_SEM_CONEXAO]);
    expect(visivel('sac-panel')).toBe(true);
    expect(visivel('sac-form')).toBe(true);
    expect($<HTMLInputElement>('sac-subject').value).toBe('Sem som');
    expect($<HTMLTextAreaElement>('sac-message').value).toBe('desde cedo');
  });

  it('a sent ticket shows the confirmation and closes 3 s later; the next opening shows the form', async () => {
    await conectar();
    openSAC();
    preencher('Sem som', '');
    $('sac-submit').click();
    expect(visivel('sac-confirm')).toBe(true);
    expect(visivel('sac-form')).toBe(false);
    // Stops 1 ms short of the delay, where the panel must still be open; the single millisecond
    // that follows closes it.
    await vi.advanceTimersByTimeAsync(SAC_FECHAR_APOS_ENVIO_MS - 1);
    expect(visivel('sac-panel')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visivel('sac-panel')).toBe(false);
    // Opening has to undo the confirmation left from the last ticket, otherwise the user would
    // find no form to fill in.
    openSAC();
    expect(visivel('sac-form')).toBe(true);
    expect(visivel('sac-confirm')).toBe(false);
  });

  it("the backend's sac:created closes the panel with the ticket's number", async () => {
    const c = await conectar();
    openSAC();
    preencher('Sem som', '');
    $('sac-submit').click();
    // The backend answers only after the ticket has reached it, as in a real exchange; the id 7 of
    // its answer then has to appear in the toast.
    await c.proximoFrame('sac:open');
    c.enviar({ event: 'sac:created', data: { id: 7 } });
    await vi.waitUntil(() => toasts().length > 0);
    expect(toasts()).toEqual(['Ticket #7 aberto']);
    expect(visivel('sac-panel')).toBe(false);
  });

  it('a panel closed and opened again within the 3 s is not closed by the old timer', async () => {
    await conectar();
    openSAC();
    preencher('Sem som', '');
    $('sac-submit').click();
    // Closing and reopening take no time on the fake clock, so the advance below reaches the very
    // moment at which the first ticket's timer would have fired. Closing must therefore cancel it.
    closeSAC();
    openSAC();
    await vi.advanceTimersByTimeAsync(SAC_FECHAR_APOS_ENVIO_MS);
    expect(visivel('sac-panel')).toBe(true);
  });

  it('Enter in the form sends and never submits the page', async () => {
    const c = await conectar();
    openSAC();
    preencher('Pelo Enter', '');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even when the handler calls it.
    const ev = new Event('submit', { cancelable: true });
    $('sac-form').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect((await c.proximoFrame('sac:open')).data).toMatchObject({ subject: 'Pelo Enter' });
  });

  it('the close button and the tray requests', () => {
    const telas: string[] = [];
    // The seam is filled with a recorder, so the test sees which screen was asked for without
    // having to draw it.
    fillSeam('showScreen', (tela) => telas.push(tela));
    tratarNavegacao('sac');
    expect(visivel('sac-panel')).toBe(true);
    $('sac-close').click();
    expect(visivel('sac-panel')).toBe(false);
    tratarNavegacao('settings');
    expect(telas).toEqual([TELA_CONFIGURACOES]);
    // An unknown request does nothing: the panel stays closed and the list still holds the one
    // screen from before.
    tratarNavegacao('outra coisa');
    expect(visivel('sac-panel')).toBe(false);
    expect(telas).toEqual([TELA_CONFIGURACOES]);
  });
});
