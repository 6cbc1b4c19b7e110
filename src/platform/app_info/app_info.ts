// The installed application's version name and build number. The browser build takes them
// from its build settings (`VITE_APP_VERSION_NAME`, `VITE_APP_VERSION_CODE`).

export interface AppInfo {
  /** The version name shown to people, e.g. "1.4.0". */
  readonly versionName: string;
  /** The build number as the build gives it; readers parse it. */
  readonly buildNumber: string;
}

const env: Record<string, unknown> = import.meta.env;

function setting(key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export class BuildAppInfo implements AppInfo {
  readonly versionName = setting('VITE_APP_VERSION_NAME', '0.1.0');
  readonly buildNumber = setting('VITE_APP_VERSION_CODE', '1');
}

export class MemoryAppInfo implements AppInfo {
  constructor(public versionName = '1.0.0', public buildNumber = '1') {}
}
