import { fieldsOf } from '../contract/checks.ts';
import { readJson, writeJsonAtomic } from './json-files.ts';
import type { ShellLog } from './log.ts';
import { errorMessage } from './log.ts';
import type { SecretStore } from './secrets.ts';

/** The settings file's one JSON object; keys the shell does not know are written back unchanged. */
export type ShellSettings = Record<string, unknown>;

/** The live settings record of the run and its writer. */
export interface SettingsStore {
  readonly path: string;
  /** Kept in memory for the whole run and written back whole; mutate it, then call `saveSettings`. */
  readonly settings: ShellSettings;
  /** Writes the record atomically; a failure is logged and otherwise ignored. */
  saveSettings(): void;
}

const LEGACY_MODEL_KEYS = ['prompter_model', 'questions_model', 'questions_fallback_model'];

/** Reads the settings file; a missing or corrupt file (or one that is not an object) gives an empty record. */
export function openSettings(path: string, log: ShellLog): SettingsStore {
  const parsed = readJson<unknown>(path, {});
  const settings: ShellSettings = fieldsOf(parsed);
  return {
    path,
    settings,
    saveSettings() {
      try {
        writeJsonAtomic(path, settings);
      } catch (err) {
        log('saveSettings failed', errorMessage(err));
      }
    },
  };
}

/**
 * Removes what only 1.x files hold: the model choices, and a model key, which is moved into the secret store
 * for this run unless it is the key the environment already supplies. Saves once when anything changed.
 */
export function migrateSettings(store: SettingsStore, secrets: SecretStore, suppliedModelKey: string): boolean {
  const { settings } = store;
  let changed = false;
  for (const key of LEGACY_MODEL_KEYS) {
    if (key in settings) {
      delete settings[key];
      changed = true;
    }
  }
  const legacyKey = settings.openrouter_api_key;
  if (typeof legacyKey === 'string' && legacyKey !== '') {
    delete settings.openrouter_api_key;
    if (legacyKey !== suppliedModelKey) secrets.setSecret('openrouter_api_key', legacyKey, false);
    changed = true;
  }
  if (changed) store.saveSettings();
  return changed;
}

/** Whether a user model key is stored, for the start-up log line. */
export function hasStoredModelKey(settings: ShellSettings): boolean {
  return 'openrouter_api_key_enc' in settings || 'openrouter_api_key_plain' in settings;
}
