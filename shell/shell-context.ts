import type { HotkeyStatus, StartupRecord } from '../contract/bridge.ts';
import type { BridgeRegistry } from './bridge/registry.ts';
import type { DesktopHost } from './host/types.ts';
import type { LaunchLinks } from './links.ts';
import type { ShellLog, ShellLogger } from './log.ts';
import type { MaterialStore } from './material-store.ts';
import type { UserPaths } from './paths.ts';
import type { ScreenSources } from './screen-sources.ts';
import type { SecretStore } from './secrets.ts';
import type { SettingsStore } from './settings.ts';
import type { StoreFile } from './store-file.ts';
import type { WindowController } from './window/controller.ts';

/** What the shell's parts share for one run, made in the ready step. */
export interface ShellContext {
  host: DesktopHost;
  log: ShellLog;
  logger: ShellLogger;
  paths: UserPaths;
  settings: SettingsStore;
  secrets: SecretStore;
  links: LaunchLinks;
  window: WindowController;
  bridge: BridgeRegistry;
  version: string;
  hotkeyStatus: HotkeyStatus[];
  /** Settles once the shortcuts have been registered and `hotkeyStatus` holds the answer. */
  hotkeysRegistered: Promise<void>;
  store: StoreFile;
  materials: MaterialStore;
  screens: ScreenSources;
  startupRecord(): StartupRecord;
  /** Opens an address in the default browser; failures are logged. */
  openExternal(url: string): void;
  /** Schedules a new start with the same arguments and exits with code 0. */
  relaunch(): void;
}
