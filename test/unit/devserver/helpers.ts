import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  if (!body.success) throw new Error(`login falhou: ${r.status}`);
  return body;
}

export async function getJson(s: DevServer, p: string, token?: string) {
  const r = await fetch(`${s.baseUrl}${p}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  return { status: r.status, body: (await r.json()) as Record<string, Json> };
}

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
