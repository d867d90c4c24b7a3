// The devserver's update feed, read by the update client's own parser: every platform's channel
// file names the version and the installers that client looks for, each with a checksum that
// matches the bytes served (or, on request, one that does not).
import { createHash } from 'node:crypto';
import { findFile, parseUpdateInfo, resolveFiles } from 'electron-updater/out/providers/Provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

async function feed(file: string) {
  const base = new URL(`${t.server.baseUrl}/updates/`);
  const url = new URL(file, base);
  const info = parseUpdateInfo(await (await fetch(url)).text(), file, url);
  return { info, files: resolveFiles(info, base) };
}

async function sha512Of(url: URL): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return createHash('sha512')
    .update(Buffer.from(await res.arrayBuffer()))
    .digest('base64');
}

describe('update feed as the update client reads it', () => {
  it.each<[string, string, string[]]>([
    ['latest.yml', 'exe', []],
    ['latest-linux.yml', 'AppImage', ['deb']],
    ['latest-linux.yml', 'deb', ['AppImage']],
    ['latest-mac.yml', 'zip', []],
  ])('%s offers the .%s installer with a matching checksum', async (file, ext, not) => {
    t.server.admin.setUpdate('2.3.4');
    const { info, files } = await feed(file);
    expect(info.version).toBe('2.3.4');
    const chosen = findFile(files, ext, not);
    expect(chosen?.url.pathname).toMatch(new RegExp(`2\\.3\\.4\\.${ext}$`));
    expect(await sha512Of(chosen!.url)).toBe(chosen?.info.sha512);
  });

  it('publishes checksums that no installer matches when asked to', async () => {
    t.server.admin.setUpdate('2.3.5', true);
    const { files } = await feed('latest-linux.yml');
    expect(files).toHaveLength(2);
    for (const f of files) expect(await sha512Of(f.url)).not.toBe(f.info.sha512);
  });
});
