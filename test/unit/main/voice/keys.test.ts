/*
 * Checks which of three sources supplies the voice key, what makes a key unusable, and that no key
 * shows up in replies, logs or the settings file. The server accepts a single key, so a successful
 * generation or a 401 reveals which key was really sent. Each test sets up its sources through the
 * harness, asks the handlers which source they chose, and then in most cases generates audio to
 * confirm it.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ELEVENLABS_MASCARA,
  ELEVENLABS_STORE_KEY,
  ERRO_SEM_CHAVE,
  type VoiceHandlers,
} from '../../../../app/main/voice';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { type KeySources, voiceHarness } from './helpers';

// Well-formed keys the voice double does not accept, so a reply tells which key was sent.
const OTHER_KEY = 'sk_outra_chave_valida_mas_recusada_000';
/**
 * Differs from the usual form in the case of its prefix, and the server refuses it.
 */
const UPPER_KEY = 'SK_CHAVE_EM_MAIUSCULAS_0000000000000';
/**
 * Three characters of prefix and sixteen digits: the prefix is right, so the length alone rules it
 * out.
 */
const NINETEEN = 'sk_1234567890123456';
/**
 * Lacks the `sk_` prefix, which is what triggers the warning below.
 */
const KEY_ID = '6f1c2b9e-3d4a-4b8f-9c2e-1a2b3c4d5e6f';
const IGNORED = '[ElevenLabs] chave ignorada: não começa com "sk_" (parece Key ID, não API key)';

