// @vitest-environment happy-dom
// The "Criar Avisos" screen through the main process's real voice and jingle-folder handlers and
// the devserver's voice double: generate, list, play, delete with confirmation, and the interval.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { ELEVENLABS_TIMEOUT_MS, ERRO_SEM_CHAVE, ERRO_TIMEOUT } from '../../../../app/main/voice';
import { CHAMADA_INTERVALO_PADRAO, chamadaState } from '../../../../app/renderer/app/onair/announcements';
import { ligarTelaAvisos } from '../../../../app/renderer/app/onair/screens/announcements-screen';
import { allFiles } from '../../main/store/helpers';
import { textOf } from '../interface/page';
import { withDevserver } from './onair-page';

/**
 * The helpers below read `ctx.amb` when they are called, not when the file loads, because the page
 * belongs to the running test.
 */
const ctx = withDevserver(({ amb, server }) => {
  // The voice double accepts this key, so generation succeeds unless a test removes or replaces
  // the key or sets a fault.
  amb.store.set('elevenlabsKey', server.voiceKey);
  ligarTelaAvisos();
  // An announcement element plays its file when it is on disk and fails at once when it is not.
  amb.som.aoCriar = (el) =>
    queueMicrotask(() => (fs.existsSync(fileURLToPath(el.src)) ? el.terminar() : el.falhar()));
});

const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
const clicar = (id: string) => document.getElementById(id)?.click();
/**
 * The busy line's `hidden` attribute is the only sign of a running generation that the tests wait
 * on.
 */
const gerando = () => !(document.getElementById('chamada-generating') as HTMLElement).hidden;
/**
 * A missing folder counts as no files, so this also works in the tests where nothing is ever
 * written. Sorting keeps the result independent of directory order.
 */
const arquivosDeVoz = () => (fs.existsSync(ctx.amb.voiceDir) ? fs.readdirSync(ctx.amb.voiceDir).sort() : []);
const nomesListados = () =>
  [...document.querySelectorAll('#chamada-list .file-row .file-name')].map((e) => e.textContent);
/**
 * Adds up the server's counters for every path under the voice prefix, whichever voice the path
 * names.
 */
const pedidosDeVoz = (): number =>
  Object.entries(ctx.server.admin.counters().requests)
    .filter(([p]) => p.startsWith('/v1/text-to-speech/'))
    .reduce((n, [, c]) => n + c, 0);
/**
 * Looks at the bridge calls, so a request that failed later in the main process would still count.
 */
const gerou = () => ctx.amb.canais.some((c) => c.canal === 'elevenlabs:generate');

/** Types a name and a text and presses "Gerar Aviso"; resolves when the screen is done with it. */
async function gerar(nome: string, fala: string): Promise<void> {
  // Values are assigned without an input event, so the screen has to read both fields at the
  // moment of the click.
  campo('chamada-nome-input').value = nome;
  (document.getElementById('chamada-texto-input') as HTMLTextAreaElement).value = fala;
  // Earlier calls in the same test leave their toasts behind, so the count before the click is the
  // baseline. A success and an error both add one; callers check the outcome themselves.
  const feitos = ctx.amb.toasts.length;
  clicar('btn-gerar-chamada');
  // The busy line appears within the click itself, so this wait cannot pass before the generation
  // has begun.
  await vi.waitFor(() => expect(gerando()).toBe(false), { timeout: 15000 });
  expect(ctx.amb.toasts.length).toBeGreaterThan(feitos);
}

