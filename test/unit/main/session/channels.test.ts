/*
 * Exercises the session channels and page secrets over a real settings store on a temporary file,
 * with sealing storage and a loopback backend rebuilt for each test. Values go in through a
 * channel and are checked through the channel, through the store and in the raw file, since each
 * can differ. Tests of the plain auth handlers use a stub keeper from `auth`; those about renewal
 * pass `ctx` to the real wiring, so their requests reach the backend.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../../../app/common/channels';
import type { ProtectedStorage } from '../../../../app/main/platform/port';
import {
  authHandlers,
  pageSecretHandlers,
  sessionChannels,
  sessionServices,
} from '../../../../app/main/session';
import { openSettingsStore, type SettingsStore, storeHandlers } from '../../../../app/main/store';
import { FakeWindow } from '../fake-runtime';
import { aesStorage, captureLog, tempDir } from '../store/helpers';
import { type Backend, startBackend } from './backend';

let dir: string;
let file: string;
let storage: ProtectedStorage;
let store: SettingsStore;
let log: ReturnType<typeof captureLog>;
let backend: Backend;
let now: number;

beforeEach(async () => {
  dir = tempDir('orvo-auth-');
  file = path.join(dir, 'config.json');
  // Kept in a variable because a reopened store can open sealed values only with the same storage
  // object; another `aesStorage()` does not open them.
  storage = aesStorage();
  log = captureLog();
  store = openSettingsStore({ file, protectedStorage: storage, log });
  backend = await startBackend();
  // Month 4 is May, so this is 12:00 UTC on 1 May 2024. It is in milliseconds, whereas the stored
  // `expiresAt` is in seconds.
  now = Date.UTC(2024, 4, 1, 12, 0, 0);
});
afterEach(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await backend.close();
});

/**
 * Built on each call, because the store and backend are replaced before every test. The cast hides
 * that `runtime` carries nothing but the protected storage; code that reads another member of it
 * gets undefined.
 */
const ctx = (mainWindow: FakeWindow | null = null) => ({
  store,
  log,
  API_BASE: backend.base,
  runtime: { protectedStorage: storage } as never,
  mainWindow,
});
const auth = () => {
  // Stands in for a keeper with no refresh token and no expiry, so no request leaves through these
  // handlers.
  const keeper = { renovarSessao: async () => ({ ok: false, code: 'SEM_REFRESH' }), expiraEm: () => null };
  return authHandlers({ store, keeper, log });
};
/** Makes every later write fail for real: the document's place is taken by a folder. */
const breakStore = () => {
  // Without `force` this throws on a missing file, so the settings document must already exist
  // when `breakStore` is called.
  fs.rmSync(file);
  fs.mkdirSync(file);
};
const onDisk = () => fs.readFileSync(file, 'utf8');

