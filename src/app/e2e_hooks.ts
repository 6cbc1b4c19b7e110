// Handles the end-to-end suite and the screenshot script drive the built app through; only in
// builds made with VITE_E2E_HOOKS=1.
import type { AppSettingsProvider, ThemeModeSetting } from '../providers/app_settings_provider';
import { NavigationService } from './navigation_service';

export interface ShellE2eHooks {
  push(name: string): void;
  pushAndClear(name: string): void;
  routeNames(): (string | null)[];
  setLang(code: string): Promise<void>;
  setTheme(mode: ThemeModeSetting): Promise<void>;
}

let settings: AppSettingsProvider | null = null;

/** The root hands its settings holder here. */
export function registerE2eSettings(s: AppSettingsProvider): void {
  settings = s;
}

function needSettings(): AppSettingsProvider {
  if (!settings) throw new Error('no settings yet');
  return settings;
}

declare global {
  interface Window { __shell?: ShellE2eHooks }
}

export async function installE2eHooks(): Promise<void> {
  const nav = () => {
    const s = NavigationService.navigatorKey.currentState;
    if (!s) throw new Error('no navigator yet');
    return s;
  };
  window.__shell = {
    push: (name) => { void nav().pushNamed(name); },
    pushAndClear: (name) => { void nav().pushNamedAndRemoveUntil(name, () => false); },
    routeNames: () => nav().routes.map((r) => r.name),
    setLang: (code) => needSettings().setLocaleCode(code),
    setTheme: (mode) => needSettings().setThemeMode(mode),
  };
}
