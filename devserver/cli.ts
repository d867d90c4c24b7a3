// Command line parsing and the start-up report of the devserver.
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PORT } from './options';
import { type DevServer, startDevServer } from './server';

/**
 * Turns the process arguments into a running server. `run` hands argv to `parseArgs`, starts the
 * server with the result, prints its addresses and demo logins, then reports each request event
 * until a signal closes it. Bad arguments exit with code 2 and a taken port with code 1; other
 * start failures are rethrown to the caller.
 */
export interface CliArgs {
  port: number;
  dataDir: string;
  shortTracks: boolean;
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so a variable that is set but blank after trimming also falls back to
  // the home folder's cache.
  const cache = env.XDG_CACHE_HOME?.trim() || path.join(os.homedir(), '.cache');
  return path.join(cache, 'orvo-devserver');
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliArgs {
  const args: CliArgs = { port: DEFAULT_PORT, dataDir: defaultDataDir(env), shortTracks: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    // Splits at the first "=" only, so `--data=/a=b` gives the flag `--data` and the value `/a=b`.
    const [flag, inline] = a.includes('=')
      ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
      : [a, undefined];
    const value = () => {
      // Advancing `i` consumes the next argument, so the loop does not read it again as a flag; a
      // branch must therefore call `value` at most once. An empty inline value such as `--port=`
      // is kept by `??` and rejected below instead of swallowing the next argument.
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} precisa de um valor`);
      return v;
    };
    if (flag === '--port') {
      const v = value();
      const n = Number(v);
      // The digit test refuses forms that `Number` would accept, such as `1e3` or `0x10`; 0
      // passes.
      if (!/^\d+$/.test(v) || n > 65535) throw new Error(`porta inválida: ${v}`);
      args.port = n;
    } else if (flag === '--data') {
      args.dataDir = path.resolve(value());
    } else if (flag === '--short-tracks') {
      args.shortTracks = true;
    } else {
      throw new Error(`opção desconhecida: ${a}`);
    }
  }
  return args;
}

export async function run(): Promise<void> {
  let args: CliArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`[devserver] ${(err as Error).message}`);
    console.error('uso: devserver [--port N] [--data PASTA] [--short-tracks]');
    process.exit(2);
  }
  let server: DevServer;
  try {
    server = await startDevServer({
      port: args.port,
      dataDir: args.dataDir,
      shortTracks: args.shortTracks,
      log: (line) => console.log(line),
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(`[devserver] A porta ${args.port} já está em uso: escolha outra com --port N.`);
    process.exit(1);
  }
  console.log(`[devserver] ORVO devserver em ${server.baseUrl}`);
  console.log(`[devserver] login demo: ${server.credentials.email} / senha: ${server.credentials.password}`);
  for (const l of server.logins.slice(1))
    console.log(`[devserver] outro login: ${l.email} / senha: ${l.password}`);
  console.log(`[devserver] administração: ${server.adminUrl}`);
  console.log(`[devserver] mídia (chaves simples): ${server.mediaBaseUrl}`);
  console.log(
    `[devserver] chave do serviço de voz: ${server.voiceKey} (${server.baseUrl}/v1/text-to-speech/{voz})`,
  );
  console.log(`[devserver] feed de atualização: ${server.baseUrl}/updates/`);
  console.log(`[devserver] dados: ${args.dataDir}`);
  // The path alone: the live channel's address carries the token in its query.
  server.events.on('request', (r: { method?: string; path: string; status: number }) => {
    console.log(`[devserver] ${r.method ?? '?'} ${r.path} → ${r.status}`);
  });
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // Handling a signal replaces Node's default termination, so the process now ends only after
  // `server.close()` has resolved.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
