// Every user-visible text by key, in the current language, falling back to Arabic.
// Also the texts built from arguments and the short tag lists of the help questions.
import { lazySingleton } from '../utils/singleton';
import { ar } from './strings_ar';
import type { StringKey } from './strings_en';

export type { StringKey } from './strings_en';

/**
 * The closed set of languages the app can show. Adding one touches several places: TABLE_LOADERS
 * fails to compile without its loader, but nothing makes the compiler check LANG_ORDER or toLang.
 * A code left out of toLang is silently turned into Arabic, and one left out of LANG_ORDER is
 * missing from _translations, so textIn answers in Arabic for it.
 */
export type LangCode = 'ar' | 'en' | 'ckb';
/**
 * Deliberately wider than the set of real keys, so that any AccessorKey may be used as an index.
 * The price is that the type promises a string even for a key the table lacks, which is why the
 * readers below test Object.hasOwn before they trust a lookup.
 */
export type TextTable = Readonly<Record<string, string>>;

/** Keys read through an accessor: the table keys and two that no table holds. */
export type AccessorKey = StringKey | 'customerSoftDeleted' | 'resetHeroSubtitleTpl';

/**
 * Fixes the iteration order of the map that _translations returns, whatever order the tables were
 * fetched in: if "ckb" arrives before "en", the result still runs ar, en, ckb.
 */
const LANG_ORDER: readonly LangCode[] = ['ar', 'en', 'ckb'];

// Arabic, the fall-back of every text, is built in; the other two tables are fetched when their
// language is first chosen, so a start carries one table. Loaded tables never change: kept
// across singleton resets.
const loaded = new Map<LangCode, TextTable>([['ar', ar]]);
/**
 * Fetches by language, so that callers asking at the same time share one promise. A failed fetch
 * removes its entry. A successful one leaves it here, which does no harm because `loaded` is
 * consulted first.
 */
const loading = new Map<LangCode, Promise<void>>();
/**
 * Excluding 'ar' from the key type makes the compiler demand a loader for each other language. The
 * values are functions so that an import starts when loadTextTable calls them, not when this
 * module is evaluated.
 */
const TABLE_LOADERS: Record<Exclude<LangCode, 'ar'>, () => Promise<TextTable>> = {
  // The import must stay dynamic. The StringKey import at the top is type-only and is erased, so
  // it does not pull the English table into the start; an ordinary value import of the same module
  // would.
  en: () => import('./strings_en').then((m) => m.en),
  ckb: () => import('./strings_ckb').then((m) => m.ckb),
};

/**
 * Makes the table of a stored language code ready (anything unknown is Arabic, already there).
 * Awaited before the first frame and before a language switch applies, so every text read stays
 * synchronous. A failed fetch is tried again by the next call; meanwhile the texts are Arabic.
 */
export function loadTextTable(code: string): Promise<void> {
  // The same normalisation as forceLang, so "EN" loads the table that forceLang("EN") will choose.
  // A full tag behaves differently from bind: "en-US" counts as Arabic here and fetches nothing,
  // although bind("en-US") chooses English. Callers therefore pass the bare code.
  const lang = toLang(code);
  // Besides the quick exit, the test for 'ar' narrows the type of `lang`, without which the index
  // into TABLE_LOADERS below would not compile.
  if (lang === 'ar' || loaded.has(lang)) return Promise.resolve();
  // A second call made while the fetch is under way finds the first call's promise and waits on
  // that, so one language is not fetched twice at once.
  let p = loading.get(lang);
  if (!p) {
    // Both outcomes are handled inside the shared promise, so the table is already in `loaded`
    // when an awaiting caller continues. On failure the entry is dropped first, which lets the
    // next call start afresh, and the error is thrown again so that callers learn of it. Without
    // the rethrow a failed load would look like a finished one.
    p = TABLE_LOADERS[lang]().then(
      (table) => { loaded.set(lang, table); },
      (e: unknown) => { loading.delete(lang); throw e; },
    );
    // Stored right after the fetch starts. The handlers above run later, as microtasks, so the
    // delete on failure cannot come before this line and leave a rejected promise behind for later
    // calls.
    loading.set(lang, p);
  }
  // The promise with the handlers attached, not the bare import. If the fetch fails, it rejects
  // for each caller that shares it, so each of them has to handle the failure.
  return p;
}

/** The tables loaded so far by language code, Arabic first; the codes are the only valid ones. */
export function _translations(): ReadonlyMap<LangCode, TextTable> {
  // Builds a new map on each call, a snapshot: a table that finishes loading afterwards does not
  // appear in a map handed out earlier. With only English fetched, the entries are ar and en.
  return new Map(LANG_ORDER.flatMap((l) => {
    const t = loaded.get(l);
    // flatMap removes one level of nesting, so the pair is wrapped in an outer array to survive as
    // a pair, while the empty array drops a language that is not loaded. `as const` keeps the pair
    // a tuple, as the Map constructor's type requires.
    return t ? [[l, t] as const] : [];
  }));
}

// Held in a resettable instance so that every test starts with no language chosen.
const current = lazySingleton<{ lang: LangCode | null }>(() => ({ lang: null }));

/**
 * The gate through which outside text becomes a LangCode: bind and forceLang both store its
 * result, so `current` holds null or one of the three codes. Only case is forgiven. There is no
 * trimming, so " en" with a leading space becomes Arabic.
 */
function toLang(code: string): LangCode {
  const lower = code.toLowerCase();
  // The comparisons are spelled out because they narrow `lower` from string to LangCode, so no
  // cast is needed. A new language must be added to this chain as well as to the type.
  return lower === 'ar' || lower === 'en' || lower === 'ckb' ? lower : 'ar';
}

/**
 * Reduces a locale tag to its language part: "ar-IQ" gives "ar" and "eng-GB" gives "en". The
 * result may be a language the app has no table for, such as "fr"; toLang then decides.
 */
function languageSubtag(locale: string): string {
  // Intl throws a RangeError for a malformed tag, and both "en_US" with its underscore and the
  // empty string are malformed. The catch turns that into an ordinary answer, so bind does not
  // throw for a badly written locale.
  try {
    // Canonicalising replaces deprecated and three-letter codes ("iw", "eng") by the current ones.
    const [canonical] = Intl.getCanonicalLocales(locale);
    // Both fall-backs on this line yield an empty string, which toLang maps to Arabic, so a
    // missing language part ends the same way as an unreadable tag.
    return canonical === undefined ? '' : (new Intl.Locale(canonical).language ?? '');
  } catch {
    return ''; // not a locale tag: Arabic
  }
}

/** A table key's text, Arabic where the current table lacks it; the two keys no table holds bring their own. */
function _s(key: StringKey): string;
/**
 * This overload makes `own` compulsory for a key that may have no table row. Reading such a key
 * without a fall-back text is a compile error, while ordinary keys use the shorter form above.
 */
function _s(key: AccessorKey, own: string): string;
/**
 * Looks in three places in turn: the current language's table, the Arabic table, then `own`. The
 * default for `own` is for the calls with a plain table key, which pass no text of their own.
 */
function _s(key: AccessorKey, own = ''): string {
  // The language is read afresh on every call, which is why an accessor of AppStrings gives the
  // new language's text immediately after a switch, and why a text kept in a variable does not
  // change.
  const lang = current.get().lang;
  // Undefined in two cases: no language has been chosen yet, or one has been chosen but its table
  // has not arrived. Both go on to the Arabic table, so a read does not wait or throw.
  const table = lang === null ? undefined : loaded.get(lang);
  // Own properties only. A key the table lacks would otherwise read as undefined despite the
  // declared string type, and a name inherited from Object.prototype would count as found.
  if (table !== undefined && Object.hasOwn(table, key)) {
    const text = table[key];
    // An empty text in the current table counts as not translated and falls through to Arabic.
    // When Arabic itself is current, an empty entry also falls through, is found again in the
    // Arabic table below and is returned empty, so the outcome is the same.
    if (text !== '') return text;
  }
  // The same object under the wider type, because AccessorKey includes two names that the lookup
  // on `ar` itself need not accept.
  const arabic: TextTable = ar;
  // An empty Arabic text is kept: the currency words are meant to be empty.
  if (Object.hasOwn(arabic, key)) return arabic[key];
  // Reached when neither table has the key. An Arabic row added later for one of the two special
  // keys would win over the text given here.
  return own;
}

