// The `.env` file of the resources folder: name=value lines that never override the environment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

/** Reads `<folder>/.env` into `env` without replacing variables already set. Returns the names it set. */
export function loadEnvFile(folder: string, env: NodeJS.ProcessEnv): string[] {
  let text: string;
  try {
    text = readFileSync(path.join(folder, '.env'), 'utf8');
  } catch {
    return []; // a missing file is no error: the defaults apply
  }
  const set: string[] = [];
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (env[name] === undefined) {
      env[name] = value;
      set.push(name);
    }
  }
  return set;
}

/** The variable whose value `development` selects development mode. */
const DEV_MODE_VARIABLE = 'ORVO_ENV';

export function isDevelopment(env: NodeJS.ProcessEnv): boolean {
  return env[DEV_MODE_VARIABLE] === 'development';
}
