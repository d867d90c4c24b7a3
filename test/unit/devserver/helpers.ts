/*
 * Gives the devserver tests a throwaway server, small HTTP calls to it, and a way to bundle and
 * run its scripts as child processes. Each server gets its own temporary folder and a port chosen
 * by the system, so test files can run side by side. Whoever starts a server must call its `stop`,
 * which closes it and then deletes the folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { DevServerOptions } from '../../../devserver/options';
import { type DevServer, startDevServer } from '../../../devserver/server';

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field in the assertions
export type Json = any;

export interface TestServer {
  server: DevServer;
  dir: string;
  stop(): Promise<void>;
}

export async function startTestServer(opts: Partial<DevServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-devserver-'));
  // The caller's options come last and win over these defaults. Even with another `dataDir`,
  // `stop` deletes only the folder created here.
  const server = await startDevServer({ port: 0, dataDir: dir, shortTracks: true, ...opts });
  return {
    server,
    dir,
    stop: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Tokens {
  token: string;
  refresh_token: string;
  expires_at: number;
}

export async function login(
  s: DevServer,
  email = s.credentials.email,
  password = s.credentials.password,
): Promise<Tokens> {
  const r = await fetch(`${s.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await r.json()) as Tokens & { success: boolean };
  // A refused login ends here with its status, so callers never go on with an undefined token.
  if (!body.success) throw new Error(`login falhou: ${r.status}`);
  return body;
}

/**
 * An error status is returned, not thrown, but a body that is not JSON makes the call reject.
 */
export async function getJson(s: DevServer, p: string, token?: string) {
  const r = await fetch(`${s.baseUrl}${p}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  return { status: r.status, body: (await r.json()) as Record<string, Json> };
}

/**
 * A string body is sent untouched, which lets a test post malformed JSON under a JSON content
 * type; other values are serialized. The reply's raw text is returned too, for answers that do not
 * parse.
 */
export async function postJson(s: DevServer, p: string, body: unknown, token?: string) {
  const r = await fetch(`${s.baseUrl}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: Record<string, Json> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // callers that expect JSON will see an empty object
  }
  return { status: r.status, body: json, text };
}

/** Bundles the devserver's command line into `dir` the way the build does; returns the bundle. */
export async function bundleDevserverCli(dir: string): Promise<string> {
  const outfile = path.join(dir, 'main.js');
  await esbuild.build({
    entryPoints: [path.resolve(__dirname, '../../../devserver/main.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}

export interface Ended {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a Node script to its end. */
export function runNode(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    child.once('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` can come earlier and cut
    // the text short. A failing code still resolves; only a process that could not be started
    // rejects.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
