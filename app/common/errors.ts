// The one way to turn anything thrown into the text of a log line or an error reply.
export function mensagemDeErro(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
