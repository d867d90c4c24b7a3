// The policy the build writes into the page's markup. The page is a file, so no response header
// reaches it under either runtime: its own meta policy is the one that holds, and a file cannot
// know the backend chosen at run time. It is therefore fixed at build from the packaging settings.
// A release admits exactly those origins; a development build (tests, `npm start`) also admits
// loopback at any port and takes the environment's overrides (`API_BASE`, `ORVO_MEDIA_BASE_URL`,
// `ORVO_ALT_BACKEND_HOST`) as they are when it runs.
import { buildCsp } from './csp';
import { readPackagingSettings, resolveApiBase } from './packaging';

export function pagePolicyForBuild(env: NodeJS.ProcessEnv, release: boolean): string {
  const settings = readPackagingSettings(release ? {} : env);
  return buildCsp({
    apiBase: resolveApiBase(release ? {} : env, settings),
    alternateHost: settings.alternateBackendHost,
    mediaBaseUrl: settings.mediaBaseUrl,
    development: !release,
  });
}

export { withPagePolicy } from './csp';
