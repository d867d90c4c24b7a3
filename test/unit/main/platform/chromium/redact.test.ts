// Tokens never reach the program's output through forwarded page lines.
import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../../../../../app/main/platform/chromium/redact';

describe('redactSecrets', () => {
  it.each([
    [
      "WebSocket connection to 'wss://api.orvo.com.br/ws?token=eyJ.abc.def' failed: ",
      "WebSocket connection to 'wss://api.orvo.com.br/ws?token=***' failed: ",
    ],
    ['ws://127.0.0.1:3001/?unidade=3&token=abc123&v=2', 'ws://127.0.0.1:3001/?unidade=3&token=***&v=2'],
    ['GET /x?access_token=aaa#frag', 'GET /x?access_token=***#frag'],
    ['/renovar?refresh_token=r1', '/renovar?refresh_token=***'],
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.sig', 'Authorization: Bearer ***'],
    [
      '{"token":"t1","refresh_token":"r2","expires_at":99}',
      '{"token":"***","refresh_token":"***","expires_at":99}',
    ],
    ['{"accessToken": "a\\"b", "nome":"Loja"}', '{"accessToken": "***", "nome":"Loja"}'],
    ["{token: 'x1', refreshToken: 'y2'}", "{token: '***', refreshToken: '***'}"],
  ])('%s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it.each([
    '[SYNC] 3 novas músicas',
    '[Login] tokenizado? não',
    '{"tokens_usados":4}',
    'ws://127.0.0.1:3001/?tokenless=1',
  ])('leaves a line without secrets alone: %s', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});
