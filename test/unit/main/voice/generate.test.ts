/*
 * Sends requests through the voice generation handler over real HTTP and checks four things: the
 * reply, the log, the requests the server recorded and the files left on disk. One test server is
 * shared by the whole generation suite, while each harness has a temporary folder of its own.
 * Request checks therefore look only past a count taken before the call. Faults are set on the
 * server just before the call they should hit, and a local stub takes its place where the reply
 * must be odd or never finish.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PathReply } from '../../../../app/common/records';
import { urlDeArquivo } from '../../../../app/main/cache';
import { jingleHandlers } from '../../../../app/main/jingles';
import {
  ELEVENLABS_MASCARA,
  ELEVENLABS_MODELO,
  ELEVENLABS_TIMEOUT_MS,
  ELEVENLABS_VOZ_PADRAO,
  ERRO_AUDIO_VAZIO,
  ERRO_NAO_E_AUDIO,
  ERRO_PEDIDO_INCOMPLETO,
  ERRO_TIMEOUT,
  nomeDoArquivoDeVoz,
  pareceAudioMpeg,
} from '../../../../app/main/voice';
import { freePort } from '../../../support/free-port';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { allFiles } from '../store/helpers';
import { startVoiceStub, voiceHarness } from './helpers';

/**
 * The voice is the last segment of the request path, so the wildcard lets a fault apply whichever
 * voice a test asks for.
 */
const TTS = '/v1/text-to-speech/*';
/**
 * Shared by the 400, 401 and 403 cases. Replies are compared in full, so a change to the handler's
 * wording has to be repeated here.
 */
const KEY_HINT =
  ' — requisição rejeitada: causa mais comum é chave inválida (use a API key sk_..., não o Key ID)';

describe('the file-name rule', () => {
  // Each character other than a plain letter, digit, hyphen or underscore becomes one underscore,
  // with no merging of neighbours: the six characters of `../../` give six. An emoji counts as one
  // character although it takes two UTF-16 units, so the space and the emoji after `Festa` give
  // two.
  it.each([
    ['Promoção de Natal', 'Promo__o_de_Natal.mp3'],
    ['Aviso-1_ok', 'Aviso-1_ok.mp3'],
    ['<b>Oferta</b>', '_b_Oferta__b_.mp3'],
    ['"Aviso" \'1\'', '_Aviso___1_.mp3'],
    ['../../fora', '______fora.mp3'],
    ['..', '__.mp3'],
    ['a\\b/c', 'a_b_c.mp3'],
    ['C:\\Windows', 'C__Windows.mp3'],
    ['ÇÃO', '__O.mp3'],
    ['Festa 🎉', 'Festa__.mp3'],
  ])('%s → %s', (nome, arquivo) => {
    expect(nomeDoArquivoDeVoz(nome)).toBe(arquivo);
  });
});

