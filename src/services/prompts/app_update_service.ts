// Asks the server whether a newer build exists and shows the answer over a screen: a snack bar
// for a suggested update (once per offered build), a sheet that cannot be closed for a required one.
import { AppConfig } from '../../config/app_config';
import { EndpointProvider } from '../../config/endpoint_provider';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';

export const LAST_OPTIONAL_PROMPTED_CODE_KEY = 'last_optional_prompted_code';
export const UPDATE_CHECK_PATH = '/app-update/check';
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

export const UpdateTexts = Object.freeze({
  get requiredTitle() { return AppStrings.updateRequiredTitle; },
  get suggestedTitle() { return AppStrings.updateAvailableTitle; },
  get requiredMessage() { return AppStrings.updateRequiredMessage; },
  get suggestedMessage() { return AppStrings.updateSuggestedMessage; },
  get requiredBadge() { return AppStrings.updateRequiredTitle; },
  get updateNow() { return AppStrings.updateNow; },
  get whatsNew() { return AppStrings.whatsNew; },
  get updateAction() { return AppStrings.updateAction; },
  get cannotOpenLink() { return AppStrings.cannotOpenLink; },
  get linkCopied() { return AppStrings.linkCopiedInstead; },
});

/** The answer of one update check; exactly one of `force` and `suggest` holds. */
export class AppUpdateInfo {
  constructor(
    readonly force: boolean,
    readonly suggest: boolean,
    readonly targetCode: number | null,
    readonly updateUrl: string | null,
    readonly whatsNewUrl: string | null,
    readonly title: string | null,
    readonly message: string | null,
  ) {}

  /** Reads the server's reply; null when it announces no update or has the wrong shape. */
  static fromMap(map: Readonly<Record<string, unknown>>, installedCode: number): AppUpdateInfo | null {
    const status = map.status;
    if (typeof status !== 'string') return null;
    const s = status.toLowerCase();
    const force = s === 'force';
    const suggest = s === 'suggest';
    const targetCode = parseTargetCode(map.target_code);
    if (targetCode !== null && targetCode <= installedCode) return null;
    const texts = ['update_url', 'whats_new_url', 'title', 'message'].map((k) => map[k] ?? null);
    if (texts.some((v) => v !== null && typeof v !== 'string')) return null;
    if (!force && !suggest) return null;
    const [updateUrl, whatsNewUrl, title, message] = texts as (string | null)[];
    return new AppUpdateInfo(force, suggest, targetCode, updateUrl, whatsNewUrl, title, message);
  }

  toMap(): Record<string, unknown> {
    return {
      status: this.force ? 'force' : 'suggest',
      target_code: this.targetCode,
      update_url: this.updateUrl,
      whats_new_url: this.whatsNewUrl,
      title: this.title,
      message: this.message,
    };
  }
}

