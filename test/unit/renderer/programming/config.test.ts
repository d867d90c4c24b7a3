// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrazoEsgotadoError } from '../../../../app/common/deadline';
import {
  carregarConfigDoCliente,
  configCliente,
  getPlaylistDisplayName,
  getPlaylistDoHorario,
} from '../../../../app/renderer/app/programming/config';
import { BACKEND_TIMEOUT_MS } from '../../../../app/renderer/app/shared/backend';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import {
  captureLogs,
  createFakeOrvo,
  type LoopbackBackend,
  resetPage,
  startBackend,
} from '../library/helpers';

/**
 * Each test talks to its own loopback server. menus and pollings record the calls made through the
 * two seams filled below, so a test can check both the arguments and how often they were called.
 */
let backend: LoopbackBackend;
let logs: string[];
let menus: [string, string, string][];
let pollings: number;

/**
 * A full reply from which other tests remove parts. Company and unit have different names and
 * e-mails, so a mix-up shows, and the empty display name for Tarde exercises the fallback to the
 * schedule's own name.
 */
const respostaMe = {
  success: true,
  company: {
    id: 42,
    name: 'Café Central',
    campaign: 'Verão 2026',
    email: 'contato@cafe.example',
    plan: 'Premium',
  },
  unit: { id: 'u-7', name: 'Loja Centro', email: 'centro@cafe.example' },
  schedules: [
    { inicio: 6, fim: 12, nome: 'Manhã' },
    { inicio: 12, fim: 18, nome: 'Tarde' },
  ],
  playlistNames: { Manhã: 'Manhã Suave', Tarde: '' },
};

beforeEach(async () => {
  resetPage();
  // The server must be up first, because the fake bridge is given its base address.
  backend = await startBackend();
  createFakeOrvo({ backend: backend.base });
  state.accessToken = 'tok-123';
  state.version = '1.2.3';
  // The three places where the page shows the client and campaign names; the body is rebuilt so no
  // text from an earlier test remains.
  document.body.innerHTML =
    '<div id="client-name-display"></div><div id="campaign-name"></div><span id="ud-client-name"></span>';
  logs = captureLogs();
  menus = [];
  pollings = 0;
  fillSeam('updateUserMenu', (n, p, v) => menus.push([n, p, v]));
  fillSeam('iniciarPollingAvisos', () => {
    pollings++;
  });
});

afterEach(async () => {
  // Some tests fake Date or the timeouts. The real ones come back before the server closes, so
  // that closing never waits on a clock that stands still.
  vi.useRealTimers();
  await backend.fechar();
});

const texto = (id: string): string | null | undefined => document.getElementById(id)?.textContent;

