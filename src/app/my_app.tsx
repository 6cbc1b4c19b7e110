// The root view: the single navigator, the theme and locale from the settings, and the display
// settings every screen shares (text direction, text-scale clamp, safe area, system bars).
import { Component, useEffect, useLayoutEffect, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, IconButton, useMediaQuery } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { arEG, enUS } from '@mui/material/locale';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { AppStrings } from '../l10n/app_strings';
import { hasPort, platform } from '../platform/index';
import { clampTextScale } from '../platform/text_scale/text_scale';
import { AppSettingsProvider, type LocaleProvider, type ThemeModeSetting } from '../providers/app_settings_provider';
import { AppSettingsScope, useAppSettingsWhere } from '../providers/settings_context';
import { buildAppTheme, buildDarkTheme, type TextDirection } from '../theme/app_theme';
import { fixedColors } from '../theme/color_schemes';
import { emotionCacheFor } from '../theme/direction';
import { appLocaleFor, isRtlLocale, TextDirectionContext, ToolkitTextsContext, toolkitTextsFor } from './locale';
import { NavigationService } from './navigation_service';
import { NavigatorState } from './navigator';
import { NavigatorView } from './navigator_view';
import { SnackOutlet } from '../widgets/app_snack';
import { generateRoute, unnamedPages } from './route_table';
import { UnnamedPagesContext } from './unnamed_pages';

export const INITIAL_ROUTE = '/startup';

/** The root's two themes: the app bar of the light one white on black text. */
export function rootTheme(dark: boolean, direction: TextDirection, locale: 'ar' | 'en'): Theme {
  const loc = locale === 'en' ? enUS : arEG;
  const t = dark ? buildDarkTheme(direction, loc) : buildAppTheme(direction, loc);
  if (!dark) {
    t.components = {
      ...t.components,
      MuiAppBar: { styleOverrides: { root: { backgroundColor: fixedColors.white, color: fixedColors.black } } },
    };
  }
  return t;
}

export function effectiveDark(mode: ThemeModeSetting, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** The system-bar style for the theme in force: navigation icons light on a dark scheme. */
function applySystemBars(theme: Theme): void {
  if (!hasPort('systemBars')) return;
  platform.systemBars.setStyle({ navigationBarIconsLight: theme.scheme.brightness === 'dark', backgroundColor: theme.scheme.background });
}

/** Everything of the settings the root and, through the route layers, the screens draw. */
function drawnSettings(s: AppSettingsProvider): string {
  return JSON.stringify([s.themeMode, s.storedThemeMode, s.langCode, s.autoNightEnabled, s.autoNightFromMin, s.autoNightToMin]);
}

export function MyApp(props: { navigator: NavigatorState }) {
  const [settings, drawn] = useAppSettingsWhere(drawnSettings);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = settings.themeMode;
  const langCode = settings.langCode;
  const locale = appLocaleFor(langCode);
  const direction: TextDirection = isRtlLocale(locale) ? 'rtl' : 'ltr';
  const dark = effectiveDark(mode, systemDark);

  // The locale sets the texts first, then the stored code, so Kurdish texts show under the
  // Arabic locale.
  AppStrings.bind(locale);
  AppStrings.forceLang(langCode);

  const theme = useMemo(() => rootTheme(dark, direction, locale), [dark, direction, locale]);
  const toolkit = useMemo(() => toolkitTextsFor(locale), [locale]);

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = langCode === 'ckb' ? 'ckb' : locale;
    html.dir = direction;
    applySystemBars(theme);
  }, [langCode, locale, direction, theme]);

  useLayoutEffect(() => {
    if (hasPort('textScale')) platform.textScale.apply(clampTextScale(platform.textScale.deviceScale()));
  }, []);

  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <TextDirectionContext.Provider value={direction}>
          <ToolkitTextsContext.Provider value={toolkit}>
            <Box
              data-theme={dark ? 'dark' : 'light'}
              data-locale={locale}
              sx={{
                position: 'fixed', inset: 0, bgcolor: 'background.default', color: 'text.primary',
                transition: 'background-color 200ms, color 200ms',
                pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)',
                pl: 'env(safe-area-inset-left, 0px)', pr: 'env(safe-area-inset-right, 0px)',
              }}
            >
              <UnnamedPagesContext.Provider value={unnamedPages}>
                <NavigatorView navigator={props.navigator} revision={drawn} />
              </UnnamedPagesContext.Provider>
              <SnackOutlet />
            </Box>
          </ToolkitTextsContext.Provider>
        </TextDirectionContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } { return { failed: true }; }
  override componentDidCatch(error: unknown, info: ErrorInfo): void { console.error('root view failed', error, info.componentStack); }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // No texts here: the text tables may be what failed.
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton aria-label="reload" onClick={() => this.setState({ failed: false })}><RefreshRounded fontSize="large" /></IconButton>
      </Box>
    );
  }
}

/**
 * The providers of the root: the ready locale notifier, and the settings notifier made on first
 * read, its load started at once and not awaited, disposed with the root.
 */
export function AppRoot(props: {
  locale: LocaleProvider;
  makeSettings?: () => AppSettingsProvider;
  initialRoute?: string;
  onSettings?: (s: AppSettingsProvider) => void;
}) {
  const [settings] = useState(() => {
    const s = (props.makeSettings ?? (() => new AppSettingsProvider()))();
    props.onSettings?.(s);
    s.load().catch((e: unknown) => console.error('settings not loaded', e));
    return s;
  });
  const [navigator] = useState(() => new NavigatorState(generateRoute, props.initialRoute ?? INITIAL_ROUTE));

  useLayoutEffect(() => {
    const key = NavigationService.navigatorKey;
    key.attach(navigator);
    return () => key.detach(navigator);
  }, [navigator]);

  useEffect(() => () => settings.dispose(), [settings]);

  return (
    <RootErrorBoundary>
      <AppSettingsScope settings={settings} locale={props.locale}>
        <MyApp navigator={navigator} />
      </AppSettingsScope>
    </RootErrorBoundary>
  );
}
