// Fixed facts of the text-to-speech exchange.

/** Every secret API key of the vendor begins with this (its key identifiers do not). */
export const ELEVENLABS_PREFIXO = 'sk_';
/** What the page sees in place of the key. */
export const ELEVENLABS_MASCARA = `${ELEVENLABS_PREFIXO}****`;
/** Shorter texts cannot be a secret key, whatever they begin with. */
export const ELEVENLABS_CHAVE_MIN_CHARS = 20;
export const ELEVENLABS_VOZ_PADRAO = 'PcvADBVjJRPd0XM7Ol04';
/** One generation, from sending the request until the whole audio has been read. */
export const ELEVENLABS_TIMEOUT_MS = 45000;
export const ELEVENLABS_MODELO = 'eleven_multilingual_v2';
export const ELEVENLABS_VOICE_SETTINGS = Object.freeze({
  stability: 0.5,
  similarity_boost: 0.75,
  speed: 0.7,
});
/** Characters of an error reply's body that go into the log line and into the error text. */
export const CORPO_NO_LOG_CHARS = 300;
export const CORPO_NO_ERRO_CHARS = 200;
