/*
 * Tests two service doubles of the dev server: text-to-speech and the update feed. The speech
 * tests check the refusals, then measure the audio that comes back; the feed tests publish a
 * version through the admin, read the YAML and compare it with the installer it points to. Order
 * matters for the feed, because the last test expects the 1.4.2 installer published by the ones
 * before it to be gone.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  // The key is fixed because the table rows below are built before the server starts and cannot
  // read it from there.
  t = await startTestServer({ voiceKey: 'sk_teste_0123456789abcdefghij' });
});
afterAll(() => t.stop());

/**
 * A null key leaves the header out altogether, which is a different case from a wrong key. A
 * string body is sent as it is, so it can be invalid JSON.
 */
function tts(voice: string, key: string | null, body: unknown) {
  return fetch(`${t.server.baseUrl}/v1/text-to-speech/${voice}`, {
    method: 'POST',
    headers: {
      Accept: 'audio/mpeg',
      'Content-Type': 'application/json',
      ...(key ? { 'xi-api-key': key } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * parseFile reads from a path, so the bytes pass through a temporary file. An unknown duration
 * counts as 0, which fails the checks that use it.
 */
async function durationOf(bytes: ArrayBuffer): Promise<number> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-tts-')), 'a.mp3');
  fs.writeFileSync(file, Buffer.from(bytes));
  const meta = await parseFile(file, { duration: true });
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return meta.format.duration ?? 0;
}

describe('voice service double', () => {
  // The last two rows send the right key, so their refusal comes from the body and not from the
  // key check.
  it.each([
    ['a wrong key', 'sk_outra_chave_qualquer_000000', { text: 'Olá' }, 401],
    ['no key', null, { text: 'Olá' }, 401],
    ['an empty text', 'sk_teste_0123456789abcdefghij', { text: '' }, 422],
    ['a body that is not JSON', 'sk_teste_0123456789abcdefghij', 'texto solto', 400],
  ])('answers %s with an error status and a text body', async (_n, key, body, status) => {
    const r = await tts('PcvADBVjJRPd0XM7Ol04', key, body);
    expect(r.status).toBe(status);
    const text = await r.text();
    expect(text.length).toBeGreaterThan(0);
  });

  it('speaks the text as MPEG audio whose length follows the text', async () => {
    const body = {
      text: 'Bom dia',
      model_id: 'eleven_multilingual_v2',
      voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: 0.7 },
    };
    const short = await tts('PcvADBVjJRPd0XM7Ol04', t.server.voiceKey, body);
    expect(short.status).toBe(200);
    expect(short.headers.get('content-type')).toBe('audio/mpeg');
    const a = await durationOf(await short.arrayBuffer());
    const long = await tts('PcvADBVjJRPd0XM7Ol04', t.server.voiceKey, {
      ...body,
      text: 'Atenção, clientes: a loja fecha em quinze minutos. Obrigado pela preferência e volte sempre!',
    });
    const b = await durationOf(await long.arrayBuffer());
    expect(a).toBeGreaterThan(0.5);
    expect(b).toBeGreaterThan(a);
    // The first record must carry this test's settings, so the refused calls of the earlier test,
    // which sent none, cannot be in that place.
    expect(t.server.admin.records().voiceRequests.at(0)).toMatchObject({
      voice: 'PcvADBVjJRPd0XM7Ol04',
      model_id: 'eleven_multilingual_v2',
      voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: 0.7 },
    });
    // Searching the serialised records finds the key at any depth.
    expect(JSON.stringify(t.server.admin.records())).not.toContain(t.server.voiceKey);
  });
});

describe('update feed', () => {
  // Reads one unindented "key: value" line and strips a single quote from either end, so "version:
  // '1.4.2'" gives 1.4.2. A missing key gives an empty string, which makes the comparisons fail.
  function field(yaml: string, key: string): string {
    return new RegExp(`^${key}: (.+)$`, 'm').exec(yaml)?.[1]?.replace(/^'|'$/g, '') ?? '';
  }

  it.each(['latest.yml', 'latest-linux.yml', 'latest-mac.yml'])(
    '%s names the version and an installer that matches its checksum',
    async (feed) => {
      t.server.admin.setUpdate('1.4.2');
      const yaml = await (await fetch(`${t.server.baseUrl}/updates/${feed}`)).text();
      expect(field(yaml, 'version')).toBe('1.4.2');
      const installer = await fetch(`${t.server.baseUrl}/updates/${encodeURIComponent(field(yaml, 'path'))}`);
      expect(installer.status).toBe(200);
      const bytes = Buffer.from(await installer.arrayBuffer());
      // The feed carries the SHA-512 in base64, not hex.
      expect(createHash('sha512').update(bytes).digest('base64')).toBe(field(yaml, 'sha512'));
      expect(yaml).toContain(`size: ${bytes.length}`);
    },
  );

  it('can publish a checksum that does not match, and forgets installers of older versions', async () => {
    // The second argument makes the feed announce a checksum that its installer does not have.
    t.server.admin.setUpdate('1.5.0', true);
    const yaml = await (await fetch(`${t.server.baseUrl}/updates/latest.yml`)).text();
    const bytes = Buffer.from(
      await (await fetch(`${t.server.baseUrl}/updates/${field(yaml, 'path')}`)).arrayBuffer(),
    );
    expect(createHash('sha512').update(bytes).digest('base64')).not.toBe(field(yaml, 'sha512'));
    expect((await fetch(`${t.server.baseUrl}/updates/ORVO-Player-Setup-1.4.2.exe`)).status).toBe(404);
    expect(() => t.server.admin.setUpdate('versão nova')).toThrow();
  });
});
