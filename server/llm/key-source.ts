import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** "secrets.local.json" in the application's folder, the one that holds `server/`. */
export const SECRETS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'secrets.local.json');

export interface KeySourceOptions {
  env?: NodeJS.ProcessEnv;
  secretsFile?: string;
}

/** The bundled router key: `OPENROUTER_API_KEY`, else `openrouter_api_key` of the secrets file, else empty. */
export function bundledOpenRouterKey(options: KeySourceOptions = {}): string {
  const fromEnv = (options.env ?? process.env).OPENROUTER_API_KEY;
  if (typeof fromEnv === 'string' && fromEnv.trim()) return fromEnv.trim();
  return keyFromSecretsFile(options.secretsFile ?? SECRETS_FILE);
}

function keyFromSecretsFile(file: string): string {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null) return '';
    const key = (value as { openrouter_api_key?: unknown }).openrouter_api_key;
    return typeof key === 'string' ? key.trim() : '';
  } catch {
    // A missing, unreadable or malformed file means there is no bundled key.
    return '';
  }
}
