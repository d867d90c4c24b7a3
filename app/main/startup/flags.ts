// Command-line flags of the player. `--autostart` (given by the login item) is accepted and ignored.
export interface Flags {
  headless: boolean;
  remoteDebuggingPort?: number;
}

export function parseFlags(argv: string[]): Flags {
  const flags: Flags = { headless: false };
  for (const arg of argv) {
    if (arg === '--headless') flags.headless = true;
    const port = /^--remote-debugging-port=(\d+)$/.exec(arg);
    if (port) {
      const n = Number(port[1]);
      if (n < 1 || n > 65535) throw new Error(`Porta inválida em ${arg}`);
      flags.remoteDebuggingPort = n;
    } else if (arg.startsWith('--remote-debugging-port')) {
      throw new Error(`Use --remote-debugging-port=N (recebido: ${arg})`);
    }
  }
  return flags;
}
