// Page console lines reach the program's own output; tokens must not. The browser itself prints a
// failing WebSocket's full address, query token included.
const REPLACEMENT = '***';

const RULES: readonly [RegExp, string][] = [
  // ?token=…, &access_token=…, &refresh_token=… in any address
  [/([?&](?:access_|refresh_)?token=)[^&\s'"#<>]+/gi, `$1${REPLACEMENT}`],
  [/(\bBearer\s+)[A-Za-z0-9._~+/=-]+/gi, `$1${REPLACEMENT}`],
  // "token": "…", "refresh_token":"…", 'accessToken': '…' in JSON or object dumps
  [
    /((["'])(?:access_?token|refresh_?token|token)\2\s*:\s*)(["'])(?:\\.|(?!\3)[^\\])*\3/gi,
    `$1$3${REPLACEMENT}$3`,
  ],
  // token: '…' as an object preview prints it
  [/(\b(?:access_?token|refresh_?token|token)\s*:\s*)(["'])(?:\\.|(?!\2)[^\\])*\2/gi, `$1$2${REPLACEMENT}$2`],
];

export function redactSecrets(line: string): string {
  let out = line;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