/** A key's text in the given language (a code such as "en"), falling back to Arabic. */
export function textIn(code: string, key: StringKey): string {
  // Does not depend on the language in use and does not change it. It also fetches nothing: asking
  // for "en" before loadTextTable("en") has finished finds no table and gives the Arabic text, so
  // the load has to be awaited first.
  const table = _translations().get(toLang(code));
  // A missing table, a missing key and an empty text all become the empty string here, so the next
  // line needs a single test for the three.
  const text = table !== undefined && Object.hasOwn(table, key) ? table[key] : '';
  // If the Arabic text is empty too, the result is empty, in line with what _s does for the same
  // key.
  return text !== '' ? text : ar[key];
}

/** Whole numbers as plain Latin digits: no grouping, never an exponent. */
function digits(n: number): string {
  // Truncates towards zero, so 59.9 gives "59" and -0.5 gives "0". Going through BigInt writes
  // 1e21 as "1000000000000000000000", where String would give "1e+21". BigInt throws on NaN and
  // the infinities, so those take the other branch and appear under their own names, such as
  // "NaN".
  return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : String(n);
}

/** Puts each value in place of its "{name}"; split/join, so a "$" in a value stays as typed. */
function fillIn(template: string, values: Readonly<Record<string, string>>): string {
  // The values are put in one after another, each into the result of the one before, so a value
  // containing "{m}" would itself be filled if m came later. The callers here pass either a single
  // value or plain digits, where this cannot happen; backupFailure, which takes arbitrary values,
  // works in a single pass instead.
  let out = template;
  // Replaces all occurrences of a hole. A hole without a value stays visible in the text, and a
  // value whose hole is not in the template is dropped without notice, so the names here and in
  // the tables must agree exactly.
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}

/**
 * Freezing fixes the set of members but does not evaluate the getters, and the language lives
 * outside in `current`, so bind and forceLang still work on the frozen object. Members refer to
 * AppStrings rather than `this`, so a method may be passed around on its own. Destructuring a
 * getter, however, takes the text of that moment and does not follow a later switch.
 */
