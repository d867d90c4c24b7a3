// A local page in a real Chromium for the audio output's tests: the page modules bundled into one
// script, and a file:// page that runs it, as the program's page is a local file.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

/** Bundles `codigo` (TypeScript that imports page modules by absolute path) into a script for the page. */
export async function bundleForPage(pasta: string, codigo: string): Promise<string> {
  const entrada = path.join(pasta, 'entrada.ts');
  fs.writeFileSync(entrada, codigo);
  const saida = await build({
    entryPoints: [entrada],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return saida.outputFiles[0]!.text;
}

/** A browser with autoplay allowed and `args`, on an empty local page of `pasta` running `script`. */
export async function openLocalPage(
  executablePath: string,
  pasta: string,
  script: string,
  args: string[] = [],
): Promise<{ browser: Browser; page: Page }> {
  const arquivo = path.join(pasta, 'pagina.html');
  if (!fs.existsSync(arquivo)) fs.writeFileSync(arquivo, '<!doctype html><title>t</title>');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', ...args],
  });
  const page = await browser.newPage();
  await page.goto(pathToFileURL(arquivo).href);
  await page.addScriptTag({ content: script });
  return { browser, page };
}