describe('voice key: validation, sources and mask', () => {
  let ts: TestServer;
  let devKey: string;
  const cleanups: (() => void)[] = [];

  beforeAll(async () => {
    ts = await startTestServer();
    devKey = ts.server.voiceKey;
  });
  afterAll(() => ts.stop());
  afterEach(() => {
    for (const c of cleanups.splice(0)) c();
  });

  function harness(keys: KeySources) {
    const v = voiceHarness(ts.server.baseUrl, keys);
    cleanups.push(v.cleanup);
    return v;
  }

  const generate = (h: VoiceHandlers) =>
    h['elevenlabs:generate']({ texto: 'Bom dia', nome: 'teste', voz: '' });
  // A running total for the shared server, so tests compare it before and after a call.
  const voiceRequests = () => ts.server.admin.records().voiceRequests.length;

  // `key` names the source that holds the double's key; the others hold keys it refuses.
  it.each([
    {
      name: 'a stored key of 19 characters is skipped for the environment key',
      // No warning is expected, since the warning concerns a wrong prefix and this key has the
      // right one.
      keys: (k: string) => ({ store: NINETEEN, env: k }),
      origem: 'env',
      ignoredWarnings: 0,
    },
    {
      name: 'a key identifier stored instead of a key is skipped, with the warning',
      keys: (k: string) => ({ store: KEY_ID, env: k }),
      origem: 'env',
      ignoredWarnings: 1,
    },
    {
      name: 'a stored key with blanks at both ends is used without them',
      // Spaces in front, a tab and a newline behind. The other source holds a refused key, so
      // falling through to it would show as a 401.
      keys: (k: string) => ({ store: `  ${k}\t\n`, env: OTHER_KEY }),
      origem: 'store',
      ignoredWarnings: 0,
    },
    {
      name: 'the stored key wins over the environment and the build',
      keys: (k: string) => ({ store: k, env: OTHER_KEY, build: OTHER_KEY }),
      origem: 'store',
      ignoredWarnings: 0,
    },
    {
      name: 'the build key is the last resort',
      // The number 42 is not text and is passed over silently; the identifier in the environment
      // accounts for the single warning.
      keys: (k: string) => ({ store: 42, env: KEY_ID, build: k }),
      origem: 'build',
      ignoredWarnings: 1,
    },
  ])('$name', async ({ keys, origem, ignoredWarnings }) => {
    // The rows are built while the tests are being collected, before the server has started, so
    // each holds a function that receives the key at this point.
    const v = harness(keys(devKey));
    expect(v.h['elevenlabs:getKey']()).toEqual({
      success: true,
      key: ELEVENLABS_MASCARA,
      configurada: true,
      origem,
    });
    // Counted before the generation below, which looks the key up again and could repeat the
    // warning.
    expect(v.log.entries.filter((e) => e.level === 'warn' && e.parts.join(' ') === IGNORED)).toHaveLength(
      ignoredWarnings,
    );
    expect(v.log.text().includes('[ElevenLabs] Usando chave embutida no build')).toBe(origem === 'build');

    // The double accepts only its own key: success proves that key, trimmed, was the one sent.
    const reply = await generate(v.h);
    expect(reply).toMatchObject({ success: true });
    expect(v.log.text()).toContain(`[vinheta] ElevenLabs gerando com chave de origem: ${origem}`);
  });

  it('the vendor prefix is compared without regard to case', async () => {
    // The environment holds the accepted key. If the upper-case one were skipped, generation would
    // succeed, so the 401 proves it was used.
    const v = harness({ store: UPPER_KEY, env: devKey });
    expect(v.h['elevenlabs:getKey']()).toMatchObject({ configurada: true, origem: 'store' });
    const reply = await generate(v.h);
    expect(reply.error).toMatch(/^ElevenLabs erro 401 /);
  });

  it('with no valid key anywhere: no mask, origin none, and generation sends nothing', async () => {
    // Each source fails for its own reason: too short, blank, and without the prefix.
    const v = harness({ store: NINETEEN, env: '   ', build: KEY_ID });
    expect(v.h['elevenlabs:getKey']()).toEqual({
      success: true,
      key: null,
      configurada: false,
      origem: 'none',
    });
    expect(v.log.text()).toContain('[ElevenLabs] Nenhuma chave válida disponível (store/env/build)');

    const before = voiceRequests();
    expect(ERRO_SEM_CHAVE).toBe(
      'API key não configurada (ou inválida). Cole a chave sk_... em Configurações.',
    );
    expect(await generate(v.h)).toEqual({ success: false, error: ERRO_SEM_CHAVE });
    // With no key to send, the handler must stop before contacting the service.
    expect(voiceRequests()).toBe(before);
    expect(v.voiceFiles()).toEqual([]);
  });

  it('a key set on the channel is stored as typed, sealed, and used from the next request on', async () => {
    const v = harness({ env: OTHER_KEY });
    expect(v.h['elevenlabs:getKey']()).toMatchObject({ origem: 'env' });
    expect((await generate(v.h)).error).toMatch(/^ElevenLabs erro 401 /);

    // The blanks must survive in the store and yet not reach the service, so trimming belongs to
    // the reading of the key and not to its saving.
    const typed = ` ${devKey} `;
    expect(v.h['elevenlabs:setKey'](typed)).toEqual({ success: true });
    expect(v.store.get(ELEVENLABS_STORE_KEY)).toBe(typed);
    expect(v.h['elevenlabs:getKey']()).toEqual({
      success: true,
      key: ELEVENLABS_MASCARA,
      configurada: true,
      origem: 'store',
    });
    expect(await generate(v.h)).toMatchObject({ success: true });

    // What the page and the disk hold never shows the key in clear.
    expect(v.store.getForPage(ELEVENLABS_STORE_KEY)).toBeUndefined();
    // The page's view of the settings and the raw file are checked separately, since hiding a
    // value from one does not hide it from the other.
    expect(JSON.stringify(v.store.getAllForPage())).not.toContain(devKey);
    expect(fs.readFileSync(v.store.file, 'utf8')).not.toContain(devKey);

    // Clearing it falls back to the environment at once.
    expect(v.h['elevenlabs:setKey'](null)).toEqual({ success: true });
    expect(v.h['elevenlabs:getKey']()).toMatchObject({ origem: 'env' });
    // The handlers read the environment at each call. On this plain object the value really
    // becomes `undefined`, whereas `process.env` would turn it into a string.
    v.env.ELEVENLABS_API_KEY = undefined;
    expect(v.h['elevenlabs:getKey']()).toMatchObject({ origem: 'none' });
  });

  it('no log line and no reply ever holds a key in clear', async () => {
    const v = harness({ store: KEY_ID, env: devKey, build: OTHER_KEY });
    // The first round skips the stored identifier and succeeds with the environment key.
    const replies: unknown[] = [v.h['elevenlabs:getKey'](), await generate(v.h)];
    // The second round uses a key the service refuses, so the error reply and its log line are
    // examined too.
    v.h['elevenlabs:setKey'](UPPER_KEY);
    replies.push(v.h['elevenlabs:getKey'](), await generate(v.h));
    const seen = JSON.stringify(replies) + v.log.text();
    for (const key of [devKey, OTHER_KEY, UPPER_KEY, KEY_ID]) expect(seen).not.toContain(key);
    // Guards against an empty pass: the mask must appear, which shows that the replies did have a
    // key to hide.
    expect(seen).toContain(ELEVENLABS_MASCARA);
  });
});