describe('voice generation', () => {
  let ts: TestServer;
  // Undo steps for the current test, run in the order they were added.
  const cleanups: (() => void | Promise<void>)[] = [];

  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.stop());
  afterEach(async () => {
    // Comes first so that a timeout test that failed halfway does not leave the cleanups and the
    // next test on a frozen clock.
    vi.useRealTimers();
    // A fault that its test never used up would otherwise hit the next test's request.
    ts.server.admin.clearFaults();
    // `splice(0)` empties the list as it hands the entries over, so no cleanup runs a second time
    // after a later test.
    for (const c of cleanups.splice(0)) await c();
  });

  // The default address is read at each call, not when the suite is defined, because `ts` is only
  // set in `beforeAll`. The environment key is the one the server accepts.
  function harness(baseUrl = ts.server.baseUrl) {
    const v = voiceHarness(baseUrl, { env: ts.server.voiceKey });
    cleanups.push(v.cleanup);
    return v;
  }
  const voiceRequests = () => ts.server.admin.records().voiceRequests;
  const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

  it('writes the spoken audio under the name rule, replies its file URL and lists it under that name', async () => {
    const v = harness();
    const before = voiceRequests().length;
    const reply = await v.h['elevenlabs:generate']({
      texto: 'Feliz Natal a todos',
      nome: 'Promoção de Natal',
      voz: '',
    });

    const file = path.join(v.voiceDir, 'Promo__o_de_Natal.mp3');
    expect(reply).toEqual({ success: true, path: urlDeArquivo(file) });
    const audio = fs.readFileSync(file);
    expect(pareceAudioMpeg(audio)).toBe(true);
    // An empty `voz` falls back to the default voice. Comparing the whole slice also proves that a
    // single request was sent.
    expect(voiceRequests().slice(before)).toEqual([
      {
        voice: ELEVENLABS_VOZ_PADRAO,
        text: 'Feliz Natal a todos',
        model_id: ELEVENLABS_MODELO,
        voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: 0.7 },
        accept: 'audio/mpeg',
      },
    ]);
    // The whole log is compared, so one extra line fails the test. The size is rounded to the
    // nearest KB: 1536 bytes would read as 2KB.
    expect(v.log.text().split('\n')).toEqual([
      '[vinheta] ElevenLabs gerando com chave de origem: env',
      `[vinheta] Gerada via ElevenLabs: Promo__o_de_Natal.mp3 (${Math.round(audio.length / 1024)}KB)`,
    ]);

    // The jingle listing is pointed at the same user-data folder, which ties the two features to
    // one location on disk.
    const listed = jingleHandlers({ userDataPath: v.userData, resourcesPath: v.root, log: v.log })[
      'vinheta:list'
    ]();
    // The listed name drops `.mp3`, and the listed path must equal the URL the generation replied.
    expect(listed.map((r) => [r.nome, r.caminho, r.tamanho])).toEqual([
      ['Promo__o_de_Natal', reply.path, audio.length],
    ]);
  });

  it('sends the chosen voice as one segment of the path, whatever it holds', async () => {
    const v = harness();
    const before = voiceRequests().length;
    expect(await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'a', voz: 'Voz123' })).toMatchObject({
      success: true,
    });
    expect(
      voiceRequests()
        .slice(before)
        .map((r) => r.voice),
    ).toEqual(['Voz123']);

    // Kept in one segment, a voice with slashes reaches the double's voice check, not another route.
    const reply = await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'b', voz: '../../admin' });
    expect(reply.error).toMatch(/^ElevenLabs erro 404: \{"detail":\{"status":"voice_not_found"/);
    // Still one more than at the start: the refused voice leaves no entry in the server's records.
    expect(voiceRequests()).toHaveLength(before + 1);
  });

  it('generating again under the same name replaces the file', async () => {
    const v = harness();
    const first = await v.h['elevenlabs:generate']({ texto: 'Primeira versão', nome: 'Oferta', voz: '' });
    const file = path.join(v.voiceDir, 'Oferta.mp3');
    const firstHash = sha(file);
    const second = await v.h['elevenlabs:generate']({
      texto: 'Segunda versão, bem maior',
      nome: 'Oferta',
      voz: '',
    });
    // The path depends on the name alone, so both replies are identical and only the file's
    // content can tell the generations apart.
    expect(second).toEqual(first);
    expect(v.voiceFiles()).toEqual(['Oferta.mp3']);
    // This relies on the two texts yielding different audio; with equal bytes an overwrite could
    // not be told from a skipped write.
    expect(sha(file)).not.toBe(firstHash);
  });

  it('names with markup, quotes, dots, slashes and accents all land inside the voice folder', async () => {
    const v = harness();
    const nomes = [
      '<img src=x onerror=alert(1)>',
      '"aspas" \'simples\'',
      '../../../fora',
      '..\\..\\fora',
      '/etc/passwd',
      'Ação ✓',
    ];
    for (const nome of nomes) {
      const reply = await v.h['elevenlabs:generate']({ texto: 'Atenção', nome, voz: '' });
      expect(reply).toEqual({
        success: true,
        path: urlDeArquivo(path.join(v.voiceDir, nomeDoArquivoDeVoz(nome))),
      });
    }
    // Walks the whole temporary root, not just the voice folder, so an escaped file would show up:
    // `../../../fora`, taken literally from the voice folder, would land directly in the root. The
    // settings file is left out because the store owns it.
    const written = allFiles(v.root)
      .map((f) => f.file)
      .filter((f) => !f.endsWith('config.json'));
    // Both sides are sorted, so the order of the folder walk does not matter. The sample names
    // must map to different files, or the lists would differ in length.
    expect(written.sort()).toEqual(nomes.map((n) => path.join(v.voiceDir, nomeDoArquivoDeVoz(n))).sort());
  });

  it.each([
    { status: 400, hint: KEY_HINT },
    { status: 401, hint: KEY_HINT },
    { status: 403, hint: KEY_HINT },
    { status: 422, hint: ' — texto ou voz rejeitados' },
    { status: 429, hint: ' — limite de requisições ou cota atingida' },
    { status: 500, hint: '' },
    { status: 503, hint: '' },
  ])('a $status reply gives its error text, logs the body and writes nothing', async ({ status, hint }) => {
    const v = harness();
    // The fault covers one request only. A handler that retried would reach the working service
    // and reply with success, failing the comparison below.
    ts.server.admin.setFault({ path: TTS, status, times: 1 });
    // Compared as text, so the order of the fields matters as well as their values.
    const body = JSON.stringify({ success: false, message: `Falha simulada (${status}).` });
    expect(await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'falha', voz: '' })).toEqual({
      success: false,
      error: `ElevenLabs erro ${status}${hint}: ${body}`,
    });
    expect(v.log.entries.at(-1)).toEqual({
      level: 'error',
      parts: ['[vinheta] ElevenLabs HTTP', status, body],
    });
    expect(v.voiceFiles()).toEqual([]);
  });

  it("the double's own refusal of a wrong key reads as a key problem", async () => {
    // Built without `harness()`, which would supply the accepted key through the environment. This
    // key is well formed enough to pass the local check, so the refusal comes from the server.
    const v = voiceHarness(ts.server.baseUrl, { store: 'sk_chave_bem_formada_porem_errada_00' });
    cleanups.push(v.cleanup);
    expect(await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'x', voz: '' })).toEqual({
      success: false,
      error: `ElevenLabs erro 401${KEY_HINT}: {"detail":{"status":"invalid_api_key","message":"Invalid API key"}}`,
    });
  });

  it('a failed generation leaves an earlier file of the same name as it was', async () => {
    const v = harness();
    await v.h['elevenlabs:generate']({ texto: 'Original', nome: 'Fixo', voz: '' });
    const file = path.join(v.voiceDir, 'Fixo.mp3');
    const before = sha(file);
    // Set after the first generation, which has to succeed to leave a file worth protecting.
    ts.server.admin.setFault({ path: TTS, status: 500, times: 1 });
    expect((await v.h['elevenlabs:generate']({ texto: 'Nova', nome: 'Fixo', voz: '' })).success).toBe(false);
    // An equal hash shows that the old file was neither truncated nor partly rewritten.
    expect(sha(file)).toBe(before);
    expect(v.voiceFiles()).toEqual(['Fixo.mp3']);
  });

  // Both replies carry a success status, so the status alone cannot reveal the failure and the
  // handler has to examine the body.
  it.each([
    { name: 'an empty body', fault: { status: 204 }, error: ERRO_AUDIO_VAZIO },
    { name: 'a web page instead of audio', fault: { notJson: true }, error: ERRO_NAO_E_AUDIO },
  ])('a successful status with $name is a failure and writes nothing', async ({ fault, error }) => {
    const v = harness();
    ts.server.admin.setFault({ path: TTS, times: 1, ...fault });
    expect(await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'vazio', voz: '' })).toEqual({
      success: false,
      error,
    });
    expect(v.log.text()).toContain('[vinheta] ElevenLabs sem áudio na resposta:');
    expect(v.voiceFiles()).toEqual([]);
  });

  it('an error body is cut to 300 characters in the log and 200 in the reply, with any echoed key masked', async () => {
    const key = ts.server.voiceKey;
    // The key sits near the start, inside both cuts, and the 400 filler characters make the body
    // longer than either limit.
    const body = `chave recebida: ${key}; ${'x'.repeat(400)}`;
    const stub = await startVoiceStub((_req, res) => {
      res.writeHead(401, { 'Content-Type': 'text/plain' });
      res.end(body);
    });
    cleanups.push(stub.close);
    const v = harness(stub.baseUrl);
    // Masking comes before cutting. In the other order a cut could fall inside the key, and the
    // fragment left would no longer match the text to be replaced.
    const masked = body.replace(key, ELEVENLABS_MASCARA);
    const reply = await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'x', voz: '' });
    expect(reply).toEqual({
      success: false,
      error: `ElevenLabs erro 401${KEY_HINT}: ${masked.slice(0, 200)}`,
    });
    expect(v.log.entries.at(-1)?.parts).toEqual(['[vinheta] ElevenLabs HTTP', 401, masked.slice(0, 300)]);
    expect(JSON.stringify(reply) + v.log.text()).not.toContain(key);
  });

  describe('the 45 s ceiling covers the whole reply', () => {
    it.each([
      { name: 'a service that never answers', sendsAudio: false },
      { name: 'audio that is still arriving', sendsAudio: true },
    ])('$name', async ({ sendsAudio }) => {
      // The promise executor runs at once, so `arrived` is assigned before the stub can receive a
      // request.
      let arrived!: (req: IncomingMessage) => void;
      const arrival = new Promise<IncomingMessage>((resolve) => {
        arrived = resolve;
      });
      const stub = await startVoiceStub((req, res) => {
        if (sendsAudio) {
          // Promises 100000 bytes, sends eight and never ends the response, so the client has its
          // headers and is left waiting in the middle of the body.
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 100000 });
          res.write(Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]), () => arrived(req));
        } else {
          arrived(req);
        }
      });
      cleanups.push(stub.close);
      const v = harness(stub.baseUrl);

      // Faked after the stub is listening and before the handler arms its timeout. Only these two
      // functions are replaced, so the sockets keep working in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let reply: PathReply | undefined;
      // The reply is copied into a variable so that the test can look for it without awaiting it.
      const pending = v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'lento', voz: '' }).then((r) => {
        reply = r;
      });
      // The clock must not move until the request has reached the stub, or the timeout could fire
      // before there is an exchange to end.
      const req = await arrival;
      // Listening starts before the timeout fires, because a `close` event that had already passed
      // would never be seen.
      const closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));

      // One millisecond short of the limit there must be no reply yet; the next millisecond brings
      // it. This pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(ELEVENLABS_TIMEOUT_MS - 1);
      expect(reply).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(reply).toEqual({ success: false, error: ERRO_TIMEOUT });
      // The comparison above would pass with whatever text the constant held, so the wording is
      // fixed here.
      expect(ERRO_TIMEOUT).toBe('ElevenLabs não respondeu em 45s — tente novamente');
      expect(v.log.entries.at(-1)).toEqual({
        level: 'error',
        parts: ['[vinheta] ElevenLabs TIMEOUT após', '45s'],
      });
      // The ceiling ends the exchange itself, not only the wait for it.
      await closed;
      expect(v.voiceFiles()).toEqual([]);
    });
  });

  it('a service that cannot be reached gives the network error', async () => {
    const v = harness(`http://127.0.0.1:${await freePort()}`);
    const reply = await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'x', voz: '' });
    expect(reply.success).toBe(false);
    // This is the message Node's `fetch` gives when the connection itself fails. The log must
    // carry the same text as the reply.
    expect(reply.error).toMatch(/fetch failed/);
    expect(v.log.entries.at(-1)).toEqual({
      level: 'error',
      parts: ['[vinheta] Erro ElevenLabs:', reply.error],
    });
  });

  it('a voice folder that cannot be made gives the disk error and no file', async () => {
    const v = harness();
    // A plain file takes the place of a parent of the voice folder, so creating that folder fails.
    // The user-data folder must already exist here, since `writeFileSync` does not create it.
    fs.writeFileSync(path.join(v.userData, 'playlists'), 'não é pasta');
    const reply = await v.h['elevenlabs:generate']({ texto: 'Oi', nome: 'x', voz: '' });
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/EEXIST|ENOTDIR/);
    expect(v.log.entries.at(-1)?.parts[0]).toBe('[vinheta] Erro ElevenLabs:');
  });

  // A name made only of blanks counts as empty. The last two rows pass values of the wrong shape,
  // which must give the ordinary error reply and not a thrown exception.
  it.each([
    { name: 'an empty name', pedido: { texto: 'Oi', nome: '  ', voz: '' } },
    { name: 'an empty text', pedido: { texto: '', nome: 'x', voz: '' } },
    { name: 'a text that is not text', pedido: { texto: 7, nome: 'x' } },
    { name: 'no record at all', pedido: null },
  ])('$name sends nothing and writes nothing', async ({ pedido }) => {
    const v = harness();
    const before = voiceRequests().length;
    expect(await v.h['elevenlabs:generate'](pedido)).toEqual({
      success: false,
      error: ERRO_PEDIDO_INCOMPLETO,
    });
    // The unchanged count shows that the request was turned down before any network traffic.
    expect(voiceRequests()).toHaveLength(before);
    expect(v.voiceFiles()).toEqual([]);
  });
});