describe('loading the unit configuration', () => {
  it('applies names, ids, plan, schedule and display names, and shows them', async () => {
    backend.rota('/api/me', { status: 200, json: respostaMe });
    await carregarConfigDoCliente();

    expect(backend.pedidos[0]?.authorization).toBe('Bearer tok-123');
    // The e-mail is the company's, not the unit's, and unidade holds the company name as well.
    expect(configCliente.ORVO_CONFIG).toEqual({
      unidade: 'Café Central',
      campanha: 'Verão 2026',
      email: 'contato@cafe.example',
    });
    expect(configCliente.ORVO_PLANO).toBe('Premium');
    expect(configCliente.MEU_UNIT_ID).toBe('u-7');
    // unitName carries the company name, while the unit's own name goes to unidadeNome.
    expect(state).toMatchObject({
      companyId: 42,
      unitId: 'u-7',
      unitName: 'Café Central',
      unidadeNome: 'Loja Centro',
    });
    expect(texto('client-name-display')).toBe('Café Central');
    expect(texto('ud-client-name')).toBe('Café Central');
    expect(texto('campaign-name')).toBe('Verão 2026');
    expect(menus).toEqual([['Café Central', 'Premium', '1.2.3']]);
    expect(pollings).toBe(1);
    // The three outcomes of a name lookup: a display name that is set, one that is empty, and a
    // schedule name missing from the map. The last two return the name they were given.
    expect(getPlaylistDisplayName('Manhã')).toBe('Manhã Suave');
    expect(getPlaylistDisplayName('Tarde')).toBe('Tarde');
    expect(getPlaylistDisplayName('Outra')).toBe('Outra');
    expect(logs).toContain('[ORVO] Config carregada: Café Central | Plano Premium');
  });

  it('without a unit: the unit name is the company name and the unit id keeps its value', async () => {
    // A value from before the load, to show that a reply without a unit does not clear it.
    state.unitId = 'anterior';
    const { unit: _u, ...semUnidade } = respostaMe;
    backend.rota('/api/me', {
      status: 200,
      json: { ...semUnidade, company: { id: '9', name: 'Padaria', email: '' } },
    });
    await carregarConfigDoCliente();
    expect(state.unidadeNome).toBe('Padaria');
    expect(state.unitId).toBe('anterior');
    expect(configCliente.ORVO_PLANO).toBe('Standard');
    expect(configCliente.ORVO_CONFIG.campanha).toBe('');
  });

  it('a reply without schedules keeps the previous schedule', async () => {
    // Only Date is faked: the request to the loopback server needs real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 1 June at 13:05 local time, inside the 12 to 18 schedule
    // and therefore Tarde.
    vi.setSystemTime(new Date(2026, 5, 1, 13, 5));
    backend.rota('/api/me', { status: 200, json: respostaMe });
    await carregarConfigDoCliente();
    // Drops both the schedules and their display names; the second load must leave the two as the
    // first one set them.
    const { schedules: _s, playlistNames: _p, ...semHorario } = respostaMe;
    backend.rota('/api/me', { status: 200, json: semHorario });
    await carregarConfigDoCliente();
    expect(getPlaylistDoHorario()).toBe('Tarde');
    expect(getPlaylistDisplayName('Manhã')).toBe('Manhã Suave');
    expect(logs).toContain('[ORVO] Verificando horario: 13:05');
  });

  // Columns: storage key, stored text, expected name, expected company id. The rows cover a stored
  // client with an id, a stored company without one, text that cannot be parsed, and nothing
  // stored. The last two end in the built-in name Orvo.
  it.each([
    ['orvo_cliente', '{"name":"Loja Local","id":77}', 'Loja Local', 77],
    ['orvo_company', '{"name":"Empresa Local"}', 'Empresa Local', 42],
    ['orvo_cliente', 'não é json', 'Orvo', 42],
    [null, '', 'Orvo', 42],
  ])('an error status applies the local default client (%s)', async (chave, valor, nome, companyId) => {
    if (chave) localStorage.setItem(chave, valor);
    // A good load comes first, so the test can tell what the refusal replaces (names, campaign,
    // plan) from what it leaves alone (schedule, unit id).
    backend.rota('/api/me', { status: 200, json: respostaMe });
    await carregarConfigDoCliente();
    backend.rota('/api/me', { status: 500, text: 'erro' });
    await carregarConfigDoCliente();

    expect(logs).toContain('[ORVO] /api/me falhou (500) — aplicando cliente padrão local');
    expect(configCliente.ORVO_CONFIG.unidade).toBe(nome);
    expect(configCliente.ORVO_CONFIG.campanha).toBe('');
    expect(configCliente.ORVO_PLANO).toBe('Standard');
    expect(state.unitName).toBe(nome);
    // A local id replaces the company id; without one the loaded id stays.
    expect(state.companyId).toBe(companyId);
    // The schedule and the unit id of the earlier load survive the refusal.
    expect(state.unitId).toBe('u-7');
    expect(configCliente.ORVO_PLAYLISTS_HORARIOS).toHaveLength(2);
    expect(texto('client-name-display')).toBe(nome);
    expect(menus.at(-1)).toEqual([nome, 'Standard', '1.2.3']);
  });

  // Unlike an error status, these replies arrive with status 200 but no usable content. They do
  // not bring in the local default client: the values of the last good load stay.
  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }, 'resposta não é JSON'],
    ['success false', { status: 200, json: { success: false, message: 'Conta suspensa' } }, 'Conta suspensa'],
    [
      'success false without a message',
      { status: 200, json: { success: false } },
      'Falha ao carregar config',
    ],
    ['no company', { status: 200, json: { success: true } }, 'resposta sem company'],
  ])('%s changes nothing and is logged', async (_caso, resposta, mensagem) => {
    backend.rota('/api/me', { status: 200, json: respostaMe });
    await carregarConfigDoCliente();
    backend.rota('/api/me', resposta);
    await carregarConfigDoCliente();
    expect(configCliente.ORVO_CONFIG.unidade).toBe('Café Central');
    expect(configCliente.ORVO_PLANO).toBe('Premium');
    // The prefix and the reason are checked separately, so the text between them may vary.
    expect(logs.some((l) => l.startsWith('[ORVO] Erro ao carregar config:') && l.includes(mensagem))).toBe(
      true,
    );
  });

  it('a backend that never answers gives up after the ceiling and keeps the first-start values', async () => {
    // Only the timeouts are faked, so the ceiling can be reached at once while the network traffic
    // itself runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.rota('/api/me', { hang: true });
    const carga = carregarConfigDoCliente();
    // The request must have reached the server before the clock moves; otherwise the ceiling could
    // pass without a hanging reply being tested.
    await vi.waitFor(() => expect(backend.contar('/api/me')).toBe(1), { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    // The load resolves even on a timeout: the error ends in the log and is not thrown to the
    // caller.
    await carga;
    expect(logs).toContain(
      `[ORVO] Erro ao carregar config: ${new PrazoEsgotadoError(BACKEND_TIMEOUT_MS).message}`,
    );
    // The server learns of the abort through the connection, a little after the client gives up,
    // so this is polled and not read once.
    await vi.waitFor(() => expect(backend.pedidos[0]?.abortado).toBe(true));
    expect(configCliente.ORVO_CONFIG.unidade).toBe('Carregando...');
    // No reply has ever brought a schedule, so there is no playlist for any hour.
    expect(getPlaylistDoHorario()).toBeNull();
  });

  it('a backend that is down: nothing changes, the error is logged', async () => {
    await backend.fechar();
    await carregarConfigDoCliente();
    expect(configCliente.ORVO_CONFIG.unidade).toBe('Carregando...');
    expect(logs.some((l) => l.startsWith('[ORVO] Erro ao carregar config:'))).toBe(true);
    // Starts a new server so that afterEach has an open one to close.
    backend = await startBackend();
  });
});