export const AppStrings = Object.freeze({
  /** The language in use, or null until the root view first sets one. */
  get lang(): LangCode | null {
    // Tells which language was chosen, not that its table is there: after forceLang("en") this is
    // "en" even while the texts are still Arabic because the fetch has not finished.
    return current.get().lang;
  },

  /** Takes the language of a locale tag such as "ar-IQ" or "en"; anything unknown is Arabic. */
  bind(locale: string): void {
    // For locale tags, unlike forceLang: "en-US" gives English here. It only records the choice.
    // The table must have been loaded with loadTextTable, otherwise the texts stay Arabic until it
    // arrives.
    current.get().lang = toLang(languageSubtag(locale));
  },

  /** Only the whole code counts: "EN" is English, "en_US", "ku" and "" are Arabic. */
  forceLang(code: string): void {
    // For stored codes. Like bind it is synchronous and starts no fetch; loading comes first so
    // that the switch shows the new language at once.
    current.get().lang = toLang(code);
  },

  // Built from arguments. The sign-in screens' texts follow the current language; the rest
  // are Arabic in every language.
  rateLimitedRetryAfter(seconds: number): string {
    // The template is read through its accessor, so it comes in the current language with the
    // usual Arabic fall-back, while the number keeps Latin digits in all of them. 90.7 seconds is
    // shown as 90.
    return fillIn(AppStrings.rateLimitedRetryAfterTpl, { seconds: digits(seconds) });
  },
  otpResendAfter(seconds: number): string {
    // Fractions are cut off, not rounded up, so a countdown with 0.9 seconds left already shows 0.
    return fillIn(AppStrings.otpResendAfterTpl, { seconds: digits(seconds) });
  },
  // The phone number goes in exactly as given: no grouping, no masking and no added plus sign. Any
  // formatting is up to the caller.
  otpHeroSubtitle(phone: string): string {
    return fillIn(AppStrings.otpHeroSubtitleTpl, { phone });
  },
  verifyResetHeroSubtitle(phone: string): string {
    return fillIn(AppStrings.verifyResetHeroSubtitleTpl, { phone });
  },
  // Does not use the resetHeroSubtitleTpl accessor, because that one carries a fixed Arabic
  // fall-back. Passing resetHeroSubtitleText as the fall-back instead keeps the line in the
  // current language as long as no table has a row for the template key.
  resetHeroSubtitle(phone: string): string {
    // A table text for the template key wins; without one, the current language's own text.
    return fillIn(_s('resetHeroSubtitleTpl', AppStrings.resetHeroSubtitleText), { phone });
  },
  /** The scheduled-deletion dialog's line with the time left. */
  deletionWithin(timeLeft: string): string {
    // Takes a finished piece of text, not a number. The timeLeft methods below return text in the
    // right form, already in the current language.
    return fillIn(AppStrings.deletionWithinTpl, { time: timeLeft });
  },
  // The two numbers are shown as given, with no carrying between them: 1 and 75 stay 1 and 75. The
  // caller splits the total so that the minutes are below 60.
  timeLeftHoursMinutes(hours: number, minutes: number): string {
    return fillIn(AppStrings.timeLeftHoursMinutesTpl, { h: digits(hours), m: digits(minutes) });
  },
  // Has its own template with the hour hole alone, for a time left without a minutes part. Calling
  // timeLeftHoursMinutes with 0 minutes would print the zero.
  timeLeftHours(hours: number): string {
    return fillIn(AppStrings.timeLeftHoursTpl, { h: digits(hours) });
  },
  // Shows 0 for anything under one minute, since fractions are cut off; timeLeftUnderMinute is a
  // text without a number.
  timeLeftMinutes(minutes: number): string {
    return fillIn(AppStrings.timeLeftMinutesTpl, { m: digits(minutes) });
  },
  // Fixed Arabic joined by concatenation, so it passes neither through the tables nor through _s,
  // and a language switch does not affect it. The name is inserted as typed, including any
  // quotation marks it contains.
  deleteCustomerQuestion(name: string): string {
    return 'سيتم حذف العميل "' + name + '". لا يمكن التراجع.';
  },
  deleteDebtorQuestion(name: string): string {
    return 'سيتم حذف المدين "' + name + '". لا يمكن التراجع.';
  },
  // Built like the two delete questions above. Moving it into the tables would need a "{name}"
  // template and an accessor, as the sign-in texts have.
  nameAlreadyUsed(name: string): string {
    return 'الاسم "' + name + '" مستخدم لعميل آخر. اختر اسمًا مختلفًا.';
  },
  // Zero means the feature is off and has its own sentence without a number; any other count goes
  // through digits into the second one, so 3 reads "إضافة 3 صفر". The count is expected to be a
  // whole number: 0.4 would take the second sentence and show 0.
  autoZerosSavedMsg(count: number): string {
    return count === 0
      ? 'تم التعطيل: سيبدأ حقل المبلغ فارغًا.'
      : 'تم الحفظ: سيتم إضافة ' + digits(count) + ' صفر تلقائيًا.';
  },

  // Tags of the help questions; a new list on every read.
  get faqLoginTags(): string[] {
    // The tag is the filter's label itself, read in the current language. A comparison between tag
    // and label therefore has to read both under the same language; a tag list kept across a
    // switch no longer matches the new label.
    return [AppStrings.filterLogin];
  },
  get faqOfflineTags(): string[] {
    // Deliberately the same label as faqLoginTags, so the offline question carries the sign-in
    // filter's tag. There is no separate filter label for offline use in this object.
    return [AppStrings.filterLogin];
  },
  get faqThemeTags(): string[] {
    return [AppStrings.filterSettings];
  },
  get faqDrawerNotShowingTags(): string[] {
    return [AppStrings.filterDrawer];
  },

  // One accessor per key; the second argument is its built-in Arabic fall-back.

  // Route table and back-button rule
  get routeNotFoundTitle(): string { return _s('routeNotFoundTitle'); },
  // In this and the following accessors the property name and the key are the same word. The
  // compiler checks that the key exists, not that the two agree, so a copied line with the old key
  // left in compiles and shows another label's text.
  get noRouteFor(): string { return _s('noRouteFor'); },
  get pressBackAgainToExit(): string { return _s('pressBackAgainToExit'); },

  // Side drawer
  get accountSettingsTitle(): string { return _s('accountSettingsTitle'); },
  get helpCenter(): string { return _s('helpCenter'); },
  get userFallbackName(): string { return _s('userFallbackName'); },
  get invoiceSettingsTitle(): string { return _s('invoiceSettingsTitle'); },
  get versionLabel(): string { return _s('versionLabel'); },
  get logoutButton(): string { return _s('logoutButton'); },
  get drawerSectionNavigation(): string { return _s('drawerSectionNavigation'); },
  get drawerSectionAppearance(): string { return _s('drawerSectionAppearance'); },
  get drawerSectionSupport(): string { return _s('drawerSectionSupport'); },
  get drawerSectionSettings(): string { return _s('drawerSectionSettings'); },
  get navHome(): string { return _s('navHome'); },
  get navHomeSubtitle(): string { return _s('navHomeSubtitle'); },
  get navInvoices(): string { return _s('navInvoices'); },
  get navInvoicesSubtitle(): string { return _s('navInvoicesSubtitle'); },
  get navCustomers(): string { return _s('navCustomers'); },
  get navCustomersSubtitle(): string { return _s('navCustomersSubtitle'); },
  get navDebtors(): string { return _s('navDebtors'); },
  get navDebtorsSubtitle(): string { return _s('navDebtorsSubtitle'); },
  get helpCenterSubtitle(): string { return _s('helpCenterSubtitle'); },
  get invoiceSettingsSubtitle(): string { return _s('invoiceSettingsSubtitle'); },
  get backupSyncTitle(): string { return _s('backupSyncTitle'); },
  get backupSyncSubtitle(): string { return _s('backupSyncSubtitle'); },
  get appSettingsTitle(): string { return _s('appSettingsTitle'); },
  get appSettingsSubtitle(): string { return _s('appSettingsSubtitle'); },
  get toggleDarkMode(): string { return _s('toggleDarkMode'); },
  get viewPrivacyPolicy(): string { return _s('viewPrivacyPolicy'); },

  // REST client
  get networkError(): string { return _s('networkError'); },
  get timeoutError(): string { return _s('timeoutError'); },
  get tooManyRequests(): string { return _s('tooManyRequests'); },
  get requestFailed(): string { return _s('requestFailed'); },

  // Sign-in operations
  get invalidCredentials401(): string { return _s('invalidCredentials401'); },

  // Recording debts and payments
  get errDebtorNotFound(): string { return _s('errDebtorNotFound'); },
  get errPaymentExceedsBalance(): string { return _s('errPaymentExceedsBalance'); },

  // Upload of transactions
  get errNoInvoiceId(): string { return _s('errNoInvoiceId'); },

  // Synchronisation run
  get serverUnavailableShort(): string { return _s('serverUnavailableShort'); },
  get labelInvoiceSettings(): string { return _s('labelInvoiceSettings'); },
  get labelCustomers(): string { return _s('labelCustomers'); },
  get labelDebtors(): string { return _s('labelDebtors'); },
  get labelInvoices(): string { return _s('labelInvoices'); },
  // The accessors ending in Prefix or Suffix return bare pieces. Unlike the Tpl texts they have no
  // hole filled here, and nothing in this object adds a space or a value, so the joining is done
  // where they are used.
  get errorsPrefix(): string { return _s('errorsPrefix'); },
  get doneAt(): string { return _s('doneAt'); },
  get atLabel(): string { return _s('atLabel'); },
  get syncNothingToDo(): string { return _s('syncNothingToDo'); },
  get syncNoUser(): string { return _s('syncNoUser'); },

  // Notifications
  get notifyChannelName(): string { return _s('notifyChannelName'); },

  // Overdue check
  get overdueTitle(): string { return _s('overdueTitle'); },
  // Similar words have separate keys on purpose: `customer`, `customerLabel`, `customers`,
  // `navCustomers`, `labelCustomers`, `filterCustomers` and `typeCustomers` are independent rows.
  // Rewording one leaves the others as they are, so a change meant for the whole app has to visit
  // each of them.
  get customer(): string { return _s('customer'); },
  get debtor(): string { return _s('debtor'); },
  get overdueSincePrefix(): string { return _s('overdueSincePrefix'); },
  get daysUnit(): string { return _s('daysUnit'); },

  // Labels that several screens share
  get save(): string { return _s('save'); },
  get savingDots(): string { return _s('savingDots'); },
  get reset(): string { return _s('reset'); },
  get filters(): string { return _s('filters'); },
  get noMatchingResults(): string { return _s('noMatchingResults'); },
  get date(): string { return _s('date'); },
  get pickRange(): string { return _s('pickRange'); },
  get apply(): string { return _s('apply'); },
  get all(): string { return _s('all'); },
  get cancel(): string { return _s('cancel'); },
  get defaultOfficeName(): string { return _s('defaultOfficeName'); },
  get call(): string { return _s('call'); },
  get invoices(): string { return _s('invoices'); },
  get payment(): string { return _s('payment'); },
  get debt(): string { return _s('debt'); },
  get customerLabel(): string { return _s('customerLabel'); },
  get next(): string { return _s('next'); },
  get edit(): string { return _s('edit'); },
  get clearFilters(): string { return _s('clearFilters'); },
  get debtorLabel(): string { return _s('debtorLabel'); },
  // The languages' names are read from the current table like any other text. Nothing here ties a
  // name to its own language, so how "English" is written can differ from one table to the next.
  get languageArabic(): string { return _s('languageArabic'); },
  get languageEnglish(): string { return _s('languageEnglish'); },
  get languageKurdish(): string { return _s('languageKurdish'); },

  // Sign-in screen
  get requiredFields(): string { return _s('requiredFields'); },
  get accountUnverified(): string { return _s('accountUnverified'); },
  get loginHello(): string { return _s('loginHello'); },
  get loginHeroSubtitle(): string { return _s('loginHeroSubtitle'); },
  get loginTitle(): string { return _s('loginTitle'); },
  get loginSubtitle(): string { return _s('loginSubtitle'); },
  get loginPhoneLabel(): string { return _s('loginPhoneLabel'); },
  get loginPhoneHelper(): string { return _s('loginPhoneHelper'); },
  get loginPasswordLabel(): string { return _s('loginPasswordLabel'); },
  get loginShow(): string { return _s('loginShow'); },
  get loginHide(): string { return _s('loginHide'); },
  get loginForgot(): string { return _s('loginForgot'); },
  get loginBtn(): string { return _s('loginBtn'); },
  get loginVerifying(): string { return _s('loginVerifying'); },
  get loginNoAccount(): string { return _s('loginNoAccount'); },
  get loginCreateAccount(): string { return _s('loginCreateAccount'); },
  get loginOfflineOk(): string { return _s('loginOfflineOk'); },

  // Registration screen
  get registerTitle(): string { return _s('registerTitle'); },
  get registerHeroTitle(): string { return _s('registerHeroTitle'); },
  get registerHeroSubtitle(): string { return _s('registerHeroSubtitle'); },
  get registerFullName(): string { return _s('registerFullName'); },
  get registerPhoneLabel(): string { return _s('registerPhoneLabel'); },
  get registerPhoneHelper(): string { return _s('registerPhoneHelper'); },
  get registerPassword(): string { return _s('registerPassword'); },
  get registerPasswordConfirm(): string { return _s('registerPasswordConfirm'); },
  get registerCreate(): string { return _s('registerCreate'); },
  get registerCreating(): string { return _s('registerCreating'); },
  get registerFillRequired(): string { return _s('registerFillRequired'); },
  get registerPassMismatch(): string { return _s('registerPassMismatch'); },
  get registerDigitsInvalid(): string { return _s('registerDigitsInvalid'); },
  get registerHaveAccount(): string { return _s('registerHaveAccount'); },
  get registerLogin(): string { return _s('registerLogin'); },

  // Verification code screen
  get otpTitle(): string { return _s('otpTitle'); },
  get otpHeroTitle(): string { return _s('otpHeroTitle'); },
  get otpCodeLabel(): string { return _s('otpCodeLabel'); },
  get otpCodeHint(): string { return _s('otpCodeHint'); },
  get otpVerifyBtn(): string { return _s('otpVerifyBtn'); },
  get otpVerifying(): string { return _s('otpVerifying'); },
  get otpResend(): string { return _s('otpResend'); },
  get otpResentOk(): string { return _s('otpResentOk'); },
  get otpVerifiedOk(): string { return _s('otpVerifiedOk'); },
  get otpHintSafe(): string { return _s('otpHintSafe'); },

  // Forgotten password screen
  get fpTitle(): string { return _s('fpTitle'); },
  get fpHeroTitle(): string { return _s('fpHeroTitle'); },
  get fpHeroSubtitle(): string { return _s('fpHeroSubtitle'); },
  get fpPhoneLabel(): string { return _s('fpPhoneLabel'); },
  get fpPhoneHelper(): string { return _s('fpPhoneHelper'); },
  get fpFillRequired(): string { return _s('fpFillRequired'); },
  get fpDigitsError(): string { return _s('fpDigitsError'); },
  get fpSendCode(): string { return _s('fpSendCode'); },
  get fpSending(): string { return _s('fpSending'); },
  get fpRemembered(): string { return _s('fpRemembered'); },
  get fpBackToLogin(): string { return _s('fpBackToLogin'); },

  // Reset code screen
  get verifyResetTitle(): string { return _s('verifyResetTitle'); },
  get verifyResetHeroTitle(): string { return _s('verifyResetHeroTitle'); },
  get verifyResetCodeLabel(): string { return _s('verifyResetCodeLabel'); },
  get verifyResetCodeHint(): string { return _s('verifyResetCodeHint'); },
  get verifyResetVerifying(): string { return _s('verifyResetVerifying'); },
  get verifyResetVerify(): string { return _s('verifyResetVerify'); },
  get verifyResetResend(): string { return _s('verifyResetResend'); },
  get verifyResetResentOk(): string { return _s('verifyResetResentOk'); },
  get verifyResetTip(): string { return _s('verifyResetTip'); },

  // New password screen
  get resetTitle(): string { return _s('resetTitle'); },
  get resetHeroTitle(): string { return _s('resetHeroTitle'); },
  get resetNewPassword(): string { return _s('resetNewPassword'); },
  get resetConfirmPassword(): string { return _s('resetConfirmPassword'); },
  get resetSaving(): string { return _s('resetSaving'); },
  get resetSave(): string { return _s('resetSave'); },
  get resetFillRequired(): string { return _s('resetFillRequired'); },
  get resetMismatch(): string { return _s('resetMismatch'); },
  get resetSuccess(): string { return _s('resetSuccess'); },
  get resetHint(): string { return _s('resetHint'); },
  // No table row: the fall-back shows in every language.
  get resetHeroSubtitleTpl(): string { return _s('resetHeroSubtitleTpl', "للحساب المرتبط بالرقم {phone}"); },

  // Onboarding slides
  get onbTitle(): string { return _s('onbTitle'); },
  get skip(): string { return _s('skip'); },
  get start(): string { return _s('start'); },
  get onbSlide1Title(): string { return _s('onbSlide1Title'); },
  get onbSlide1Body(): string { return _s('onbSlide1Body'); },
  get onbSlide2Title(): string { return _s('onbSlide2Title'); },
  get onbSlide2Body(): string { return _s('onbSlide2Body'); },
  get onbSlide3Title(): string { return _s('onbSlide3Title'); },
  get onbSlide3Body(): string { return _s('onbSlide3Body'); },

  // Customers list screen
  get customers(): string { return _s('customers'); },
  get exportPdf(): string { return _s('exportPdf'); },
  get searchHint(): string { return _s('searchHint'); },
  get addCustomer(): string { return _s('addCustomer'); },
  get amountIqd(): string { return _s('amountIqd'); },
  get pickDateRange(): string { return _s('pickDateRange'); },
  get sortBy(): string { return _s('sortBy'); },
  get latestDate(): string { return _s('latestDate'); },
  get highestAmount(): string { return _s('highestAmount'); },
  get nameAtoZ(): string { return _s('nameAtoZ'); },
  get resetFilters(): string { return _s('resetFilters'); },
  get officeName(): string { return _s('officeName'); },
  get name(): string { return _s('name'); },
  get remainingIqd(): string { return _s('remainingIqd'); },
  get lastPayment(): string { return _s('lastPayment'); },
  get address(): string { return _s('address'); },
  get phone(): string { return _s('phone'); },
  get stats(): string { return _s('stats'); },
  get customersCount(): string { return _s('customersCount'); },
  get totalSum(): string { return _s('totalSum'); },
  get pdfFailed(): string { return _s('pdfFailed'); },
  get cannotDeleteCustomerWithDebt(): string { return _s('cannotDeleteCustomerWithDebt'); },
  get confirmDelete(): string { return _s('confirmDelete'); },
  get deleteCustomerConfirm(): string { return _s('deleteCustomerConfirm'); },
  get cannotUndo(): string { return _s('cannotUndo'); },
  // A reserved word is allowed as a property name, so AppStrings.delete works, but it cannot be
  // destructured into a variable of the same name.
  get delete(): string { return _s('delete'); },
  get customerDeleted(): string { return _s('customerDeleted'); },
  get customerAdded(): string { return _s('customerAdded'); },

  // Debtors list screen
  get debtors(): string { return _s('debtors'); },
  get searchDebtorsHint(): string { return _s('searchDebtorsHint'); },
  get addDebtor(): string { return _s('addDebtor'); },
  get debtorAdded(): string { return _s('debtorAdded'); },
  get debtorsCount(): string { return _s('debtorsCount'); },
  get cannotDeleteDebtorWithDebt(): string { return _s('cannotDeleteDebtorWithDebt'); },
  get deleteDebtorConfirm(): string { return _s('deleteDebtorConfirm'); },
  get debtorDeleted(): string { return _s('debtorDeleted'); },

  // Add customer screen
  get addNewCustomer(): string { return _s('addNewCustomer'); },
  get phoneOptional(): string { return _s('phoneOptional'); },
  get addressOptional(): string { return _s('addressOptional'); },
  get saveCustomer(): string { return _s('saveCustomer'); },
  get customerNameExists(): string { return _s('customerNameExists'); },
  get noUserFound(): string { return _s('noUserFound'); },
  get addCustomerFailed(): string { return _s('addCustomerFailed'); },

  // Add debtor screen
  get nameRequired(): string { return _s('nameRequired'); },
  get addNewDebtor(): string { return _s('addNewDebtor'); },
  get saveDebtor(): string { return _s('saveDebtor'); },
  get debtorNameExists(): string { return _s('debtorNameExists'); },
  get addDebtorFailed(): string { return _s('addDebtorFailed'); },

  // Customer details screen and its sheets
  get iqdUnit(): string { return _s('iqdUnit'); },
  get balance(): string { return _s('balance'); },
  get transactions(): string { return _s('transactions'); },
  get viewAllTransactions(): string { return _s('viewAllTransactions'); },
  get noTransactionsYet(): string { return _s('noTransactionsYet'); },
  get more(): string { return _s('more'); },
  get afterTransactionBalance(): string { return _s('afterTransactionBalance'); },
  get transactionDetails(): string { return _s('transactionDetails'); },
  get close(): string { return _s('close'); },
  get transactionsCount(): string { return _s('transactionsCount'); },
  get totalRemaining(): string { return _s('totalRemaining'); },
  get remainingLabel(): string { return _s('remainingLabel'); },
  get kind(): string { return _s('kind'); },
  get amount(): string { return _s('amount'); },
  get previous(): string { return _s('previous'); },
  get note(): string { return _s('note'); },
  get recordPayment(): string { return _s('recordPayment'); },
  get saveDebt(): string { return _s('saveDebt'); },
  get enterValidAmount(): string { return _s('enterValidAmount'); },
  get notesOptional(): string { return _s('notesOptional'); },
  get transactionDate(): string { return _s('transactionDate'); },
  get customerSection(): string { return _s('customerSection'); },
  get transactionSection(): string { return _s('transactionSection'); },
  get createdBySystem(): string { return _s('createdBySystem'); },
  get nameTooShort(): string { return _s('nameTooShort'); },
  get editCustomerTitle(): string { return _s('editCustomerTitle'); },
  get customerUpdated(): string { return _s('customerUpdated'); },
  get cannotDeleteWithBalance(): string { return _s('cannotDeleteWithBalance'); },
  get paymentRecorded(): string { return _s('paymentRecorded'); },
  get debtAdded(): string { return _s('debtAdded'); },
  get saveFailed(): string { return _s('saveFailed'); },
  get allTransactions(): string { return _s('allTransactions'); },
  get noTransactionsForThisCustomer(): string { return _s('noTransactionsForThisCustomer'); },
  get previousBalance(): string { return _s('previousBalance'); },
  get remainingBalance(): string { return _s('remainingBalance'); },
  // No table row: the fall-back shows in every language.
  get customerSoftDeleted(): string { return _s('customerSoftDeleted', "تم وضع العميل كـمحذوف وسيُزال بعد المزامنة"); },

  // Debtor details screen
  get menu(): string { return _s('menu'); },

  // Home screen
  get dashboard(): string { return _s('dashboard'); },
  get overdue(): string { return _s('overdue'); },
  get quickActions(): string { return _s('quickActions'); },
  get customerCollections(): string { return _s('customerCollections'); },
  get debtorCollections(): string { return _s('debtorCollections'); },
  get viewOverdue(): string { return _s('viewOverdue'); },
  get totalCustomers(): string { return _s('totalCustomers'); },
  get totalDebtors(): string { return _s('totalDebtors'); },
  get customersAmounts(): string { return _s('customersAmounts'); },
  get debtorsAmounts(): string { return _s('debtorsAmounts'); },
  get thisWeek(): string { return _s('thisWeek'); },
  get thisMonth(): string { return _s('thisMonth'); },
  get noInvoicesInRange(): string { return _s('noInvoicesInRange'); },
  get tableRowNumber(): string { return _s('tableRowNumber'); },
  get tableDate(): string { return _s('tableDate'); },
  get tableType(): string { return _s('tableType'); },
  get tableAmount(): string { return _s('tableAmount'); },
  get tablePrevious(): string { return _s('tablePrevious'); },
  get tableNext(): string { return _s('tableNext'); },
  get tableNote(): string { return _s('tableNote'); },
  get paymentsTypeLabel(): string { return _s('paymentsTypeLabel'); },
  get customerPaymentsWeekTitle(): string { return _s('customerPaymentsWeekTitle'); },
  get customerPaymentsMonthTitle(): string { return _s('customerPaymentsMonthTitle'); },
  get debtorPaymentsWeekTitle(): string { return _s('debtorPaymentsWeekTitle'); },
  get debtorPaymentsMonthTitle(): string { return _s('debtorPaymentsMonthTitle'); },
  get iqdAbbrev(): string { return _s('iqdAbbrev'); },
  // The capital D belongs to both the property and the table key, and both are case-sensitive.
  // This is a different text from `dashboard` above; renaming it means changing the tables and the
  // callers together.
  get Dashboardtitle(): string { return _s('Dashboardtitle'); },

  // Transactions screen and its details sheet
  get invoicesTitle(): string { return _s('invoicesTitle'); },
  get closeTooltip(): string { return _s('closeTooltip'); },
  get syncNowTooltip(): string { return _s('syncNowTooltip'); },
  get reloadLocalTooltip(): string { return _s('reloadLocalTooltip'); },
  get fetchInvoicesFailed(): string { return _s('fetchInvoicesFailed'); },
  get pdfErrorPrefix(): string { return _s('pdfErrorPrefix'); },
  get searchNotesHint(): string { return _s('searchNotesHint'); },
  get filtersTooltip(): string { return _s('filtersTooltip'); },
  get datePickerHelp(): string { return _s('datePickerHelp'); },
  get applyLabel(): string { return _s('applyLabel'); },
  get filterTypeLabel(): string { return _s('filterTypeLabel'); },
  get filterTxTypeLabel(): string { return _s('filterTxTypeLabel'); },
  get filterAmountWithCurrency(): string { return _s('filterAmountWithCurrency'); },
  get filterDateLabel(): string { return _s('filterDateLabel'); },
  get filterPickDate(): string { return _s('filterPickDate'); },
  get filterResetDate(): string { return _s('filterResetDate'); },
  get filterSortLabel(): string { return _s('filterSortLabel'); },
  get resetFiltersButton(): string { return _s('resetFiltersButton'); },
  get filterAll(): string { return _s('filterAll'); },
  get filterCustomers(): string { return _s('filterCustomers'); },
  get filterDebtors(): string { return _s('filterDebtors'); },
  get sortByDateDesc(): string { return _s('sortByDateDesc'); },
  get sortByAmountDesc(): string { return _s('sortByAmountDesc'); },
  get txPaymentCustomer(): string { return _s('txPaymentCustomer'); },
  get txDebtCustomer(): string { return _s('txDebtCustomer'); },
  get txPaymentDebtor(): string { return _s('txPaymentDebtor'); },
  get txDebtDebtor(): string { return _s('txDebtDebtor'); },
  get invoiceNamePrefix(): string { return _s('invoiceNamePrefix'); },
  get paidPrefix(): string { return _s('paidPrefix'); },
  get remainPrefix(): string { return _s('remainPrefix'); },
  get notFoundInvoicesTitle(): string { return _s('notFoundInvoicesTitle'); },
  get invoiceDetailsTitle(): string { return _s('invoiceDetailsTitle'); },
  get exportPdfTooltip(): string { return _s('exportPdfTooltip'); },
  get sectionEntityTitle(): string { return _s('sectionEntityTitle'); },
  get sectionTxDetailsTitle(): string { return _s('sectionTxDetailsTitle'); },
  get generatedBySystemNote(): string { return _s('generatedBySystemNote'); },
  // Labels for a document follow the language in force at the moment of each read. Code that
  // awaits something between reading them could mix two languages in one document if the user
  // switches meanwhile, so they are best read together.
  get pdfKeyType(): string { return _s('pdfKeyType'); },
  get pdfKeyName(): string { return _s('pdfKeyName'); },
  get pdfKeyTxType(): string { return _s('pdfKeyTxType'); },
  get pdfKeyAmount(): string { return _s('pdfKeyAmount'); },
  get pdfKeyPrevBalance(): string { return _s('pdfKeyPrevBalance'); },
  get pdfKeyPostBalance(): string { return _s('pdfKeyPostBalance'); },
  get pdfKeyDate(): string { return _s('pdfKeyDate'); },
  get pdfKeyNote(): string { return _s('pdfKeyNote'); },
  get pdfCurrencySuffix(): string { return _s('pdfCurrencySuffix'); },

  // Overdue screen
  get refresh(): string { return _s('refresh'); },
  get type(): string { return _s('type'); },
  get typeAll(): string { return _s('typeAll'); },
  get typeCustomers(): string { return _s('typeCustomers'); },
  get typeDebtors(): string { return _s('typeDebtors'); },
  get searchOverdueHint(): string { return _s('searchOverdueHint'); },
  get amountIqdLabel(): string { return _s('amountIqdLabel'); },
  get sort(): string { return _s('sort'); },
  get sortByOverdueDays(): string { return _s('sortByOverdueDays'); },
  get sortByNameAsc(): string { return _s('sortByNameAsc'); },
  get noInvoicesForEntity(): string { return _s('noInvoicesForEntity'); },
  get colDate(): string { return _s('colDate'); },
  get colTxType(): string { return _s('colTxType'); },
  get colAmount(): string { return _s('colAmount'); },
  get colPrev(): string { return _s('colPrev'); },
  get colNext(): string { return _s('colNext'); },
  get colNote(): string { return _s('colNote'); },
  get callFailed(): string { return _s('callFailed'); },
  get overdueDateRangeHelp(): string { return _s('overdueDateRangeHelp'); },

  // Settings screen
  get savedSuccessfully(): string { return _s('savedSuccessfully'); },
  get ok(): string { return _s('ok'); },
  get settingsTitle(): string { return _s('settingsTitle'); },
  get settingsHeroTitle(): string { return _s('settingsHeroTitle'); },
  get settingsHeroSubtitle(): string { return _s('settingsHeroSubtitle'); },
  get appearance(): string { return _s('appearance'); },
  get themeLight(): string { return _s('themeLight'); },
  get themeDark(): string { return _s('themeDark'); },
  get themeSystem(): string { return _s('themeSystem'); },
  get autoNightTitle(): string { return _s('autoNightTitle'); },
  get autoNightSubtitle(): string { return _s('autoNightSubtitle'); },
  get from(): string { return _s('from'); },
  get to(): string { return _s('to'); },
  get notificationsTitle(): string { return _s('notificationsTitle'); },
  get syncNotifications(): string { return _s('syncNotifications'); },
  get enabled(): string { return _s('enabled'); },
  get disabled(): string { return _s('disabled'); },
  get notificationsEnabledMsg(): string { return _s('notificationsEnabledMsg'); },
  get notificationsDisabledMsg(): string { return _s('notificationsDisabledMsg'); },
  get staleReminderTitle(): string { return _s('staleReminderTitle'); },
  get staleReminderSwitch(): string { return _s('staleReminderSwitch'); },
  get staleReminderEnabledMsg(): string { return _s('staleReminderEnabledMsg'); },
  get staleReminderDisabledMsg(): string { return _s('staleReminderDisabledMsg'); },
  get durationWithoutSync(): string { return _s('durationWithoutSync'); },
  // The choices of 2, 3 and 7 days are complete texts, not a template with a number. Offering
  // another duration takes a new key in the tables and a new accessor here.
  get days2Label(): string { return _s('days2Label'); },
  get days3Label(): string { return _s('days3Label'); },
  get days7Label(): string { return _s('days7Label'); },
  get reminderAfterPrefix(): string { return _s('reminderAfterPrefix'); },
  get daysWithoutSyncSuffix(): string { return _s('daysWithoutSyncSuffix'); },
  get language(): string { return _s('language'); },
  get changeLanguageConfirmTitle(): string { return _s('changeLanguageConfirmTitle'); },
  // Worded in the language still in use, because the read comes before bind or forceLang stores
  // the new one. To show it in the language about to be chosen, textIn with that code would be
  // needed, after its table has loaded.
  get changeLanguageConfirmBody(): string { return _s('changeLanguageConfirmBody'); },
  get biometricNotSupported(): string { return _s('biometricNotSupported'); },
  get biometricNoSession(): string { return _s('biometricNoSession'); },
  get biometricLoginNeeded(): string { return _s('biometricLoginNeeded'); },
  get biometricEnabled(): string { return _s('biometricEnabled'); },
  get biometricDisabled(): string { return _s('biometricDisabled'); },
  get toggleBiometric(): string { return _s('toggleBiometric'); },
  get enableBiometric(): string { return _s('enableBiometric'); },
  get togglingDots(): string { return _s('togglingDots'); },

  // Backup and sync screen
  get backupAndSync(): string { return _s('backupAndSync'); },
  get syncSummary(): string { return _s('syncSummary'); },
  get syncSummarySubtitle(): string { return _s('syncSummarySubtitle'); },
  get lastSync(): string { return _s('lastSync'); },
  get nextSync(): string { return _s('nextSync'); },
  get serverAvailable(): string { return _s('serverAvailable'); },
  get syncLogsTitle(): string { return _s('syncLogsTitle'); },
  get noLogsYet(): string { return _s('noLogsYet'); },
  get showMore(): string { return _s('showMore'); },
  get successShort(): string { return _s('successShort'); },

  // Account settings screen
  get show(): string { return _s('show'); },
  get hide(): string { return _s('hide'); },
  get fillRequiredFields(): string { return _s('fillRequiredFields'); },
  get passwordsDontMatch(): string { return _s('passwordsDontMatch'); },
  get yourAccountData(): string { return _s('yourAccountData'); },
  get basicInfoAndPassword(): string { return _s('basicInfoAndPassword'); },
  get basicInfo(): string { return _s('basicInfo'); },
  get displayName(): string { return _s('displayName'); },
  get phoneNumber(): string { return _s('phoneNumber'); },
  get changePassword(): string { return _s('changePassword'); },
  get newPassword(): string { return _s('newPassword'); },
  get confirmPassword(): string { return _s('confirmPassword'); },

  // Office header screen
  get invoicePrintSettingsTitle(): string { return _s('invoicePrintSettingsTitle'); },
  get invoicePrintSettingsSubtitle(): string { return _s('invoicePrintSettingsSubtitle'); },
  get sectionOfficeData(): string { return _s('sectionOfficeData'); },
  get sectionContactNumbers(): string { return _s('sectionContactNumbers'); },
  get sectionAddress(): string { return _s('sectionAddress'); },
  get officeNameBase(): string { return _s('officeNameBase'); },
  get officeNameLabel(): string { return _s('officeNameLabel'); },
  get officeNameHint(): string { return _s('officeNameHint'); },
  get phone1Label(): string { return _s('phone1Label'); },
  get phone1Hint(): string { return _s('phone1Hint'); },
  get phone2Label(): string { return _s('phone2Label'); },
  get phone2Hint(): string { return _s('phone2Hint'); },
  get addressLabel(): string { return _s('addressLabel'); },
  get addressHint(): string { return _s('addressHint'); },
  get saveButton(): string { return _s('saveButton'); },
  get backButton(): string { return _s('backButton'); },
  get userIdNotFound(): string { return _s('userIdNotFound'); },
  get noSessionNote(): string { return _s('noSessionNote'); },
  get invoiceSaveOffline(): string { return _s('invoiceSaveOffline'); },
  get requiredSuffix(): string { return _s('requiredSuffix'); },

  // Help screen
  get contactNow(): string { return _s('contactNow'); },
  get noContactAvailable(): string { return _s('noContactAvailable'); },
  get whatsapp(): string { return _s('whatsapp'); },
  get telegram(): string { return _s('telegram'); },
  get email(): string { return _s('email'); },
  get refreshContact(): string { return _s('refreshContact'); },
  get contactSupport(): string { return _s('contactSupport'); },
  get openWhatsAppFailed(): string { return _s('openWhatsAppFailed'); },
  get openTelegramFailed(): string { return _s('openTelegramFailed'); },
  get openEmailFailed(): string { return _s('openEmailFailed'); },
  get howCanWeHelp(): string { return _s('howCanWeHelp'); },
  get sectionAccountLogin(): string { return _s('sectionAccountLogin'); },
  get sectionAppearanceSettings(): string { return _s('sectionAppearanceSettings'); },
  get sectionDrawerSubscription(): string { return _s('sectionDrawerSubscription'); },
  // Serves twice: as the filter's label and, through faqLoginTags and faqOfflineTags, as the tag
  // on the questions. Both sides change together when the text is reworded, which keeps them
  // equal. filterSettings and filterDrawer are paired with their tag lists in the same way.
  get filterLogin(): string { return _s('filterLogin'); },
  get filterSettings(): string { return _s('filterSettings'); },
  get filterDrawer(): string { return _s('filterDrawer'); },
  get contactPrompt(): string { return _s('contactPrompt'); },
  get notFoundResultsTitle(): string { return _s('notFoundResultsTitle'); },
  get notFoundResultsSubtitle(): string { return _s('notFoundResultsSubtitle'); },
  get contactSupportNow(): string { return _s('contactSupportNow'); },
  // The wording of the question titles matters beyond display: FAQ_ICON_WORDS at the end looks for
  // fixed Arabic words in them, so rewording an Arabic title can change the icon of its card.
  get faqLoginTitle(): string { return _s('faqLoginTitle'); },
  get faqLoginB1(): string { return _s('faqLoginB1'); },
  get faqLoginB2(): string { return _s('faqLoginB2'); },
  get faqOtpTitle(): string { return _s('faqOtpTitle'); },
  get faqOtpB1(): string { return _s('faqOtpB1'); },
  get faqOtpB2(): string { return _s('faqOtpB2'); },
  get faqForgotPasswordTitle(): string { return _s('faqForgotPasswordTitle'); },
  get faqForgotPasswordB1(): string { return _s('faqForgotPasswordB1'); },
  get faqForgotPasswordB2(): string { return _s('faqForgotPasswordB2'); },
  get faqOfflineTitle(): string { return _s('faqOfflineTitle'); },
  get faqOfflineB1(): string { return _s('faqOfflineB1'); },
  get faqOfflineB2(): string { return _s('faqOfflineB2'); },
  // The number of answer points differs between questions; the offline one has three where its
  // neighbours have two. A further point needs a row in the tables and its own accessor.
  get faqOfflineB3(): string { return _s('faqOfflineB3'); },
  get faqThemeTitle(): string { return _s('faqThemeTitle'); },
  get faqThemeB1(): string { return _s('faqThemeB1'); },
  get faqThemeB2(): string { return _s('faqThemeB2'); },
  get faqDrawerNotShowingTitle(): string { return _s('faqDrawerNotShowingTitle'); },
  get faqDrawerNotShowingB1(): string { return _s('faqDrawerNotShowingB1'); },
  get faqDrawerNotShowingB2(): string { return _s('faqDrawerNotShowingB2'); },
  get contactTeam(): string { return _s('contactTeam'); },
  // PDF documents
  get statementPartialShown(): string { return _s('statementPartialShown'); },
  get pdfFontsMissing(): string { return _s('pdfFontsMissing'); },
  // Customer and debtor lists
  get partyListLoadFailed(): string { return _s('partyListLoadFailed'); },
  get retry(): string { return _s('retry'); },
  get partyDeleteFailed(): string { return _s('partyDeleteFailed'); },
  // Customer and debtor details screens
  get loadFailed(): string { return _s('loadFailed'); },
  // Backup, settings, account and privacy screens
  get syncFailureShort(): string { return _s('syncFailureShort'); },
  get notificationsPermissionDenied(): string { return _s('notificationsPermissionDenied'); },
  get autoNightOverridesTheme(): string { return _s('autoNightOverridesTheme'); },
  get settingSaveFailed(): string { return _s('settingSaveFailed'); },
  get privacyPolicyOffline(): string { return _s('privacyPolicyOffline'); },
  get openInBrowser(): string { return _s('openInBrowser'); },
  // Home dashboard, all transactions and overdue
  get homeRefreshFailed(): string { return _s('homeRefreshFailed'); },
  get overdueGroupedBody(): string { return _s('overdueGroupedBody'); },
  // Sign-in, start-up, phone field and first-use tour texts that were fixed Arabic
  get loginModePhone(): string { return _s('loginModePhone'); },
  get loginModeEmail(): string { return _s('loginModeEmail'); },
  get loginCountriesLoading(): string { return _s('loginCountriesLoading'); },
  get loginEmailLabel(): string { return _s('loginEmailLabel'); },
  get loginEmailHelper(): string { return _s('loginEmailHelper'); },
  get loginBioOpen(): string { return _s('loginBioOpen'); },
  get loginBioVerifying(): string { return _s('loginBioVerifying'); },
  get loginOr(): string { return _s('loginOr'); },
  get loginGoogle(): string { return _s('loginGoogle'); },
  get loginGoogleBusy(): string { return _s('loginGoogleBusy'); },
  get bioOfferBody(): string { return _s('bioOfferBody'); },
  get bioOfferLater(): string { return _s('bioOfferLater'); },
  get bioOfferEnable(): string { return _s('bioOfferEnable'); },
  get deletionScheduledTitle(): string { return _s('deletionScheduledTitle'); },
  get deletionScheduledBody(): string { return _s('deletionScheduledBody'); },
  // A raw template with a "{time}" hole. Screens call deletionWithin; reading this directly would
  // show the braces.
  get deletionWithinTpl(): string { return _s('deletionWithinTpl'); },
  get deletionCancel(): string { return _s('deletionCancel'); },
  get timeLeftDefault(): string { return _s('timeLeftDefault'); },
  // A complete sentence part without a hole, so it can be passed to deletionWithin as it stands.
  get timeLeftUnderMinute(): string { return _s('timeLeftUnderMinute'); },
  // Expects the holes "{h}" and "{m}", filled by timeLeftHoursMinutes. Every language's row must
  // use these exact names, though it may place them in a different order.
  get timeLeftHoursMinutesTpl(): string { return _s('timeLeftHoursMinutesTpl'); },
  get timeLeftHoursTpl(): string { return _s('timeLeftHoursTpl'); },
  get timeLeftMinutesTpl(): string { return _s('timeLeftMinutesTpl'); },
  get offlineRefusalDisabled(): string { return _s('offlineRefusalDisabled'); },
  get offlineRefusalNever(): string { return _s('offlineRefusalNever'); },
  get offlineRefusalStale(): string { return _s('offlineRefusalStale'); },
  get signInOfflineFallback(): string { return _s('signInOfflineFallback'); },
  get signInDeletionNeedsInternet(): string { return _s('signInDeletionNeedsInternet'); },
  get signInAccountDataMissing(): string { return _s('signInAccountDataMissing'); },
  get signInUserNotFound(): string { return _s('signInUserNotFound'); },
  get signInInvalidCreds(): string { return _s('signInInvalidCreds'); },
  get signInSuccess(): string { return _s('signInSuccess'); },
  get signInInvalidEmail(): string { return _s('signInInvalidEmail'); },
  get signInNoInternet(): string { return _s('signInNoInternet'); },
  get signInGoogleOpenFailed(): string { return _s('signInGoogleOpenFailed'); },
  get signInGoogleCancelled(): string { return _s('signInGoogleCancelled'); },
  get signInNoIdToken(): string { return _s('signInNoIdToken'); },
  get signInServerTimeout(): string { return _s('signInServerTimeout'); },
  get signInGoogleRefused(): string { return _s('signInGoogleRefused'); },
  get signInNoSessionToken(): string { return _s('signInNoSessionToken'); },
  get signInGoogleOk(): string { return _s('signInGoogleOk'); },
  get signInGoogleUnverified(): string { return _s('signInGoogleUnverified'); },
  get signInBioCancelled(): string { return _s('signInBioCancelled'); },
  get signInBioNoSecret(): string { return _s('signInBioNoSecret'); },
  get signInBioBadSecret(): string { return _s('signInBioBadSecret'); },
  get signInBioPasswordChanged(): string { return _s('signInBioPasswordChanged'); },
  get signInBioOpened(): string { return _s('signInBioOpened'); },
  get signInBioFailed(): string { return _s('signInBioFailed'); },
  get signInBioEnableFailed(): string { return _s('signInBioEnableFailed'); },
  get signInBioPromptReason(): string { return _s('signInBioPromptReason'); },
  get signInCancelNeedsInput(): string { return _s('signInCancelNeedsInput'); },
  get signInDeletionCancelled(): string { return _s('signInDeletionCancelled'); },
  get signInDeletionCancelledAfterSync(): string { return _s('signInDeletionCancelledAfterSync'); },
  get signInCancelFailedAfterSync(): string { return _s('signInCancelFailedAfterSync'); },
  get signInNoAccountForNumber(): string { return _s('signInNoAccountForNumber'); },
  get signInDeletedForGood(): string { return _s('signInDeletedForGood'); },
  get signInCancelFailed(): string { return _s('signInCancelFailed'); },
  get codeLengthMessage(): string { return _s('codeLengthMessage'); },
  get countriesLoadingAllowed(): string { return _s('countriesLoadingAllowed'); },
  get countriesNoneEnabled(): string { return _s('countriesNoneEnabled'); },
  // The four Tpl accessors from here on are the inputs of the methods near the top: "{seconds}" in
  // the first two and "{phone}" in the other two. A translation that renames a hole shows it
  // unfilled to the user.
  get rateLimitedRetryAfterTpl(): string { return _s('rateLimitedRetryAfterTpl'); },
  get otpResendAfterTpl(): string { return _s('otpResendAfterTpl'); },
  get otpHeroSubtitleTpl(): string { return _s('otpHeroSubtitleTpl'); },
  get verifyResetHeroSubtitleTpl(): string { return _s('verifyResetHeroSubtitleTpl'); },
  // In spite of its name this is a template too: resetHeroSubtitle puts the phone number in place
  // of its "{phone}". It is kept under a key of its own, apart from resetHeroSubtitleTpl, which
  // has no table row.
  get resetHeroSubtitleText(): string { return _s('resetHeroSubtitleText'); },
  get startupTitle(): string { return _s('startupTitle'); },
  get phoneSearchCountry(): string { return _s('phoneSearchCountry'); },
  get phoneChooseCountry(): string { return _s('phoneChooseCountry'); },
  get phoneInvalidNumber(): string { return _s('phoneInvalidNumber'); },
  get tourTitle(): string { return _s('tourTitle'); },
  get tourSkip(): string { return _s('tourSkip'); },
  get tourDone(): string { return _s('tourDone'); },
  get tourNext(): string { return _s('tourNext'); },
  // The steps do not share one shape: the first has four points, the second two and an action, the
  // third and fourth three, and the fifth three and an action. Code that walks through the steps
  // has to list the accessors for each one instead of assuming a B3 or an action.
  get tour1Title(): string { return _s('tour1Title'); },
  get tour1B1(): string { return _s('tour1B1'); },
  get tour1B2(): string { return _s('tour1B2'); },
  get tour1B3(): string { return _s('tour1B3'); },
  get tour1B4(): string { return _s('tour1B4'); },
  get tour2Title(): string { return _s('tour2Title'); },
  get tour2B1(): string { return _s('tour2B1'); },
  get tour2B2(): string { return _s('tour2B2'); },
  get tour2Action(): string { return _s('tour2Action'); },
  get tour3Title(): string { return _s('tour3Title'); },
  get tour3B1(): string { return _s('tour3B1'); },
  get tour3B2(): string { return _s('tour3B2'); },
  get tour3B3(): string { return _s('tour3B3'); },
  get tour4Title(): string { return _s('tour4Title'); },
  get tour4B1(): string { return _s('tour4B1'); },
  get tour4B2(): string { return _s('tour4B2'); },
  get tour4B3(): string { return _s('tour4B3'); },
  get tour5Title(): string { return _s('tour5Title'); },
  get tour5B1(): string { return _s('tour5B1'); },
  get tour5B2(): string { return _s('tour5B2'); },
  get tour5B3(): string { return _s('tour5B3'); },
  get tour5Action(): string { return _s('tour5Action'); },
  // synchronisation
  get syncKeptDeletedEntity(): string { return _s('syncKeptDeletedEntity'); },
  get noteTooLong(): string { return _s('noteTooLong'); },
  // screen texts moved out of the screens
  get debtorRecorded(): string { return _s('debtorRecorded'); },
  get editDebtorTitle(): string { return _s('editDebtorTitle'); },
  get debtorUpdated(): string { return _s('debtorUpdated'); },
  get debtorSoftDeleted(): string { return _s('debtorSoftDeleted'); },
  get noTransactionsForThisDebtor(): string { return _s('noTransactionsForThisDebtor'); },
  get debtorSection(): string { return _s('debtorSection'); },
  get recordDebtTitle(): string { return _s('recordDebtTitle'); },
  get amountExampleHint(): string { return _s('amountExampleHint'); },
  get pickTimeTitle(): string { return _s('pickTimeTitle'); },
  get weakConnectionRetry(): string { return _s('weakConnectionRetry'); },
  get deletionConfirmedNotice(): string { return _s('deletionConfirmedNotice'); },
  get deletionQueuedNotice(): string { return _s('deletionQueuedNotice'); },
  get deletionFailedPrefix(): string { return _s('deletionFailedPrefix'); },
  get deleteAccountConfirmTitle(): string { return _s('deleteAccountConfirmTitle'); },
  get deleteAccountConfirmBody(): string { return _s('deleteAccountConfirmBody'); },
  get deleteAccountConfirmWarning(): string { return _s('deleteAccountConfirmWarning'); },
  get deleteAccountConfirmNote(): string { return _s('deleteAccountConfirmNote'); },
  get agree(): string { return _s('agree'); },
  get deleteAccount(): string { return _s('deleteAccount'); },
  get deleteAccountCardBody(): string { return _s('deleteAccountCardBody'); },
  get schedulingInProgress(): string { return _s('schedulingInProgress'); },
  get autoZerosTitle(): string { return _s('autoZerosTitle'); },
  get autoZerosSubtitle(): string { return _s('autoZerosSubtitle'); },
  get autoZerosLabel(): string { return _s('autoZerosLabel'); },
  get autoZerosChangeLater(): string { return _s('autoZerosChangeLater'); },
  get autoZerosNone(): string { return _s('autoZerosNone'); },
  get autoZerosWord(): string { return _s('autoZerosWord'); },
  get backupSavedTo(): string { return _s('backupSavedTo'); },
  get exportFailedPrefix(): string { return _s('exportFailedPrefix'); },
  get importSucceededItems(): string { return _s('importSucceededItems'); },
  get importFailedPrefix(): string { return _s('importFailedPrefix'); },
  get localBackupsTitle(): string { return _s('localBackupsTitle'); },
  get preparingInProgress(): string { return _s('preparingInProgress'); },
  get exportAsZip(): string { return _s('exportAsZip'); },
  get importingInProgress(): string { return _s('importingInProgress'); },
  get importFromZip(): string { return _s('importFromZip'); },
  get lastBackup(): string { return _s('lastBackup'); },
  get queuedSuccessShort(): string { return _s('queuedSuccessShort'); },
  get queuedShort(): string { return _s('queuedShort'); },
  get noDataToShow(): string { return _s('noDataToShow'); },
  get noCustomerDataYet(): string { return _s('noCustomerDataYet'); },
  get noDebtorDataYet(): string { return _s('noDebtorDataYet'); },
  get addNow(): string { return _s('addNow'); },
  get dataRefreshed(): string { return _s('dataRefreshed'); },
  get privacyPolicyTitle(): string { return _s('privacyPolicyTitle'); },
  get openNavigationMenu(): string { return _s('openNavigationMenu'); },
  // _s treats only the empty string as missing and does not trim, so a separator keeps the spaces
  // around its sign, and one made of spaces alone would still count as a text.
  get listSeparator(): string { return _s('listSeparator'); },
  get questionMark(): string { return _s('questionMark'); },
  get updateRequiredTitle(): string { return _s('updateRequiredTitle'); },
  get updateAvailableTitle(): string { return _s('updateAvailableTitle'); },
  get updateRequiredMessage(): string { return _s('updateRequiredMessage'); },
  get updateSuggestedMessage(): string { return _s('updateSuggestedMessage'); },
  get updateNow(): string { return _s('updateNow'); },
  get whatsNew(): string { return _s('whatsNew'); },
  get updateAction(): string { return _s('updateAction'); },
  get cannotOpenLink(): string { return _s('cannotOpenLink'); },
  get linkCopiedInstead(): string { return _s('linkCopiedInstead'); },
  get errCustomerNotFound(): string { return _s('errCustomerNotFound'); },
  get syncQueuedSentence(): string { return _s('syncQueuedSentence'); },
  // backup failure texts
  /** A backup failure's template with each "{name}" put in once, so a value that looks like one stays as read. */
  backupFailure(key: StringKey, values: Readonly<Record<string, string | number>>): string {
    // Scans the template once and does not look again at what it inserted. For "{a} / {b}" with a
    // = "{b}" and b = 3 the result is "{b} / 3", where fillIn would give "3 / 3". Using a function
    // as the replacement also keeps "$&" or "$1" in a value literal. Hole names may contain only
    // ASCII letters, digits and underscores, as \w matches nothing else.
    return _s(key).replace(/\{(\w+)\}/g, (hole, name: string) => {
      // A hole without a value stays as written, which shows the missing name and does not print
      // "undefined". Testing own properties keeps a hole such as "{constructor}" from picking up
      // an inherited member.
      if (!Object.hasOwn(values, name)) return hole;
      const v = values[name];
      // Numbers are written like those in the other texts, so 2.5 becomes "2" and large ones have
      // no exponent. A value that must appear exactly as it stood is passed as a string: "007"
      // stays "007", while the number 7 gives "7".
      return typeof v === 'number' ? digits(v) : v;
    });
  },
  // A sentence without holes. backupFailure can be given such a key as well, with an empty set of
  // values, and returns the text unchanged, so callers can treat all failures alike.
  get backupNoSessionForExport(): string { return _s('backupNoSessionForExport'); },
  get backupMissingMeta(): string { return _s('backupMissingMeta'); },
  get backupOtherAccount(): string { return _s('backupOtherAccount'); },
  get backupUserIdMismatch(): string { return _s('backupUserIdMismatch'); },
  get backupNoUserId(): string { return _s('backupNoUserId'); },
  get backupNotZip(): string { return _s('backupNotZip'); },
  get backupArchiveTooLarge(): string { return _s('backupArchiveTooLarge'); },
  get backupTooManyEntries(): string { return _s('backupTooManyEntries'); },
  get backupUnpackedTooLarge(): string { return _s('backupUnpackedTooLarge'); },
  get backupBadMeta(): string { return _s('backupBadMeta'); },
  get backupBadVersion(): string { return _s('backupBadVersion'); },
  // The Tpl accessors in this group return the text with its holes still open. backupFailure takes
  // the key, 'backupCorruptEntryTpl', not the text read here, and does the lookup itself.
  get backupCorruptEntryTpl(): string { return _s('backupCorruptEntryTpl'); },
  get backupUnsupportedEntryTpl(): string { return _s('backupUnsupportedEntryTpl'); },
  get backupDuplicateEntryTpl(): string { return _s('backupDuplicateEntryTpl'); },
  get backupCountMismatchTpl(): string { return _s('backupCountMismatchTpl'); },
  get backupCheckFailed(): string { return _s('backupCheckFailed'); },
  get backupNotUtf8Tpl(): string { return _s('backupNotUtf8Tpl'); },
  get backupBadRecordTpl(): string { return _s('backupBadRecordTpl'); },
  get backupUnclosedQuote(): string { return _s('backupUnclosedQuote'); },
  get backupTextAfterQuote(): string { return _s('backupTextAfterQuote'); },
  get backupQuoteInBareField(): string { return _s('backupQuoteInBareField'); },
  // The names passed to backupFailure have to match the holes in all the language tables, and the
  // compiler checks neither side, since the values are a plain record of strings. Renaming a hole
  // means changing each table and the place that reports the failure together.
  get backupValueTooLongTpl(): string { return _s('backupValueTooLongTpl'); },
  get backupColumnEmptyTpl(): string { return _s('backupColumnEmptyTpl'); },
  get backupBelowMinTpl(): string { return _s('backupBelowMinTpl'); },
  get backupNotIntegerTpl(): string { return _s('backupNotIntegerTpl'); },
  get backupOutOfRangeTpl(): string { return _s('backupOutOfRangeTpl'); },
  get backupNotFlagTpl(): string { return _s('backupNotFlagTpl'); },
  get backupNotTimeTpl(): string { return _s('backupNotTimeTpl'); },
  get backupUnknownValueTpl(): string { return _s('backupUnknownValueTpl'); },
  get backupDuplicateColumnTpl(): string { return _s('backupDuplicateColumnTpl'); },
  get backupMissingColumnTpl(): string { return _s('backupMissingColumnTpl'); },
  get backupFieldCountTpl(): string { return _s('backupFieldCountTpl'); },
  // If a language's row for one of these keys is missing or empty, backupFailure receives the
  // Arabic template from _s and fills that one, so the same values must suit the Arabic text as
  // well as the translation.
  get backupDuplicateIdTpl(): string { return _s('backupDuplicateIdTpl'); },
  get backupDuplicateRemoteIdTpl(): string { return _s('backupDuplicateRemoteIdTpl'); },
  get backupIdOfOtherAccountTpl(): string { return _s('backupIdOfOtherAccountTpl'); },
  get backupIdOtherRemoteTpl(): string { return _s('backupIdOtherRemoteTpl'); },
  get backupRemoteIdOfOtherAccountTpl(): string { return _s('backupRemoteIdOfOtherAccountTpl'); },
});

/**
 * The words of the help questions' titles that pick a card's icon: fixed Arabic, matched in the
 * title as shown, so in another language the card keeps the plain sign-in icon.
 */
export const FAQ_ICON_WORDS = { code: 'رمز', password: 'كلمة' } as const;