describe('generating an announcement', () => {
  it('writes the file under the list name, lists it and plays it at once; the toast shows the typed name', async () => {
    campo('chamada-nome-input').value = 'Aviso Principal';
    // The spaces around the text are deliberate: the service must receive it trimmed, as the
    // recorded request shows.
    (document.getElementById('chamada-texto-input') as HTMLTextAreaElement).value = '  Bem-vindos à loja  ';
    clicar('btn-gerar-chamada');
    // Nothing is awaited since the click, so the busy line has to appear before the first
    // asynchronous step.
    expect(gerando()).toBe(true);
    expect(textOf('chamada-generating')).toBe('Gerando...');
    await vi.waitFor(() => expect(gerando()).toBe(false), { timeout: 15000 });

    expect(arquivosDeVoz()).toEqual(['Aviso_Principal.mp3']);
    // The record is compared whole, so a single extra voice request, from this test or earlier on
    // the same server, would break it.
    expect(ctx.server.admin.records().voiceRequests.map((r) => [r.voice, r.text])).toEqual([
      ['ZYCQDYoXnl78dNdU6JeG', 'Bem-vindos à loja'],
    ]);
    // The first toast quotes the name as typed; the second uses the list name, where the space
    // became an underscore.
    expect(ctx.amb.toasts).toEqual(['Chamada "Aviso Principal" criada!', 'Tocando: Aviso_Principal']);
    expect(campo('chamada-nome-input').value).toBe('');
    expect((document.getElementById('chamada-texto-input') as HTMLTextAreaElement).value).toBe('');
    expect(nomesListados()).toEqual(['Aviso_Principal']);
    expect(textOf('chamada-count')).toBe('1');
    // Two elements for one announcement: each of its two passes makes its own.
    expect(ctx.amb.som.elementos.map((e) => path.basename(fileURLToPath(e.src)))).toEqual([
      'Aviso_Principal.mp3',
      'Aviso_Principal.mp3',
    ]);
  });

  // Both blank values hold whitespace, so a plain comparison with an empty string would let them
  // through.
  it.each([
    { caso: 'an empty name', nome: '   ', fala: 'Olá', toast: 'Defina um nome para a chamada' },
    { caso: 'an empty text', nome: 'Aviso', fala: ' \n ', toast: 'Escreva o texto da chamada' },
  ])('$caso sends nothing', async ({ nome, fala, toast }) => {
    campo('chamada-nome-input').value = nome;
    (document.getElementById('chamada-texto-input') as HTMLTextAreaElement).value = fala;
    clicar('btn-gerar-chamada');
    await vi.waitFor(() => expect(ctx.amb.toasts).toEqual([toast]));
    // The stored key is valid here, so the refusal comes from the page's own check, before the
    // bridge is called.
    expect(gerou()).toBe(false);
    expect(gerando()).toBe(false);
  });

  // `preparar` breaks one thing after the page is ready, `espera` is how much fake time must pass,
  // and `toast` is a predicate because some messages continue with text after the fixed prefix.
  it.each([
    {
      caso: 'no key anywhere',
      preparar: () => ctx.amb.store.delete('elevenlabsKey'),
      espera: 0,
      toast: (t: string) => t === ERRO_SEM_CHAVE,
    },
    {
      caso: 'a key the service refuses (401)',
      preparar: () => ctx.amb.store.set('elevenlabsKey', `sk_${'0'.repeat(30)}`),
      espera: 0,
      toast: (t: string) => t.startsWith('ElevenLabs erro 401 — requisição rejeitada'),
    },
    {
      caso: 'a service error (500)',
      preparar: () => ctx.server.admin.setFault({ path: '/v1/text-to-speech/*', status: 500 }),
      espera: 0,
      toast: (t: string) => t.startsWith('ElevenLabs erro 500: '),
    },
    {
      caso: 'a rate limit (429)',
      preparar: () => ctx.server.admin.setFault({ path: '/v1/text-to-speech/*', status: 429 }),
      espera: 0,
      toast: (t: string) => t.startsWith('ElevenLabs erro 429 — limite de requisições ou cota atingida'),
    },
    {
      caso: 'a service that never answers',
      // The request is accepted and left open, so the handler's own timeout is what ends it.
      preparar: () => ctx.server.admin.setFault({ path: '/v1/text-to-speech/*', hang: true }),
      espera: ELEVENLABS_TIMEOUT_MS,
      toast: (t: string) => t === ERRO_TIMEOUT,
    },
  ])('$caso: the error reaches the operator and nothing is written', async ({ preparar, espera, toast }) => {
    preparar();
    // The server outlives a single test, so the request is counted as a difference from here.
    const pedidosAntes = pedidosDeVoz();
    campo('chamada-nome-input').value = 'Aviso';
    (document.getElementById('chamada-texto-input') as HTMLTextAreaElement).value = 'Olá';
    clicar('btn-gerar-chamada');
    if (espera) {
      // The request must have reached the server before the clock moves. Advancing earlier could
      // spend the time before the timeout is armed, and the generation would then hang.
      await vi.waitFor(() => expect(pedidosDeVoz()).toBe(pedidosAntes + 1));
      await vi.advanceTimersByTimeAsync(espera);
    }
    await vi.waitFor(() => expect(gerando()).toBe(false), { timeout: 15000 });
    expect(ctx.amb.toasts).toHaveLength(1);
    expect(toast(ctx.amb.toasts[0]!)).toBe(true);
    // A failed generation must leave no empty or partial file, since the list is read from this
    // folder.
    expect(arquivosDeVoz()).toEqual([]);
    expect(ctx.amb.som.elementos).toHaveLength(0);
    expect(ctx.amb.toasts[0]).not.toContain(ctx.server.voiceKey);
  });

  it('a name with markup, quotes, "..", slashes and accents names one file inside the voice folder', async () => {
    const nome = '../<b>"Promoção"</b>/x\\y';
    await gerar(nome, 'Olá');
    const arquivos = arquivosDeVoz();
    expect(arquivos).toHaveLength(1);
    // Dots are allowed only in the extension, so neither ".." nor a separator can survive in the
    // name.
    expect(arquivos[0]).toMatch(/^[A-Za-z0-9_-]+\.mp3$/);
    // The search covers the whole temporary folder, so a copy written beside the voice folder
    // would show up too.
    expect(
      allFiles(ctx.amb.pasta)
        .filter((f) => f.file.endsWith('.mp3'))
        .map((f) => f.file),
    ).toEqual([path.join(ctx.amb.voiceDir, arquivos[0]!)]);
    expect(document.querySelector('#chamada-list b')).toBeNull();
    expect(nomesListados()).toEqual([arquivos[0]!.replace('.mp3', '')]);
    // The toast keeps the typed name character for character, markup included.
    expect(ctx.amb.toasts[0]).toBe(`Chamada "${nome}" criada!`);
  });
});

