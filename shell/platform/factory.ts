import type { StringEncryption } from '../host/types.ts';
import type { SettingsStore } from '../settings.ts';
import { platformBaseFromEnv } from './base.ts';
import { ParlentaConnection } from './connection.ts';
import { cipherFromHost } from './host-cipher.ts';

export interface ParlentaSetup {
  encryption: StringEncryption;
  store: SettingsStore;
  openExternal(url: string): Promise<void>;
  env?: NodeJS.ProcessEnv;
  /** The platform address the build names, if any. */
  buildUrl?: string;
}

/** `getParlentaConnection`: the run's one connection, made on the first call; a refused address raises. */
export function parlentaConnectionGetter(setup: ParlentaSetup): () => ParlentaConnection {
  let connection: ParlentaConnection | undefined;
  return () => {
    connection ??= new ParlentaConnection({
      cipher: cipherFromHost(setup.encryption),
      settings: setup.store.settings,
      saveSettings: () => setup.store.saveSettings(),
      openExternal: (url) => setup.openExternal(url),
      base: platformBaseFromEnv(setup.env ?? process.env, setup.buildUrl),
    });
    return connection;
  };
}