describe('auth channels', () => {
  it('setToken stores and removes the access token, getToken answers it', () => {
    const h = auth();
    expect(h['auth:getToken']()).toEqual({ token: null });
    expect(h['auth:setToken']('acesso-1')).toEqual({ success: true });
    expect(h['auth:getToken']()).toEqual({ token: 'acesso-1' });
    expect(onDisk()).not.toContain('acesso-1');
    // An empty string removes the token just as null does below. The store then holds undefined,
    // which the channel turns into null.
    expect(h['auth:setToken']('')).toEqual({ success: true });
    expect(h['auth:getToken']()).toEqual({ token: null });
    h['auth:setToken']('acesso-2');
    h['auth:setToken'](null);
    expect(store.get('accessToken')).toBeUndefined();
    expect(log.text().split('\n')).toEqual([
      '[AUTH] token salvo no store',
      '[AUTH] token removido do store',
      '[AUTH] token salvo no store',
      '[AUTH] token removido do store',
    ]);
  });

  it('expiraEm answers the milliseconds left, negative once past, null without an expiry', async () => {
    const { createSessionKeeper } = await import('../../../../app/main/session');
    const keeper = createSessionKeeper({ store, apiBase: backend.base, log, send: () => {}, now: () => now });
    const h = authHandlers({ store, keeper, log });
    expect(h['auth:expiraEm']()).toBeNull();
    // Seconds in, milliseconds out: 90 s before `now` gives -90000, and 600 s after it gives
    // 600000. A stored null reads the same as no expiry at all.
    store.set('expiresAt', now / 1000 - 90);
    expect(h['auth:expiraEm']()).toBe(-90000);
    store.set('expiresAt', now / 1000 + 600);
    expect(h['auth:expiraEm']()).toBe(600000);
    store.set('expiresAt', null);
    expect(h['auth:expiraEm']()).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'a whole session',
      { token: 't2', refresh_token: 'r2', expires_at: 1714568400 },
      { accessToken: 't2', refreshToken: 'r2', expiresAt: 1714568400 },
      '2024-05-01T13:00:00.000Z',
    ],
    [
      'no refresh_token keeps the stored one',
      { token: 't2', expires_at: 1714568400 },
      { accessToken: 't2', refreshToken: 'r1', expiresAt: 1714568400 },
      '2024-05-01T13:00:00.000Z',
    ],
    [
      'no expiry stores null',
      { token: 't2', refresh_token: 'r2' },
      { accessToken: 't2', refreshToken: 'r2', expiresAt: null },
      'desconhecido',
    ],
  ])('salvarSessao with %s', (_name, record, expected, shown) => {
    // Old values are set first so that each case shows what survives. A missing `refresh_token`
    // leaves `r1` in place, but a missing `expires_at` replaces 1700000000 with null instead of
    // keeping it. The expiry 1714568400 is logged as 13:00 UTC.
    store.set('accessToken', 't1');
    store.set('refreshToken', 'r1');
    store.set('expiresAt', 1700000000);
    expect(auth()['auth:salvarSessao'](record)).toEqual({ success: true });
    expect({
      accessToken: store.get('accessToken'),
      refreshToken: store.get('refreshToken'),
      expiresAt: store.get('expiresAt'),
    }).toEqual(expected);
    expect(log.entries).toContainEqual({ level: 'info', parts: ['[AUTH] Sessão salva. Vence em:', shown] });
  });

  it.each([[{}], [{ token: '' }], [{ token: null, refresh_token: 'r9' }], [null]])(
    'salvarSessao without a token (%j) stores nothing',
    (record) => {
      store.set('refreshToken', 'r1');
      expect(auth()['auth:salvarSessao'](record as never)).toEqual({
        success: false,
        error: 'token ausente',
      });
      // In the case that brings `r9` without a token, `r1` still stands: the missing token is
      // refused before anything from the record is written.
      expect(store.get('refreshToken')).toBe('r1');
      expect(store.get('accessToken')).toBeUndefined();
    },
  );

  it('limparSessao removes every stored copy of the session and nothing else', () => {
    // Covers the four session keys, including the separate `token`, next to an unrelated `volume`
    // that must outlive the clearing.
    for (const [k, v] of Object.entries({
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: 1,
      token: 't',
      volume: 40,
    }))
      store.set(k, v);
    expect(auth()['auth:limparSessao']()).toEqual({ success: true });
    for (const k of ['accessToken', 'refreshToken', 'expiresAt', 'token'])
      expect(store.get(k)).toBeUndefined();
    expect(store.get('volume')).toBe(40);
    expect(log.text()).toBe('[AUTH] Sessão limpa');
  });

  it('setApiBase records the address without changing the keeper base', () => {
    expect(auth()['auth:setApiBase']('https://outro.exemplo')).toEqual({ success: true });
    expect(store.get('apiUrl')).toBe('https://outro.exemplo');
    // An empty address also replies success, yet the address stored before it stays.
    expect(auth()['auth:setApiBase']('')).toEqual({ success: true });
    expect(store.get('apiUrl')).toBe('https://outro.exemplo');
  });

  // A token no temporary folder name can contain, so the check below fails only on a real leak.
  const TOKEN = 'token-de-teste-secreto';
  it.each<[string, (h: ReturnType<typeof auth>) => unknown, string]>([
    ['salvarSessao', (h) => h['auth:salvarSessao']({ token: TOKEN }), '[AUTH] erro ao salvar sessão:'],
    ['setToken', (h) => h['auth:setToken'](TOKEN), '[AUTH] erro ao salvar token:'],
  ])('a storage error on %s replies success false with its message', (_name, call, line) => {
    const h = auth();
    // The store is broken only after the handlers exist, so the failure happens inside the channel
    // call. It must come back as a reply with a message, not as an exception.
    breakStore();
    const reply = call(h) as { success: boolean; error?: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toBeTruthy();
    expect(log.text()).toContain(line);
    expect(log.text()).not.toContain(TOKEN);
  });
});

