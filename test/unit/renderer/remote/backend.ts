// A live-channel backend on loopback for the page's channel tests: a real HTTP server whose
// upgrades are accepted, refused, held without an answer or dropped right after they open, as the
// test says, and a console listener that waits for log lines while the clock is fake.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';

export type Modo = 'aceitar' | 'recusar' | 'pendurar' | 'derrubar';

export interface Conexao {
  socket: WebSocket;
  token: string | null;
  /** Frames received, parsed. */
  frames: { event: string; data: unknown }[];
  enviar(frame: unknown): void;
  /** Raw text, sent as it is. */
  enviarTexto(texto: string): void;
  proximoFrame(event: string): Promise<{ event: string; data: unknown }>;
}

export interface Backend {
  base: string;
  modo: Modo;
  /** Tokens of every upgrade request, in order, whatever the mode did with them. */
  tokens: (string | null)[];
  conexoes: Conexao[];
  /** Connections open right now; the highest count ever seen. */
  abertas(): number;
  maximoAbertas(): number;
  /** Upgrade requests held without an answer right now. */
  pendurados(): number;
  proximaConexao(): Promise<Conexao>;
  /** Resolves at the next upgrade request, whatever the mode does with it. */
  proximoPedido(): Promise<string | null>;
  fechar(): Promise<void>;
}

export async function criarBackend(): Promise<Backend> {
  const wss = new WebSocketServer({ noServer: true });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const conexoes: Conexao[] = [];
  const tokens: (string | null)[] = [];
  const pendentes = new Set<Duplex>();
  let abertas = 0;
  let maximo = 0;
  let esperaConexao: ((c: Conexao) => void)[] = [];
  let esperaPedido: ((t: string | null) => void)[] = [];

  const backend: Backend = {
    base: '',
    modo: 'aceitar',
    tokens,
    conexoes,
    abertas: () => abertas,
    maximoAbertas: () => maximo,
    pendurados: () => [...pendentes].filter((s) => !s.destroyed).length,
    proximaConexao: () => new Promise((r) => esperaConexao.push(r)),
    proximoPedido: () => new Promise((r) => esperaPedido.push(r)),
    fechar: async () => {
      for (const c of wss.clients) c.terminate();
      for (const s of pendentes) s.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  server.on('upgrade', (req, socket: Duplex, head) => {
    const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token');
    tokens.push(token);
    const pedidos = esperaPedido;
    esperaPedido = [];
    for (const r of pedidos) r(token);
    if (backend.modo === 'recusar') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (backend.modo === 'pendurar') {
      pendentes.add(socket);
      socket.on('close', () => pendentes.delete(socket));
      return;
    }
    const derrubar = backend.modo === 'derrubar';
    wss.handleUpgrade(req, socket, head, (ws) => {
      abertas += 1;
      maximo = Math.max(maximo, abertas);
      ws.on('close', () => {
        abertas -= 1;
      });
      const frames: Conexao['frames'] = [];
      const esperas: { event: string; r: (f: Conexao['frames'][number]) => void }[] = [];
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as Conexao['frames'][number];
        frames.push(f);
        for (const e of [...esperas]) {
          if (e.event === f.event) {
            esperas.splice(esperas.indexOf(e), 1);
            e.r(f);
          }
        }
      });
      const conexao: Conexao = {
        socket: ws,
        token,
        frames,
        enviar: (frame) => ws.send(JSON.stringify(frame)),
        enviarTexto: (texto) => ws.send(texto),
        proximoFrame: (event) => {
          const ja = frames.find((f) => f.event === event);
          if (ja) return Promise.resolve(ja);
          return new Promise((r) => esperas.push({ event, r }));
        },
      };
      conexoes.push(conexao);
      const quem = esperaConexao;
      esperaConexao = [];
      for (const r of quem) r(conexao);
      if (derrubar) ws.terminate();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  backend.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return backend;
}

/** Console lines as texts, and waits for a line (already seen or later) that matches. */
export function listenToConsole(): {
  linhas: string[];
  esperar(re: RegExp, desde?: number): Promise<string>;
  contar(re: RegExp): number;
} {
  const linhas: string[] = [];
  const esperas: { re: RegExp; r: (l: string) => void }[] = [];
  for (const nivel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
      const linha = args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
      linhas.push(linha);
      for (const e of [...esperas]) {
        if (e.re.test(linha)) {
          esperas.splice(esperas.indexOf(e), 1);
          e.r(linha);
        }
      }
    });
  }
  return {
    linhas,
    esperar: (re, desde = 0) => {
      const ja = linhas.slice(desde).find((l) => re.test(l));
      if (ja) return Promise.resolve(ja);
      return new Promise((r) => esperas.push({ re, r }));
    },
    contar: (re) => linhas.filter((l) => re.test(l)).length,
  };
}
