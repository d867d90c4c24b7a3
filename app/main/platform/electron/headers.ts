// Response headers set on every response of the window's session. A header the server sent under
// the same name in any letter case is replaced, so the page never sees two competing values.

export type HeaderMap = Record<string, string[]>;

export function withHeaders(received: HeaderMap | undefined, set: ReadonlyMap<string, string>): HeaderMap {
  const out: HeaderMap = {};
  const replaced = new Set([...set.keys()].map((name) => name.toLowerCase()));
  for (const [name, values] of Object.entries(received ?? {})) {
    if (!replaced.has(name.toLowerCase())) out[name] = values;
  }
  for (const [name, value] of set) out[name] = [value];
  return out;
}