describe('the list', () => {
  const painel = (): HTMLElement => document.getElementById('confirmar-painel')!;
  /** Presses a row's button by its tooltip. */
  const botaoDaLinha = (nome: string, titulo: string): void =>
    [...document.querySelectorAll<HTMLElement>('#chamada-list .file-row')]
      .find((linha) => linha.querySelector('.file-name')?.textContent === nome)
      ?.querySelector<HTMLButtonElement>(`button[title="${titulo}"]`)
      ?.click();
  const pediuExclusao = (): boolean => ctx.amb.canais.some((c) => c.canal === 'vinheta:delete');

  // Each answer is a function because the panel's elements are looked up only once the question is
  // open.
  it.each([
    { caso: '"Cancelar"', responder: () => clicar('confirmar-cancelar') },
    {
      caso: 'Escape',
      // The key goes to the focused element and bubbles up, so this case relies on the focus
      // having moved into the box.
      responder: () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
    { caso: 'a click beside the box', responder: () => painel().click() },
  ])(
    'delete asks on the page first, with the focus on "Cancelar"; $caso keeps the file',
    async ({ responder }) => {
      await gerar('Promo', 'Olá');
      expect(painel().hidden).toBe(true);
      botaoDaLinha('Promo', 'Excluir');
      expect(painel().hidden).toBe(false);
      expect(textOf('confirmar-texto')).toBe('Excluir "Promo"?');
      expect(document.activeElement?.id).toBe('confirmar-cancelar');
      responder();
      expect(painel().hidden).toBe(true);
      // Lets pending promise callbacks run, so that a delete sent just after the answer would
      // already be recorded.
      await vi.advanceTimersByTimeAsync(0);
      expect(pediuExclusao()).toBe(false);
      expect(arquivosDeVoz()).toEqual(['Promo.mp3']);
      expect(nomesListados()).toEqual(['Promo']);
    },
  );

  it('"Excluir" removes the file and redraws; a newer question answers the open one no', async () => {
    await gerar('Um', 'Olá');
    await gerar('Dois', 'Olá');
    botaoDaLinha('Um', 'Excluir');
    // The first question is still open here; opening another settles it as a no.
    botaoDaLinha('Dois', 'Excluir');
    expect(textOf('confirmar-texto')).toBe('Excluir "Dois"?');
    clicar('confirmar-excluir');
    expect(painel().hidden).toBe(true);
    await vi.waitFor(() => expect(textOf('chamada-count')).toBe('1'));
    expect(arquivosDeVoz()).toEqual(['Um.mp3']);
    expect(nomesListados()).toEqual(['Um']);
    // One delete in total, for "Dois": the replaced question about "Um" never reached the main
    // process.
    expect(ctx.amb.canais.filter((c) => c.canal === 'vinheta:delete').map((c) => c.args)).toEqual([['Dois']]);
    expect(ctx.amb.toasts.at(-1)).toBe('Chamada "Dois" removida');

    // "Um" can still be deleted, so the question that was answered no left nothing behind.
    botaoDaLinha('Um', 'Excluir');
    clicar('confirmar-excluir');
    await vi.waitFor(() => expect(textOf('chamada-count')).toBe('0'));
    expect(arquivosDeVoz()).toEqual([]);
    expect(textOf('chamada-list')).toBe('Nenhuma chamada criada ainda.');
  });

  it('each row plays its announcement', async () => {
    await gerar('Um', 'Olá');
    // Generating already played the announcement once, so elements and toasts are cleared to count
    // the button's effect alone. The toast array is emptied in place because the page's toast hook
    // keeps pushing to that same array.
    ctx.amb.som.elementos = [];
    ctx.amb.toasts.length = 0;
    const ouvir = [...document.querySelectorAll<HTMLButtonElement>('#chamada-list .file-row button')].find(
      (b) => b.title === 'Ouvir',
    );
    ouvir?.click();
    await vi.waitFor(() => expect(ctx.amb.toasts.at(-1)).toBe('Tocando: Um'));
    expect(ctx.amb.som.elementos).toHaveLength(2);
  });
});

describe('the interval of automatic announcements', () => {
  // Blank, zero and non-numeric input all fall back to the default instead of giving an interval
  // of 0 or NaN.
  it.each([
    { campo: '7', n: 7 },
    { campo: '', n: CHAMADA_INTERVALO_PADRAO },
    { campo: '0', n: CHAMADA_INTERVALO_PADRAO },
    { campo: 'abc', n: CHAMADA_INTERVALO_PADRAO },
  ])('"$campo" → every $n tracks, stored', async ({ campo: valor, n }) => {
    campo('chamada-interval').value = valor;
    clicar('btn-chamada-salvar');
    expect(ctx.amb.toasts).toEqual([`Chamada a cada ${n} musicas`]);
    expect(chamadaState.intervalo).toBe(n);
    // The field is rewritten with the value in force, so an empty box ends up showing the default.
    expect(campo('chamada-interval').value).toBe(String(n));
    // Toast and page state change within the click, but the store is written through the
    // asynchronous bridge, hence the wait.
    await vi.waitFor(() => expect(ctx.amb.store.get('chamadaInterval')).toBe(n));
  });
});
