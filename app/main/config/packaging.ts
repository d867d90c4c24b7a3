// Values fixed when the program is packaged, each with its development override.
import defaults from '../../packaging-settings.json';

export interface PackagingSettings {
  backendBaseUrl: string;
  alternateBackendHost: string;
  mediaBaseUrl: string;
  updateFeedUrl: string;
  voiceServiceBaseUrl: string;
  /** Empty in every build we ship: a key only ever arrives by setting. */
  fallbackVoiceKey: string;
}

const OVERRIDES: Record<Exclude<keyof PackagingSettings, 'backendBaseUrl' | 'fallbackVoiceKey'>, string> = {
  mediaBaseUrl: 'ORVO_MEDIA_BASE_URL',
  alternateBackendHost: 'ORVO_ALT_BACKEND_HOST',
  updateFeedUrl: 'ORVO_UPDATE_FEED_URL',
  voiceServiceBaseUrl: 'ORVO_ELEVENLABS_BASE_URL',
};

/** The packaged defaults with the environment's overrides applied; `API_BASE` is read separately. */
export function readPackagingSettings(env: NodeJS.ProcessEnv): PackagingSettings {
  const out: PackagingSettings = { ...defaults };
  for (const [field, variable] of Object.entries(OVERRIDES) as [keyof typeof OVERRIDES, string][]) {
    const value = env[variable];
    if (value) out[field] = value;
  }
  return out;
}

/** The backend base URL without a trailing slash: `API_BASE` first, else the packaged default. */
export function resolveApiBase(env: NodeJS.ProcessEnv, settings: PackagingSettings): string {
  return (env.API_BASE || settings.backendBaseUrl).replace(/\/+$/, '');
}