describe('page secrets', () => {
  it('keeps the two page tokens sealed on disk and hands them back', () => {
    const h = pageSecretHandlers({ store, log });
    expect(h['pageSecret:get']('orvo_token')).toBeNull();
    expect(h['pageSecret:set']('orvo_token', 'segredo-acesso')).toEqual({ success: true });
    expect(h['pageSecret:set']('orvo_refresh', 'segredo-refresh')).toEqual({ success: true });
    expect(onDisk()).not.toMatch(/segredo/);
    // A second store on the same file starts without the first one's memory, so the values it
    // hands back were read from disk and opened with the shared storage.
    const reopened = openSettingsStore({ file, protectedStorage: storage, log });
    const again = pageSecretHandlers({ store: reopened, log });
    expect(again['pageSecret:get']('orvo_token')).toBe('segredo-acesso');
    expect(again['pageSecret:get']('orvo_refresh')).toBe('segredo-refresh');
    // The page's plain settings channels never see the value in clear.
    expect(JSON.stringify(storeHandlers(reopened)['config:getAll']())).not.toMatch(/segredo/);
    // Setting an empty string is how a page secret is removed; reading it afterwards gives null,
    // as for one never set.
    expect(again['pageSecret:set']('orvo_refresh', '')).toEqual({ success: true });
    expect(again['pageSecret:get']('orvo_refresh')).toBeNull();
  });

  it.each([['accessToken'], ['refreshToken'], ['elevenlabsKey'], ['orvo_email'], [''], [null]])(
    'refuses the key %j',
    (key) => {
      // Gives the refused key `accessToken` a real value. The null reply then means the key was
      // rejected, not that it was empty, and the last check shows that the refused write left the
      // value alone.
      store.set('accessToken', 'do-processo');
      const h = pageSecretHandlers({ store, log });
      expect(h['pageSecret:get'](key)).toBeNull();
      expect(h['pageSecret:set'](key, 'x')).toEqual({ success: false, error: 'chave não permitida' });
      expect(store.get('accessToken')).toBe('do-processo');
    },
  );

  it('without protected storage keeps the tokens in memory only', () => {
    // Only the availability answer changes; the sealing functions stay in place. The store must
    // therefore respect `isAvailable` and hold the value in memory, still replying success, with
    // nothing of it in the file.
    const off: ProtectedStorage = { ...storage, isAvailable: () => false };
    const h = pageSecretHandlers({ store: openSettingsStore({ file, protectedStorage: off, log }), log });
    expect(h['pageSecret:set']('orvo_token', 'segredo-acesso')).toEqual({ success: true });
    expect(h['pageSecret:get']('orvo_token')).toBe('segredo-acesso');
    expect(onDisk()).not.toContain('segredo');
  });

  it('a sealed copy that no longer opens counts as absent', () => {
    pageSecretHandlers({ store, log })['pageSecret:set']('orvo_token', 'segredo');
    // Opens the same file with different storage, so the sealed copy is present but cannot be
    // opened. The channel answers null instead of throwing.
    const reopenedWithOtherKey = openSettingsStore({ file, protectedStorage: aesStorage(), log });
    const other = pageSecretHandlers({ store: reopenedWithOtherKey, log });
    expect(other['pageSecret:get']('orvo_token')).toBeNull();
  });
});

describe('wiring into the start-up', () => {
  it('registers exactly the auth channels of the table, plus the page secrets the table names', () => {
    const channels = Object.keys(sessionChannels(ctx()));
    const auth = CHANNELS.filter((c) => c.startsWith('auth:'));
    // The auth channels must match the table in both directions, whatever their order. The loop
    // below is one-way for the rest: a registered channel has to be in the table, but a table
    // entry may be registered elsewhere.
    expect(channels.filter((c) => c.startsWith('auth:')).sort()).toEqual([...auth].sort());
    for (const c of channels) expect(CHANNELS).toContain(c);
  });

  it('sends auth:expirado to a live window and drops it without one', async () => {
    store.set('refreshToken', 'r1');
    // A path's last answer repeats, so this single 401 serves all three renewals below.
    backend.on('/api/auth/refresh', { status: 401 });
    const win = new FakeWindow({} as never);
    const withWindow = ctx(win);
    await sessionChannels(withWindow)['auth:renovar']?.();
    expect(win.sent).toEqual([{ event: 'auth:expirado', payload: [] }]);

    // The same context is used again with its window now marked destroyed, so the check for a live
    // window has to happen at sending time. The count stays at 1.
    win.destroyed = true;
    await sessionChannels(withWindow)['auth:renovar']?.();
    expect(win.sent).toHaveLength(1);
    const noWindow = ctx(null);
    expect(await sessionChannels(noWindow)['auth:renovar']?.()).toEqual({ ok: false, code: 'HTTP_401' });
  });

  it('the resume hook returns before the renewal it starts has an answer', async () => {
    store.set('refreshToken', 'r1');
    // 1000 seconds after the epoch is long past, so the resume check finds the session expired and
    // starts a renewal.
    store.set('expiresAt', 1000);
    // The promise below runs its callback at once, so `release` holds the real resolver before the
    // backend can use `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    backend.on('/api/auth/refresh', async () => {
      await held;
      return { status: 200, json: { token: 'a2', refresh_token: 'r2' } };
    });
    // Listening has to begin before the hook runs; a request that arrived earlier would not be
    // reported and the wait would never end.
    const arrived = backend.next('/api/auth/refresh');
    const c = ctx();
    sessionServices().checarSessaoAoRetomar(c as never);
    expect(log.text()).toContain('[AUTH] Sistema retomou do sleep — checando sessão');
    await arrived;
    // Asked for while the resume's renewal is in flight, the channel joins it.
    const joined = sessionChannels(c)['auth:renovar']?.();
    // Released only after the channel has been asked, so the renewal is surely still open when the
    // second request for it comes. A renewal of its own would make the count below 2.
    release();
    expect(await joined).toEqual({ ok: true });
    expect(backend.count('/api/auth/refresh')).toBe(1);
  });
});
