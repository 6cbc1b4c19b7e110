// React access to the root's settings and locale notifiers: a component that reads them
// re-renders on every notification.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AppSettingsProvider, LocaleProvider } from './app_settings_provider';
import type { ChangeNotifier } from './change_notifier';

const SettingsContext = createContext<AppSettingsProvider | null>(null);
const LocaleContext = createContext<LocaleProvider | null>(null);

function useNotifier<T extends ChangeNotifier>(n: T): T {
  useSyncExternalStore(n.subscribe, () => n.version, () => n.version);
  return n;
}

export function AppSettingsScope(props: { settings: AppSettingsProvider; locale: LocaleProvider; children: ReactNode }) {
  return (
    <LocaleContext.Provider value={props.locale}>
      <SettingsContext.Provider value={props.settings}>{props.children}</SettingsContext.Provider>
    </LocaleContext.Provider>
  );
}

/** The settings holder; the caller re-renders on each of its notifications. */
export function useAppSettings(): AppSettingsProvider {
  const s = useContext(SettingsContext);
  if (!s) throw new Error('useAppSettings outside the root view');
  return useNotifier(s);
}

export function useLocaleProvider(): LocaleProvider {
  const l = useContext(LocaleContext);
  if (!l) throw new Error('useLocaleProvider outside the root view');
  return useNotifier(l);
}

/**
 * The settings holder, re-rendering the caller only when `select`'s text changes: a notification
 * that changed nothing it draws (the start's load of the stored settings, as a rule) redraws nothing.
 */
export function useAppSettingsWhere(select: (s: AppSettingsProvider) => string): [AppSettingsProvider, string] {
  const s = useContext(SettingsContext);
  if (!s) throw new Error('useAppSettingsWhere outside the root view');
  const selected = useSyncExternalStore(s.subscribe, () => select(s), () => select(s));
  return [s, selected];
}
