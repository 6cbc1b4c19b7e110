// The user's appearance and language choices: theme mode, automatic night window, language.
// Loaded from and saved to the preferences; every change notifies, so the root view rebuilds.
import { platform } from '../platform/index';
import type { TimerHandle } from '../platform/clock/clock';
import { loadTextTable } from '../l10n/app_strings';
import { ChangeNotifier } from './change_notifier';

export type ThemeModeSetting = 'light' | 'dark' | 'system';
export type LangCode = 'ar' | 'en' | 'ckb';

export const PREF_THEME_MODE = 'theme_mode';
export const PREF_AUTO_NIGHT_ENABLED = 'auto_night_enabled';
export const PREF_AUTO_NIGHT_FROM = 'auto_night_from_min';
export const PREF_AUTO_NIGHT_TO = 'auto_night_to_min';
export const PREF_LANG_CODE = 'app_lang_code';

const MINUTES_PER_DAY = 1440;
const NIGHT_CHECK_MS = 60_000;
const SUPPORTED_LANGS: readonly string[] = ['ar', 'en', 'ckb'];

/** Minutes modulo one day, negatives wrapping (-60 is 1380). */
export function wrapMinutes(min: number): number {
  const m = Math.trunc(min) % MINUTES_PER_DAY;
  return m < 0 ? m + MINUTES_PER_DAY : m;
}

/** Whether minute-of-day `m` lies in the window from `f` (inclusive) to `t` (exclusive). */
export function isInNightWindow(m: number, f: number, t: number): boolean {
  if (f === t) return false;
  if (f < t) return m >= f && m < t;
  return m >= f || m < t;
}

/** The language's texts fetched before it shows; unfetched (offline, not yet cached) they stay Arabic. */
async function readyTexts(code: string): Promise<void> {
  await loadTextTable(code).catch((e: unknown) => console.error('text table not loaded', e));
}

function parseThemeMode(v: string | null): ThemeModeSetting {
  return v === 'light' || v === 'dark' ? v : 'system';
}

export class AppSettingsProvider extends ChangeNotifier {
  private _storedThemeMode: ThemeModeSetting = 'system';
  private _autoNightEnabled = false;
  private _autoNightFromMin = 1140;
  private _autoNightToMin = 420;
  /** As stored: a code read from the preferences is not corrected. */
  private _langCode: string = 'ar';
  private _nightTimer: TimerHandle | null = null;
  private _lastNight = false;

  get storedThemeMode(): ThemeModeSetting { return this._storedThemeMode; }
  get autoNightEnabled(): boolean { return this._autoNightEnabled; }
  get autoNightFromMin(): number { return this._autoNightFromMin; }
  get autoNightToMin(): number { return this._autoNightToMin; }
  get langCode(): string { return this._langCode; }

  /** The effective mode: the clock decides while the night window is on. */
  get themeMode(): ThemeModeSetting {
    if (!this._autoNightEnabled) return this._storedThemeMode;
    return this._isNowInNight() ? 'dark' : 'light';
  }

  /** The load in progress: a choice made meanwhile applies after it, so the load cannot undo it. */
  private _loading: Promise<void> | null = null;

  private async _afterLoad(): Promise<void> {
    await this._loading?.catch(() => undefined);
  }

  load(): Promise<void> {
    const p: Promise<void> = this._load().finally(() => { if (this._loading === p) this._loading = null; });
    this._loading = p;
    return p;
  }

  private async _load(): Promise<void> {
    const prefs = platform.prefs;
    this._storedThemeMode = parseThemeMode(await prefs.getString(PREF_THEME_MODE));
    this._autoNightEnabled = (await prefs.getBool(PREF_AUTO_NIGHT_ENABLED)) ?? false;
    this._autoNightFromMin = (await prefs.getInt(PREF_AUTO_NIGHT_FROM)) ?? 1140;
    this._autoNightToMin = (await prefs.getInt(PREF_AUTO_NIGHT_TO)) ?? 420;
    this._langCode = (await prefs.getString(PREF_LANG_CODE)) ?? 'ar';
    await readyTexts(this._langCode);
    this._setupAutoTimer();
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeModeSetting): Promise<void> {
    if (this._loading) await this._afterLoad();
    this._storedThemeMode = mode;
    await platform.prefs.setString(PREF_THEME_MODE, mode);
    this.notifyListeners();
  }

  async setAutoNightEnabled(enabled: boolean): Promise<void> {
    if (this._loading) await this._afterLoad();
    this._autoNightEnabled = enabled;
    await platform.prefs.setBool(PREF_AUTO_NIGHT_ENABLED, enabled);
    this._setupAutoTimer();
    this.notifyListeners();
  }

  async setAutoNightRange(fromMin: number, toMin: number): Promise<void> {
    if (this._loading) await this._afterLoad();
    this._autoNightFromMin = wrapMinutes(fromMin);
    this._autoNightToMin = wrapMinutes(toMin);
    await platform.prefs.setInt(PREF_AUTO_NIGHT_FROM, this._autoNightFromMin);
    await platform.prefs.setInt(PREF_AUTO_NIGHT_TO, this._autoNightToMin);
    this._setupAutoTimer();
    this.notifyListeners();
  }

  async setLocaleCode(code: string): Promise<void> {
    if (this._loading) await this._afterLoad();
    this._langCode = SUPPORTED_LANGS.includes(code) ? code : 'ar';
    await platform.prefs.setString(PREF_LANG_CODE, this._langCode);
    await readyTexts(this._langCode);
    this.notifyListeners();
  }

  private _isNowInNight(): boolean {
    const d = new Date(platform.clock.now());
    return isInNightWindow(d.getHours() * 60 + d.getMinutes(), this._autoNightFromMin, this._autoNightToMin);
  }

  private _setupAutoTimer(): void {
    this._nightTimer?.cancel();
    this._nightTimer = null;
    if (!this._autoNightEnabled || this.disposed) return;
    this._lastNight = this._isNowInNight();
    this._nightTimer = platform.clock.setInterval(() => {
      const night = this._isNowInNight();
      if (night !== this._lastNight) {
        this._lastNight = night;
        this.notifyListeners();
      }
    }, NIGHT_CHECK_MS);
  }

  override dispose(): void {
    this._nightTimer?.cancel();
    this._nightTimer = null;
    super.dispose();
  }
}

/** Carries no value; nothing notifies through it. Provided at the root for the drawer. */
export class LocaleProvider extends ChangeNotifier {}
