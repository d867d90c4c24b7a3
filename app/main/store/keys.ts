// The keys of the settings store that carry meaning of their own.

/** Written into the document at open when absent, so the full snapshot always holds them. */
export const STORE_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  volume: 100,
  chamadaInterval: 5,
  vinhetasRootInterval: 4,
  vinhetasRootEnabled: true,
});

/** Secrets: sealed by protected storage on disk, read back only by main-process code. */
export const PROTECTED_KEYS: readonly string[] = Object.freeze([
  'accessToken',
  'refreshToken',
  'token',
  'elevenlabsKey',
  'orvo_token',
  'orvo_refresh',
]);

export function isProtectedKey(key: string): boolean {
  return PROTECTED_KEYS.includes(key);
}
