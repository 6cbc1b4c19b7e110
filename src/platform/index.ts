// The one place services take their platform ports from. The app installs the browser
// implementations at start (and the service worker its own); tests install in-memory or
// Node ones before the first use of a service.
import type { Clock } from './clock/clock';
import type { FilesPort } from './files/files';
import { systemClock } from './clock/clock';
import type { Preferences } from './prefs/preferences';
import type { RemoteConfig } from './remote_config/remote_config';
import type { SecureStore } from './secure_store/secure_store';
import type { SqlDriverFactory } from './sql/sql_database';

export interface Ports {
  sql: SqlDriverFactory;
  prefs: Preferences;
  secureStore: SecureStore;
  clock: Clock;
  remoteConfig: RemoteConfig;
  files: FilesPort;
}

const installed: Partial<Ports> = { clock: systemClock };

function need<K extends keyof Ports>(key: K): Ports[K] {
  const port = installed[key];
  if (!port) throw new Error(`platform port "${key}" is not installed`);
  return port as Ports[K];
}

export const platform = {
  get sql() { return need('sql'); },
  get prefs() { return need('prefs'); },
  get secureStore() { return need('secureStore'); },
  get clock() { return need('clock'); },
  get remoteConfig() { return need('remoteConfig'); },
  get files() { return need('files'); },
};

export function installPorts(ports: Partial<Ports>): void {
  Object.assign(installed, ports);
}

export function uninstallPorts(): void {
  for (const k of Object.keys(installed) as (keyof Ports)[]) delete installed[k];
  installed.clock = systemClock;
}
