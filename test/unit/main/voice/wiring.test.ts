// The start-up registers the jingle and voice channels with their real handlers, from the
// context's folders, environment and packaging settings.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { urlDeArquivo } from '../../../../app/main/cache';
import { builtServices } from '../../../../app/main/startup/built-services';
import { startMain } from '../../../../app/main/startup/main';
import { ELEVENLABS_MASCARA } from '../../../../app/main/voice';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { FakeRuntime } from '../fake-runtime';
import { captureLog, tempDir } from '../store/helpers';

/**
 * The start-up must have registered these by the time it waits for the platform.
 */
const CHANNELS = [
  'vinheta:list',
  'vinheta:delete',
  'vinhetas-root:list',
  'elevenlabs:generate',
  'elevenlabs:setKey',
  'elevenlabs:getKey',
];

describe('jingle and voice channels in the start-up', () => {
  let ts: TestServer;
  let dir: string;

  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.stop());
  // The start-up runs in the test's own process, so listeners on these events would pile up or act
  // on later tests. All listeners for them are removed, whoever added them.
  afterEach(() => {
    process.removeAllListeners('uncaughtException');
    process.removeAllListeners('unhandledRejection');
    process.removeAllListeners('SIGTERM');
    process.removeAllListeners('SIGINT');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are registered before the platform is ready and answer from the real folders and service', async () => {
    dir = tempDir('orvo-voice-wiring-');
    const programDir = path.join(dir, 'program');
    const userData = path.join(dir, 'userData');
    const runtime = new FakeRuntime({ userData, appData: path.join(dir, 'appData') });
    const seenAtReady: string[] = [];
    // Bound before the replacement below, which still has to call the original.
    const whenReady = runtime.whenReady.bind(runtime);
    runtime.whenReady = async () => {
      // Takes the list at the moment the start-up begins to wait. Reading it after `startMain`
      // returned would not show that registration came first.
      seenAtReady.push(...runtime.handledChannels());
      return whenReady();
    };
    // Jingles shipped with the program live under the program folder, apart from the generated
    // ones in user data, so both places are covered.
    fs.mkdirSync(path.join(programDir, 'Vinhetas'), { recursive: true });
    fs.writeFileSync(path.join(programDir, 'Vinhetas', 'marca.mp3'), 'x');

    const { earlyChannels } = builtServices();
    const log = captureLog();
    // The service address and the key arrive through the environment passed in, which sends the
    // generation below to the test server.
    await startMain({
      runtime,
      env: {
        ORVO_ENV: 'development',
        ELEVENLABS_API_KEY: ts.server.voiceKey,
        ORVO_ELEVENLABS_BASE_URL: ts.server.baseUrl,
      },
      programDir,
      log,
      services: { earlyChannels },
    });
    // Other channels may be registered as well; only the absence of one of these fails.
    expect(seenAtReady).toEqual(expect.arrayContaining(CHANNELS));

    expect(await runtime.call('elevenlabs:getKey')).toEqual({
      success: true,
      key: ELEVENLABS_MASCARA,
      configurada: true,
      origem: 'env',
    });
    const reply = await runtime.call('elevenlabs:generate', {
      texto: 'Bem-vindos',
      nome: 'Boas vindas',
      voz: '',
    });
    // The space in the name becomes an underscore, and this file name without its extension is
    // what the list and delete channels use.
    const file = path.join(userData, 'playlists', 'vinhetas', 'Boas_vindas.mp3');
    expect(reply).toEqual({ success: true, path: urlDeArquivo(file) });
    expect(await runtime.call('vinheta:list')).toMatchObject([
      { nome: 'Boas_vindas', caminho: urlDeArquivo(file) },
    ]);
    expect(await runtime.call('vinhetas-root:list', '')).toMatchObject([{ arquivo: 'marca.mp3' }]);
    expect(await runtime.call('vinheta:delete', 'Boas_vindas')).toEqual({ success: true });
    expect(fs.existsSync(file)).toBe(false);
    // Saved only after the generation, because a stored key takes precedence over the environment
    // key the server accepts.
    expect(await runtime.call('elevenlabs:setKey', 'sk_digitada_na_tela_000000')).toEqual({ success: true });
    expect(await runtime.call('elevenlabs:getKey')).toMatchObject({ origem: 'store' });
    // Checked last, so it covers the log of the start-up and of all the calls above.
    expect(log.text()).not.toContain(ts.server.voiceKey);
  });
});