/** A whole number, or a text (or number) whose text form is a decimal integer; else null. */
function parseTargetCode(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  const text = v === undefined ? '' : String(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The build number as an integer; 1 when the build gives something else. */
function parseBuildNumber(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 1;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 1;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface PromptButton {
  label: string;
  onPressed(): void;
}

export interface SnackBarOptions {
  text: string;
  icon?: 'update';
  action?: PromptButton;
}

/** The required-update sheet: a title row with a badge, the text, the update button and maybe release notes. */
export interface RequiredUpdateSheetOptions {
  title: string;
  badge: string;
  text: string;
  update: PromptButton;
  whatsNew: PromptButton | null;
}

/** What the prompt needs of the screen it is shown over. */
export interface PromptContext {
  /** False once the screen has gone. */
  isShown(): boolean;
  showSnackBar(bar: SnackBarOptions): void;
  /** Shows a sheet that neither a tap outside, a drag nor the back button closes; completes when it is gone. */
  showRequiredSheet(sheet: RequiredUpdateSheetOptions): Promise<void>;
}

export class AppUpdateService {
  private static readonly _i = lazySingleton(() => new AppUpdateService());
  static get I(): AppUpdateService { return AppUpdateService._i.get(); }

  private constructor() {}

  /** The server's answer for the installed build; null on every failure. */
  async checkOnce(): Promise<AppUpdateInfo | null> {
    try {
      await EndpointProvider.I.ensureLoadedFromCacheOnce();
      const code = this._versionCode();
      const url = new URL(AppConfig.endpoint(UPDATE_CHECK_PATH));
      url.search = '';
      url.searchParams.append('platform', 'android');
      url.searchParams.append('version_code', String(code));
      url.searchParams.append('version_name', this._versionName());
      url.searchParams.append('lang', 'ar');
      const body = await this._get(url);
      if (body === null) return null;
      const map: unknown = JSON.parse(body);
      if (!isPlainObject(map)) return null;
      return AppUpdateInfo.fromMap(map, code);
    } catch {
      return null;
    }
  }

  /** Checks and shows what there is to show over `context`. Preference failures reach the caller. */
  async maybePrompt(context: PromptContext): Promise<void> {
    const info = await this.checkOnce();
    if (info === null || !context.isShown()) return;
    const prefs = platform.prefs;
    if (info.suggest && info.targetCode !== null) {
      if ((await prefs.getInt(LAST_OPTIONAL_PROMPTED_CODE_KEY)) === info.targetCode) return;
      if (!context.isShown()) return;
    }
    const onUpdate = () => { void this._update(context, info.updateUrl); };
    if (info.force) {
      const whatsNew = info.whatsNewUrl;
      await context.showRequiredSheet({
        title: info.title ?? UpdateTexts.requiredTitle,
        badge: UpdateTexts.requiredBadge,
        text: info.message ?? UpdateTexts.requiredMessage,
        update: { label: UpdateTexts.updateNow, onPressed: onUpdate },
        whatsNew: whatsNew !== null && whatsNew !== ''
          ? { label: UpdateTexts.whatsNew, onPressed: () => { void this._openUrlRobust(context, whatsNew); } }
          : null,
      });
      return;
    }
    context.showSnackBar({
      icon: 'update',
      text: info.title ?? UpdateTexts.suggestedTitle,
      action: { label: UpdateTexts.updateAction, onPressed: onUpdate },
    });
    if (info.targetCode !== null) await prefs.setInt(LAST_OPTIONAL_PROMPTED_CODE_KEY, info.targetCode);
  }

  _versionCode(): number { return parseBuildNumber(platform.appInfo.buildNumber); }
  _versionName(): string { return platform.appInfo.versionName; }

  /** The body of a 200 reply within the time limit; null for any other status. */
  private async _get(url: URL): Promise<string | null> {
    const abort = new AbortController();
    const timer = platform.clock.setTimeout(() => abort.abort(), UPDATE_CHECK_TIMEOUT_MS);
    try {
      const res = await fetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: abort.signal, cache: 'no-store' });
      const body = await res.text();
      return res.status === 200 ? body : null;
    } finally {
      timer.cancel();
    }
  }

  /** The installed web app moves to its waiting build; without one, the server's link opens. */
  private async _update(context: PromptContext, updateUrl: string | null): Promise<void> {
    let applied: boolean;
    try {
      applied = await platform.appUpdater.applyWaitingUpdate();
    } catch {
      applied = false;
    }
    if (!applied) await this._openUrlRobust(context, updateUrl);
  }

  /**
   * Opens an update or release-notes link outside the app. Only https links are opened: the
   * link comes from a server reply, and another scheme could start anything on the device.
   */
  async _openUrlRobust(context: PromptContext, link: string | null): Promise<void> {
    const trimmed = link?.trim() ?? '';
    let uri: URL | null = null;
    try {
      if (trimmed !== '') uri = new URL(trimmed);
    } catch {
      uri = null;
    }
    if (uri === null || uri.protocol !== 'https:' || uri.hostname === '') {
      this._toast(context, UpdateTexts.cannotOpenLink);
      return;
    }
    // The browser has one way out of the app (a new browsing context without an opener); the
    // default handler and an in-app web view of other platforms are the same thing here.
    let opened: boolean;
    try {
      opened = await platform.urlLauncher.launchExternal(uri.href);
    } catch {
      opened = false;
    }
    if (opened) return;
    try {
      await platform.clipboard.copyText(uri.href);
    } catch {
      // Saying the link was copied when it was not would send the user looking for nothing.
      this._toast(context, UpdateTexts.cannotOpenLink);
      return;
    }
    this._toast(context, UpdateTexts.linkCopied);
  }

  _toast(context: PromptContext, text: string): void {
    if (context.isShown()) context.showSnackBar({ text });
  }
}
