// Every user-visible text by key, in the current language, falling back to Arabic.
// Also the texts built from arguments and the short tag lists of the help questions.
import { lazySingleton } from '../utils/singleton';
import { ar } from './strings_ar';
import type { StringKey } from './strings_en';

export type { StringKey } from './strings_en';

export type LangCode = 'ar' | 'en' | 'ckb';
export type TextTable = Readonly<Record<string, string>>;

/** Keys read through an accessor: the table keys and two that no table holds. */
export type AccessorKey = StringKey | 'customerSoftDeleted' | 'resetHeroSubtitleTpl';

const LANG_ORDER: readonly LangCode[] = ['ar', 'en', 'ckb'];

// Arabic, the fall-back of every text, is built in; the other two tables are fetched when their
// language is first chosen, so a start carries one table. Loaded tables never change: kept
// across singleton resets.
const loaded = new Map<LangCode, TextTable>([['ar', ar]]);
const loading = new Map<LangCode, Promise<void>>();
const TABLE_LOADERS: Record<Exclude<LangCode, 'ar'>, () => Promise<TextTable>> = {
  en: () => import('./strings_en').then((m) => m.en),
  ckb: () => import('./strings_ckb').then((m) => m.ckb),
};

/**
 * Makes the table of a stored language code ready (anything unknown is Arabic, already there).
 * Awaited before the first frame and before a language switch applies, so every text read stays
 * synchronous. A failed fetch is tried again by the next call; meanwhile the texts are Arabic.
 */
export function loadTextTable(code: string): Promise<void> {
  const lang = toLang(code);
  if (lang === 'ar' || loaded.has(lang)) return Promise.resolve();
  let p = loading.get(lang);
  if (!p) {
    p = TABLE_LOADERS[lang]().then(
      (table) => { loaded.set(lang, table); },
      (e: unknown) => { loading.delete(lang); throw e; },
    );
    loading.set(lang, p);
  }
  return p;
}

/** The tables loaded so far by language code, Arabic first; the codes are the only valid ones. */
export function _translations(): ReadonlyMap<LangCode, TextTable> {
  return new Map(LANG_ORDER.flatMap((l) => {
    const t = loaded.get(l);
    return t ? [[l, t] as const] : [];
  }));
}

// Held in a resettable instance so that every test starts with no language chosen.
const current = lazySingleton<{ lang: LangCode | null }>(() => ({ lang: null }));

function toLang(code: string): LangCode {
  const lower = code.toLowerCase();
  return lower === 'ar' || lower === 'en' || lower === 'ckb' ? lower : 'ar';
}

function languageSubtag(locale: string): string {
  try {
    // Canonicalising replaces deprecated and three-letter codes ("iw", "eng") by the current ones.
    const [canonical] = Intl.getCanonicalLocales(locale);
    return canonical === undefined ? '' : (new Intl.Locale(canonical).language ?? '');
  } catch {
    return ''; // not a locale tag: Arabic
  }
}

function _s(key: AccessorKey, fallback: string): string {
  const lang = current.get().lang;
  const table = lang === null ? undefined : loaded.get(lang);
  if (table !== undefined && Object.hasOwn(table, key)) {
    const text = table[key];
    if (text !== '') return text;
  }
  const arabic: TextTable = ar;
  // An empty Arabic text is kept: the currency words are meant to be empty.
  if (Object.hasOwn(arabic, key)) return arabic[key];
  return fallback;
}

/** A key's text in the given language (a code such as "en"), falling back to Arabic. */
export function textIn(code: string, key: StringKey): string {
  const table = _translations().get(toLang(code));
  const text = table !== undefined && Object.hasOwn(table, key) ? table[key] : '';
  return text !== '' ? text : ar[key];
}

/** Whole numbers as plain Latin digits: no grouping, never an exponent. */
function digits(n: number): string {
  return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : String(n);
}

/** Puts each value in place of its "{name}"; split/join, so a "$" in a value stays as typed. */
function fillIn(template: string, values: Readonly<Record<string, string>>): string {
  let out = template;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}

export const AppStrings = Object.freeze({
  /** The language in use, or null until the root view first sets one. */
  get lang(): LangCode | null {
    return current.get().lang;
  },

  /** Takes the language of a locale tag such as "ar-IQ" or "en"; anything unknown is Arabic. */
  bind(locale: string): void {
    current.get().lang = toLang(languageSubtag(locale));
  },

  /** Only the whole code counts: "EN" is English, "en_US", "ku" and "" are Arabic. */
  forceLang(code: string): void {
    current.get().lang = toLang(code);
  },

  // Built from arguments. The sign-in screens' texts follow the current language; the rest
  // are Arabic in every language.
  rateLimitedRetryAfter(seconds: number): string {
    return fillIn(AppStrings.rateLimitedRetryAfterTpl, { seconds: digits(seconds) });
  },
  otpResendAfter(seconds: number): string {
    return fillIn(AppStrings.otpResendAfterTpl, { seconds: digits(seconds) });
  },
  otpHeroSubtitle(phone: string): string {
    return fillIn(AppStrings.otpHeroSubtitleTpl, { phone });
  },
  verifyResetHeroSubtitle(phone: string): string {
    return fillIn(AppStrings.verifyResetHeroSubtitleTpl, { phone });
  },
  resetHeroSubtitle(phone: string): string {
    // A table text for the template key wins; without one, the current language's own text.
    return fillIn(_s('resetHeroSubtitleTpl', AppStrings.resetHeroSubtitleText), { phone });
  },
  /** The scheduled-deletion dialog's line with the time left. */
  deletionWithin(timeLeft: string): string {
    return fillIn(AppStrings.deletionWithinTpl, { time: timeLeft });
  },
  timeLeftHoursMinutes(hours: number, minutes: number): string {
    return fillIn(AppStrings.timeLeftHoursMinutesTpl, { h: digits(hours), m: digits(minutes) });
  },
  timeLeftHours(hours: number): string {
    return fillIn(AppStrings.timeLeftHoursTpl, { h: digits(hours) });
  },
  timeLeftMinutes(minutes: number): string {
    return fillIn(AppStrings.timeLeftMinutesTpl, { m: digits(minutes) });
  },
  deleteCustomerQuestion(name: string): string {
    return 'سيتم حذف العميل "' + name + '". لا يمكن التراجع.';
  },
  deleteDebtorQuestion(name: string): string {
    return 'سيتم حذف المدين "' + name + '". لا يمكن التراجع.';
  },
  nameAlreadyUsed(name: string): string {
    return 'الاسم "' + name + '" مستخدم لعميل آخر. اختر اسمًا مختلفًا.';
  },
  autoZerosSavedMsg(count: number): string {
    return count === 0
      ? 'تم التعطيل: سيبدأ حقل المبلغ فارغًا.'
      : 'تم الحفظ: سيتم إضافة ' + digits(count) + ' صفر تلقائيًا.';
  },

  // Tags of the help questions; a new list on every read.
  get faqLoginTags(): string[] {
    return [AppStrings.filterLogin];
  },
  get faqOfflineTags(): string[] {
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
  get routeNotFoundTitle(): string { return _s('routeNotFoundTitle', "Route not found"); },
  get noRouteFor(): string { return _s('noRouteFor', "No route for"); },
  get pressBackAgainToExit(): string { return _s('pressBackAgainToExit', "اضغط مرة أخرى لإغلاق التطبيق"); },

  // Side drawer
  get accountSettingsTitle(): string { return _s('accountSettingsTitle', "إعدادات الحساب"); },
  get helpCenter(): string { return _s('helpCenter', "مركز المساعدة"); },
  get userFallbackName(): string { return _s('userFallbackName', "مستخدم"); },
  get invoiceSettingsTitle(): string { return _s('invoiceSettingsTitle', "إعدادات الفاتورة"); },
  get versionLabel(): string { return _s('versionLabel', "الإصدار"); },
  get logoutButton(): string { return _s('logoutButton', "تسجيل الخروج"); },
  get drawerSectionNavigation(): string { return _s('drawerSectionNavigation', "التنقل"); },
  get drawerSectionAppearance(): string { return _s('drawerSectionAppearance', "المظهر"); },
  get drawerSectionSupport(): string { return _s('drawerSectionSupport', "الدعم والتواصل"); },
  get drawerSectionSettings(): string { return _s('drawerSectionSettings', "الإعدادات"); },
  get navHome(): string { return _s('navHome', "الرئيسية"); },
  get navHomeSubtitle(): string { return _s('navHomeSubtitle', "لوحة التحكم والاختصارات"); },
  get navInvoices(): string { return _s('navInvoices', "الفواتير"); },
  get navInvoicesSubtitle(): string { return _s('navInvoicesSubtitle', "إدارة الفواتير والتسديدات"); },
  get navCustomers(): string { return _s('navCustomers', "العملاء"); },
  get navCustomersSubtitle(): string { return _s('navCustomersSubtitle', "اضافة العملاء وعرض تفاصيلهم"); },
  get navDebtors(): string { return _s('navDebtors', "المدينون"); },
  get navDebtorsSubtitle(): string { return _s('navDebtorsSubtitle', " اضافة المدينون وعرض وتفاصيلهم "); },
  get helpCenterSubtitle(): string { return _s('helpCenterSubtitle', "الأسئلة الشائعة والإرشادات"); },
  get invoiceSettingsSubtitle(): string { return _s('invoiceSettingsSubtitle', "اسم المكتب، الهواتف، قالب الفاتورة، الترقيم…"); },
  get backupSyncTitle(): string { return _s('backupSyncTitle', "النسخ الاحتياطي والمزامنة"); },
  get backupSyncSubtitle(): string { return _s('backupSyncSubtitle', "النسخ الاحتياطي والاستعادة ومزامنة البيانات…"); },
  get appSettingsTitle(): string { return _s('appSettingsTitle', "إعدادات التطبيق"); },
  get appSettingsSubtitle(): string { return _s('appSettingsSubtitle', "الثيم، اللغة، الإشعارات…"); },
  get toggleDarkMode(): string { return _s('toggleDarkMode', "الوضع الداكن"); },
  get viewPrivacyPolicy(): string { return _s('viewPrivacyPolicy', "عرض سياسة الخصوصية"); },

  // REST client
  get networkError(): string { return _s('networkError', "تعذّر الوصول للخدمة الآن. حاول مجددًا لاحقًا."); },
  get timeoutError(): string { return _s('timeoutError', "انتهت مهلة المحاولة. حاول مجددًا لاحقًا."); },
  get tooManyRequests(): string { return _s('tooManyRequests', "طلبات كثيرة جدًا. يرجى المحاولة لاحقًا."); },
  get requestFailed(): string { return _s('requestFailed', "فشل الطلب"); },

  // Sign-in operations
  get invalidCredentials401(): string { return _s('invalidCredentials401', "بيانات الدخول غير صحيحة (401)."); },

  // Recording debts and payments
  get errDebtorNotFound(): string { return _s('errDebtorNotFound', "المدين غير موجود محليًا."); },
  get errPaymentExceedsBalance(): string { return _s('errPaymentExceedsBalance', "المبلغ المدفوع أكبر من الرصيد الحالي."); },

  // Upload of transactions
  get errNoInvoiceId(): string { return _s('errNoInvoiceId', "فشل إنشاء الفاتورة: لم تُعد الاستجابة معرّفًا."); },

  // Synchronisation run
  get serverUnavailableShort(): string { return _s('serverUnavailableShort', "السيرفر غير متاح"); },
  get labelInvoiceSettings(): string { return _s('labelInvoiceSettings', "إعدادات الفواتير"); },
  get labelCustomers(): string { return _s('labelCustomers', "العملاء"); },
  get labelDebtors(): string { return _s('labelDebtors', "المدينون"); },
  get labelInvoices(): string { return _s('labelInvoices', "الفواتير"); },
  get errorsPrefix(): string { return _s('errorsPrefix', "أخطاء: "); },
  get doneAt(): string { return _s('doneAt', "تم عند"); },
  get atLabel(): string { return _s('atLabel', "عند"); },
  get syncNothingToDo(): string { return _s('syncNothingToDo', "لا تغييرات بحاجة للمزامنة."); },
  get syncNoUser(): string { return _s('syncNoUser', "لا يوجد مستخدم مسجّل."); },

  // Notifications
  get notifyChannelName(): string { return _s('notifyChannelName', "مزامنة البيانات"); },

  // Overdue check
  get overdueTitle(): string { return _s('overdueTitle', "المتأخرون"); },
  get customer(): string { return _s('customer', "العميل"); },
  get debtor(): string { return _s('debtor', "المدين"); },
  get overdueSincePrefix(): string { return _s('overdueSincePrefix', "متأخر منذ"); },
  get daysUnit(): string { return _s('daysUnit', "يوم"); },

  // Labels that several screens share
  get save(): string { return _s('save', "حفظ"); },
  get savingDots(): string { return _s('savingDots', "جارٍ الحفظ…"); },
  get reset(): string { return _s('reset', "إعادة الضبط"); },
  get filters(): string { return _s('filters', "الفلاتر"); },
  get noMatchingResults(): string { return _s('noMatchingResults', "لا توجد نتائج مطابقة"); },
  get date(): string { return _s('date', "التاريخ"); },
  get pickRange(): string { return _s('pickRange', "اختيار مدى"); },
  get apply(): string { return _s('apply', "تطبيق"); },
  get all(): string { return _s('all', "الكل"); },
  get cancel(): string { return _s('cancel', "إلغاء"); },
  get defaultOfficeName(): string { return _s('defaultOfficeName', "اسم المكتب"); },
  get call(): string { return _s('call', "اتصال"); },
  get invoices(): string { return _s('invoices', "فواتير"); },
  get payment(): string { return _s('payment', "تسديد"); },
  get debt(): string { return _s('debt', "إضافة دين"); },
  get customerLabel(): string { return _s('customerLabel', "العميل"); },
  get next(): string { return _s('next', "اللاحق"); },
  get edit(): string { return _s('edit', "تعديل"); },
  get clearFilters(): string { return _s('clearFilters', "مسح الفلاتر"); },
  get debtorLabel(): string { return _s('debtorLabel', "مدين"); },
  get languageArabic(): string { return _s('languageArabic', "العربية"); },
  get languageEnglish(): string { return _s('languageEnglish', "الإنجليزية"); },
  get languageKurdish(): string { return _s('languageKurdish', "الكردية"); },

  // Sign-in screen
  get requiredFields(): string { return _s('requiredFields', "يرجى ملء الحقول المطلوبة"); },
  get accountUnverified(): string { return _s('accountUnverified', "حسابك غير مُفعّل — الرجاء إتمام التفعيل."); },
  get loginHello(): string { return _s('loginHello', "أهلاً بك!"); },
  get loginHeroSubtitle(): string { return _s('loginHeroSubtitle', "قالفيرو: تصميم مميز ودقة متناهية لتناسب احتياجك."); },
  get loginTitle(): string { return _s('loginTitle', "تسجيل الدخول"); },
  get loginSubtitle(): string { return _s('loginSubtitle', "أدخل رقم الهاتف وكلمة المرور للمتابعة"); },
  get loginPhoneLabel(): string { return _s('loginPhoneLabel', "رقم الهاتف"); },
  get loginPhoneHelper(): string { return _s('loginPhoneHelper', "أدخل 10 أرقام تبدأ بـ 7"); },
  get loginPasswordLabel(): string { return _s('loginPasswordLabel', "كلمة المرور"); },
  get loginShow(): string { return _s('loginShow', "إظهار"); },
  get loginHide(): string { return _s('loginHide', "إخفاء"); },
  get loginForgot(): string { return _s('loginForgot', "نسيت كلمة المرور؟"); },
  get loginBtn(): string { return _s('loginBtn', "تسجيل الدخول"); },
  get loginVerifying(): string { return _s('loginVerifying', "جارٍ التحقق…"); },
  get loginNoAccount(): string { return _s('loginNoAccount', "ليس لديك حساب؟"); },
  get loginCreateAccount(): string { return _s('loginCreateAccount', "إنشاء حساب"); },
  get loginOfflineOk(): string { return _s('loginOfflineOk', "تم تسجيل الدخول بنجاح"); },

  // Registration screen
  get registerTitle(): string { return _s('registerTitle', "إنشاء حساب"); },
  get registerHeroTitle(): string { return _s('registerHeroTitle', "أهلاً! أنشئ حسابك الجديد"); },
  get registerHeroSubtitle(): string { return _s('registerHeroSubtitle', "أدخل معلوماتك الأساسية وسنرسل لك رمز تحقق."); },
  get registerFullName(): string { return _s('registerFullName', "الاسم الكامل"); },
  get registerPhoneLabel(): string { return _s('registerPhoneLabel', "رقم الهاتف"); },
  get registerPhoneHelper(): string { return _s('registerPhoneHelper', "أدخل 10 أرقام تبدأ بـ 7"); },
  get registerPassword(): string { return _s('registerPassword', "كلمة المرور"); },
  get registerPasswordConfirm(): string { return _s('registerPasswordConfirm', "تأكيد كلمة المرور"); },
  get registerCreate(): string { return _s('registerCreate', "إنشاء حساب"); },
  get registerCreating(): string { return _s('registerCreating', "جارٍ إنشاء الحساب…"); },
  get registerFillRequired(): string { return _s('registerFillRequired', "يرجى ملء الحقول المطلوبة"); },
  get registerPassMismatch(): string { return _s('registerPassMismatch', "كلمتا المرور غير متطابقتين"); },
  get registerDigitsInvalid(): string { return _s('registerDigitsInvalid', "الرجاء إدخال 10 أرقام تبدأ بـ 7 (مثال: 7XXXXXXXXX)"); },
  get registerHaveAccount(): string { return _s('registerHaveAccount', "لديك حساب مسبقًا؟"); },
  get registerLogin(): string { return _s('registerLogin', "تسجيل الدخول"); },

  // Verification code screen
  get otpTitle(): string { return _s('otpTitle', "التحقق من رقم الهاتف"); },
  get otpHeroTitle(): string { return _s('otpHeroTitle', "أدخل رمز التحقق"); },
  get otpCodeLabel(): string { return _s('otpCodeLabel', "الرمز"); },
  get otpCodeHint(): string { return _s('otpCodeHint', "أدخل الرمز هنا"); },
  get otpVerifyBtn(): string { return _s('otpVerifyBtn', "تحقق"); },
  get otpVerifying(): string { return _s('otpVerifying', "جارٍ التحقق…"); },
  get otpResend(): string { return _s('otpResend', "إعادة إرسال الرمز"); },
  get otpResentOk(): string { return _s('otpResentOk', "تم إرسال الرمز مجددًا"); },
  get otpVerifiedOk(): string { return _s('otpVerifiedOk', "تم التحقق بنجاح. الرجاء تسجيل الدخول."); },
  get otpHintSafe(): string { return _s('otpHintSafe', "تأكد من إدخال الرمز كما وصلك تمامًا."); },

  // Forgotten password screen
  get fpTitle(): string { return _s('fpTitle', "استرجاع كلمة المرور"); },
  get fpHeroTitle(): string { return _s('fpHeroTitle', "نسيت كلمة المرور؟"); },
  get fpHeroSubtitle(): string { return _s('fpHeroSubtitle', "سنرسل رمز تحقق إلى رقم هاتفك."); },
  get fpPhoneLabel(): string { return _s('fpPhoneLabel', "رقم الهاتف"); },
  get fpPhoneHelper(): string { return _s('fpPhoneHelper', "أدخل 10 أرقام تبدأ بـ 7"); },
  get fpFillRequired(): string { return _s('fpFillRequired', "يرجى ملء الحقول المطلوبة"); },
  get fpDigitsError(): string { return _s('fpDigitsError', "الرجاء إدخال 10 أرقام تبدأ بـ 7 (مثال: 7XXXXXXXXX)"); },
  get fpSendCode(): string { return _s('fpSendCode', "إرسال الرمز"); },
  get fpSending(): string { return _s('fpSending', "جارٍ الإرسال…"); },
  get fpRemembered(): string { return _s('fpRemembered', "تذكّرت كلمة المرور؟"); },
  get fpBackToLogin(): string { return _s('fpBackToLogin', "العودة لتسجيل الدخول"); },

  // Reset code screen
  get verifyResetTitle(): string { return _s('verifyResetTitle', "التحقّق لاستعادة كلمة المرور"); },
  get verifyResetHeroTitle(): string { return _s('verifyResetHeroTitle', "أدخل رمز التحقق"); },
  get verifyResetCodeLabel(): string { return _s('verifyResetCodeLabel', "الرمز"); },
  get verifyResetCodeHint(): string { return _s('verifyResetCodeHint', "أدخل الرمز هنا"); },
  get verifyResetVerifying(): string { return _s('verifyResetVerifying', "جارٍ التحقق…"); },
  get verifyResetVerify(): string { return _s('verifyResetVerify', "تحقق"); },
  get verifyResetResend(): string { return _s('verifyResetResend', "إعادة إرسال الرمز"); },
  get verifyResetResentOk(): string { return _s('verifyResetResentOk', "تم إرسال الرمز مجددًا"); },
  get verifyResetTip(): string { return _s('verifyResetTip', "تأكد من إدخال الرمز كما وصلك تمامًا."); },

  // New password screen
  get resetTitle(): string { return _s('resetTitle', "إعادة تعيين كلمة المرور"); },
  get resetHeroTitle(): string { return _s('resetHeroTitle', "أدخل كلمة مرور جديدة"); },
  get resetNewPassword(): string { return _s('resetNewPassword', "كلمة المرور الجديدة"); },
  get resetConfirmPassword(): string { return _s('resetConfirmPassword', "تأكيد كلمة المرور"); },
  get resetSaving(): string { return _s('resetSaving', "جارٍ الحفظ…"); },
  get resetSave(): string { return _s('resetSave', "حفظ كلمة المرور"); },
  get resetFillRequired(): string { return _s('resetFillRequired', "يرجى ملء الحقول المطلوبة"); },
  get resetMismatch(): string { return _s('resetMismatch', "كلمتا المرور غير متطابقتين"); },
  get resetSuccess(): string { return _s('resetSuccess', "تم تغيير كلمة المرور بنجاح"); },
  get resetHint(): string { return _s('resetHint', "يُفضّل أن تحتوي كلمة المرور على حروف كبيرة وصغيرة وأرقام."); },
  // No table row: the fall-back shows in every language.
  get resetHeroSubtitleTpl(): string { return _s('resetHeroSubtitleTpl', "للحساب المرتبط بالرقم {phone}"); },

  // Onboarding slides
  get onbTitle(): string { return _s('onbTitle', "تطبيق الحسابات"); },
  get skip(): string { return _s('skip', "تخطي"); },
  get start(): string { return _s('start', "ابدأ"); },
  get onbSlide1Title(): string { return _s('onbSlide1Title', "تطبيق الحسابات"); },
  get onbSlide1Body(): string { return _s('onbSlide1Body', "نظّم فواتيرك وحساباتك بسهولة وسرعة."); },
  get onbSlide2Title(): string { return _s('onbSlide2Title', "يعمل بسلاسة"); },
  get onbSlide2Body(): string { return _s('onbSlide2Body', "سجّل دخولًا مرة واحدة، وبعدها يتابع التطبيق عمله بانسيابية."); },
  get onbSlide3Title(): string { return _s('onbSlide3Title', "الأمان والخصوصية"); },
  get onbSlide3Body(): string { return _s('onbSlide3Body', "تخزين محلي آمن مع مزامنة عند توفر الإنترنت."); },

  // Customers list screen
  get customers(): string { return _s('customers', "العملاء"); },
  get exportPdf(): string { return _s('exportPdf', "تصدير PDF"); },
  get searchHint(): string { return _s('searchHint', "ابحث بالاسم / الهاتف / الملاحظات…"); },
  get addCustomer(): string { return _s('addCustomer', "إضافة عميل"); },
  get amountIqd(): string { return _s('amountIqd', "المبلغ (IQD)"); },
  get pickDateRange(): string { return _s('pickDateRange', "اختر مدى التاريخ"); },
  get sortBy(): string { return _s('sortBy', "الترتيب"); },
  get latestDate(): string { return _s('latestDate', "أحدث تاريخ"); },
  get highestAmount(): string { return _s('highestAmount', "أعلى مبلغ"); },
  get nameAtoZ(): string { return _s('nameAtoZ', "الاسم أ→ي"); },
  get resetFilters(): string { return _s('resetFilters', "إعادة ضبط الفلاتر"); },
  get officeName(): string { return _s('officeName', "اسم المكتب"); },
  get name(): string { return _s('name', "الاسم"); },
  get remainingIqd(): string { return _s('remainingIqd', "المتبقي (IQD)"); },
  get lastPayment(): string { return _s('lastPayment', "آخر تسديد"); },
  get address(): string { return _s('address', "العنوان"); },
  get phone(): string { return _s('phone', "الهاتف"); },
  get stats(): string { return _s('stats', "الإحصائيات"); },
  get customersCount(): string { return _s('customersCount', "عدد العملاء"); },
  get totalSum(): string { return _s('totalSum', "المجموع الكلي"); },
  get pdfFailed(): string { return _s('pdfFailed', "تعذر إنشاء ملف PDF"); },
  get cannotDeleteCustomerWithDebt(): string { return _s('cannotDeleteCustomerWithDebt', "هناك ديون مترتبة على العميل ولا يمكن حذفه الآن."); },
  get confirmDelete(): string { return _s('confirmDelete', "تأكيد الحذف"); },
  get deleteCustomerConfirm(): string { return _s('deleteCustomerConfirm', "هل تريد حذف العميل"); },
  get cannotUndo(): string { return _s('cannotUndo', "لا يمكن التراجع."); },
  get delete(): string { return _s('delete', "حذف"); },
  get customerDeleted(): string { return _s('customerDeleted', "تم حذف العميل بنجاح."); },
  get customerAdded(): string { return _s('customerAdded', "تمت إضافة العميل بنجاح."); },

  // Debtors list screen
  get debtors(): string { return _s('debtors', "المدينون"); },
  get searchDebtorsHint(): string { return _s('searchDebtorsHint', "ابحث بالاسم / الهاتف / العنوان…"); },
  get addDebtor(): string { return _s('addDebtor', "إضافة مدين"); },
  get debtorAdded(): string { return _s('debtorAdded', "تمت إضافة المدين بنجاح."); },
  get debtorsCount(): string { return _s('debtorsCount', "عدد المدينين"); },
  get cannotDeleteDebtorWithDebt(): string { return _s('cannotDeleteDebtorWithDebt', "هناك ديون مترتبة على المدين ولا يمكن حذفه الآن."); },
  get deleteDebtorConfirm(): string { return _s('deleteDebtorConfirm', "هل تريد حذف"); },
  get debtorDeleted(): string { return _s('debtorDeleted', "تم حذف المدين بنجاح."); },

  // Add customer screen
  get addNewCustomer(): string { return _s('addNewCustomer', "إضافة عميل جديد"); },
  get phoneOptional(): string { return _s('phoneOptional', "رقم الهاتف (اختياري)"); },
  get addressOptional(): string { return _s('addressOptional', "العنوان (اختياري)"); },
  get saveCustomer(): string { return _s('saveCustomer', "حفظ العميل"); },
  get customerNameExists(): string { return _s('customerNameExists', "اسم العميل موجود سابقًا لديك."); },
  get noUserFound(): string { return _s('noUserFound', "لا يوجد مستخدم مسجّل."); },
  get addCustomerFailed(): string { return _s('addCustomerFailed', "تعذّر إضافة العميل"); },

  // Add debtor screen
  get nameRequired(): string { return _s('nameRequired', "الاسم مطلوب"); },
  get addNewDebtor(): string { return _s('addNewDebtor', "إضافة مدين"); },
  get saveDebtor(): string { return _s('saveDebtor', "حفظ المدين"); },
  get debtorNameExists(): string { return _s('debtorNameExists', "اسم المدين موجود سابقًا لديك."); },
  get addDebtorFailed(): string { return _s('addDebtorFailed', "تعذر إضافة المدين"); },

  // Customer details screen and its sheets
  get iqdUnit(): string { return _s('iqdUnit', ""); },
  get balance(): string { return _s('balance', "الرصيد"); },
  get transactions(): string { return _s('transactions', "المعاملات"); },
  get viewAllTransactions(): string { return _s('viewAllTransactions', "عرض كل المعاملات"); },
  get noTransactionsYet(): string { return _s('noTransactionsYet', "لا توجد معاملات بعد"); },
  get more(): string { return _s('more', "المزيد"); },
  get afterTransactionBalance(): string { return _s('afterTransactionBalance', "الرصيد بعد العملية:"); },
  get transactionDetails(): string { return _s('transactionDetails', "تفاصيل العملية"); },
  get close(): string { return _s('close', "إغلاق"); },
  get transactionsCount(): string { return _s('transactionsCount', "عدد المعاملات"); },
  get totalRemaining(): string { return _s('totalRemaining', "المجموع المتبقي"); },
  get remainingLabel(): string { return _s('remainingLabel', "المتبقي"); },
  get kind(): string { return _s('kind', "النوع"); },
  get amount(): string { return _s('amount', "المبلغ"); },
  get previous(): string { return _s('previous', "السابق"); },
  get note(): string { return _s('note', "ملاحظة"); },
  get recordPayment(): string { return _s('recordPayment', "تسجيل تسديد"); },
  get saveDebt(): string { return _s('saveDebt', "حفظ الدين"); },
  get enterValidAmount(): string { return _s('enterValidAmount', "أدخل مبلغًا صحيحًا أكبر من الصفر"); },
  get notesOptional(): string { return _s('notesOptional', "الملاحظات (اختياري)"); },
  get transactionDate(): string { return _s('transactionDate', "تاريخ الحركة"); },
  get customerSection(): string { return _s('customerSection', "بيانات العميل"); },
  get transactionSection(): string { return _s('transactionSection', "تفاصيل العملية"); },
  get createdBySystem(): string { return _s('createdBySystem', "تم الإنشاء بواسطة النظام"); },
  get nameTooShort(): string { return _s('nameTooShort', "الاسم قصير جدًا"); },
  get editCustomerTitle(): string { return _s('editCustomerTitle', "تعديل بيانات العميل"); },
  get customerUpdated(): string { return _s('customerUpdated', "تم تحديث بيانات العميل"); },
  get cannotDeleteWithBalance(): string { return _s('cannotDeleteWithBalance', "لا يمكن الحذف لوجود رصيد مستحق"); },
  get paymentRecorded(): string { return _s('paymentRecorded', "تم تسجيل التسديد:"); },
  get debtAdded(): string { return _s('debtAdded', "تم إضافة الدين:"); },
  get saveFailed(): string { return _s('saveFailed', "فشل حفظ العملية:"); },
  get allTransactions(): string { return _s('allTransactions', "كل المعاملات"); },
  get noTransactionsForThisCustomer(): string { return _s('noTransactionsForThisCustomer', "لا توجد معاملات لهذا العميل"); },
  get previousBalance(): string { return _s('previousBalance', "الرصيد السابق"); },
  get remainingBalance(): string { return _s('remainingBalance', "الرصيد بعد العملية"); },
  // No table row: the fall-back shows in every language.
  get customerSoftDeleted(): string { return _s('customerSoftDeleted', "تم وضع العميل كـمحذوف وسيُزال بعد المزامنة"); },

  // Debtor details screen
  get menu(): string { return _s('menu', "القائمة"); },

  // Home screen
  get dashboard(): string { return _s('dashboard', "لوحة التحكم"); },
  get overdue(): string { return _s('overdue', "المتأخرون"); },
  get quickActions(): string { return _s('quickActions', "إجراءات سريعة"); },
  get customerCollections(): string { return _s('customerCollections', "تحصيلات العملاء"); },
  get debtorCollections(): string { return _s('debtorCollections', "تحصيلات المدينين"); },
  get viewOverdue(): string { return _s('viewOverdue', "عرض المتأخرين"); },
  get totalCustomers(): string { return _s('totalCustomers', "إجمالي العملاء"); },
  get totalDebtors(): string { return _s('totalDebtors', "إجمالي المدينين"); },
  get customersAmounts(): string { return _s('customersAmounts', "مبالغ العملاء"); },
  get debtorsAmounts(): string { return _s('debtorsAmounts', "مبالغ المدينين"); },
  get thisWeek(): string { return _s('thisWeek', "هذا الأسبوع"); },
  get thisMonth(): string { return _s('thisMonth', "هذا الشهر"); },
  get noInvoicesInRange(): string { return _s('noInvoicesInRange', "لا توجد فواتير ضمن المدى"); },
  get tableRowNumber(): string { return _s('tableRowNumber', "#"); },
  get tableDate(): string { return _s('tableDate', "التاريخ"); },
  get tableType(): string { return _s('tableType', "النوع"); },
  get tableAmount(): string { return _s('tableAmount', "المبلغ"); },
  get tablePrevious(): string { return _s('tablePrevious', "سابق"); },
  get tableNext(): string { return _s('tableNext', "لاحق"); },
  get tableNote(): string { return _s('tableNote', "ملاحظة"); },
  get paymentsTypeLabel(): string { return _s('paymentsTypeLabel', "تسديد"); },
  get customerPaymentsWeekTitle(): string { return _s('customerPaymentsWeekTitle', "تسديدات العملاء (أسبوع)"); },
  get customerPaymentsMonthTitle(): string { return _s('customerPaymentsMonthTitle', "تسديدات العملاء (شهر)"); },
  get debtorPaymentsWeekTitle(): string { return _s('debtorPaymentsWeekTitle', "تسديدات المدينين (أسبوع)"); },
  get debtorPaymentsMonthTitle(): string { return _s('debtorPaymentsMonthTitle', "تسديدات المدينين (شهر)"); },
  get iqdAbbrev(): string { return _s('iqdAbbrev', ""); },
  get Dashboardtitle(): string { return _s('Dashboardtitle', "ملخص الاحصائيات"); },

  // Transactions screen and its details sheet
  get invoicesTitle(): string { return _s('invoicesTitle', "الفواتير"); },
  get closeTooltip(): string { return _s('closeTooltip', "إغلاق"); },
  get syncNowTooltip(): string { return _s('syncNowTooltip', "مزامنة الآن"); },
  get reloadLocalTooltip(): string { return _s('reloadLocalTooltip', "إعادة تحميل محلي"); },
  get fetchInvoicesFailed(): string { return _s('fetchInvoicesFailed', "فشل جلب الفواتير"); },
  get pdfErrorPrefix(): string { return _s('pdfErrorPrefix', "تعذر إنشاء PDF:"); },
  get searchNotesHint(): string { return _s('searchNotesHint', "ابحث في الملاحظات…"); },
  get filtersTooltip(): string { return _s('filtersTooltip', "الفلاتر"); },
  get datePickerHelp(): string { return _s('datePickerHelp', "اختر مدى التاريخ (تاريخ الحركة)"); },
  get applyLabel(): string { return _s('applyLabel', "تطبيق"); },
  get filterTypeLabel(): string { return _s('filterTypeLabel', "النوع"); },
  get filterTxTypeLabel(): string { return _s('filterTxTypeLabel', "نوع الحركة"); },
  get filterAmountWithCurrency(): string { return _s('filterAmountWithCurrency', "المبلغ (IQD)"); },
  get filterDateLabel(): string { return _s('filterDateLabel', "التاريخ"); },
  get filterPickDate(): string { return _s('filterPickDate', "اختيار مدى"); },
  get filterResetDate(): string { return _s('filterResetDate', "إعادة ضبط التاريخ"); },
  get filterSortLabel(): string { return _s('filterSortLabel', "الترتيب"); },
  get resetFiltersButton(): string { return _s('resetFiltersButton', "إعادة ضبط الفلاتر"); },
  get filterAll(): string { return _s('filterAll', "الكل"); },
  get filterCustomers(): string { return _s('filterCustomers', "عملاء"); },
  get filterDebtors(): string { return _s('filterDebtors', "مدينون"); },
  get sortByDateDesc(): string { return _s('sortByDateDesc', "أحدث تاريخ"); },
  get sortByAmountDesc(): string { return _s('sortByAmountDesc', "أعلى مبلغ"); },
  get txPaymentCustomer(): string { return _s('txPaymentCustomer', "تسديد"); },
  get txDebtCustomer(): string { return _s('txDebtCustomer', "دين"); },
  get txPaymentDebtor(): string { return _s('txPaymentDebtor', "اعطيت"); },
  get txDebtDebtor(): string { return _s('txDebtDebtor', "أخذت"); },
  get invoiceNamePrefix(): string { return _s('invoiceNamePrefix', "الاسم: "); },
  get paidPrefix(): string { return _s('paidPrefix', "مدفوع: "); },
  get remainPrefix(): string { return _s('remainPrefix', "متبقّي: "); },
  get notFoundInvoicesTitle(): string { return _s('notFoundInvoicesTitle', "لا توجد فواتير مطابقة"); },
  get invoiceDetailsTitle(): string { return _s('invoiceDetailsTitle', "تفاصيل الفاتورة"); },
  get exportPdfTooltip(): string { return _s('exportPdfTooltip', "تصدير PDF"); },
  get sectionEntityTitle(): string { return _s('sectionEntityTitle', "الكيان"); },
  get sectionTxDetailsTitle(): string { return _s('sectionTxDetailsTitle', "تفاصيل العملية"); },
  get generatedBySystemNote(): string { return _s('generatedBySystemNote', "تم الإنشاء بواسطة النظام"); },
  get pdfKeyType(): string { return _s('pdfKeyType', "النوع"); },
  get pdfKeyName(): string { return _s('pdfKeyName', "الاسم"); },
  get pdfKeyTxType(): string { return _s('pdfKeyTxType', "نوع الحركة"); },
  get pdfKeyAmount(): string { return _s('pdfKeyAmount', "المبلغ"); },
  get pdfKeyPrevBalance(): string { return _s('pdfKeyPrevBalance', "الرصيد السابق"); },
  get pdfKeyPostBalance(): string { return _s('pdfKeyPostBalance', "الرصيد بعد العملية"); },
  get pdfKeyDate(): string { return _s('pdfKeyDate', "التاريخ"); },
  get pdfKeyNote(): string { return _s('pdfKeyNote', "ملاحظة"); },
  get pdfCurrencySuffix(): string { return _s('pdfCurrencySuffix', ""); },

  // Overdue screen
  get refresh(): string { return _s('refresh', "تحديث"); },
  get type(): string { return _s('type', "النوع"); },
  get typeAll(): string { return _s('typeAll', "الكل"); },
  get typeCustomers(): string { return _s('typeCustomers', "عملاء"); },
  get typeDebtors(): string { return _s('typeDebtors', "مدينون"); },
  get searchOverdueHint(): string { return _s('searchOverdueHint', "ابحث بالاسم / الهاتف / العنوان…"); },
  get amountIqdLabel(): string { return _s('amountIqdLabel', "المبلغ (IQD)"); },
  get sort(): string { return _s('sort', "الترتيب"); },
  get sortByOverdueDays(): string { return _s('sortByOverdueDays', "الأقدم أولًا"); },
  get sortByNameAsc(): string { return _s('sortByNameAsc', "الاسم أ→ي"); },
  get noInvoicesForEntity(): string { return _s('noInvoicesForEntity', "لا توجد فواتير لهذا الكيان"); },
  get colDate(): string { return _s('colDate', "التاريخ"); },
  get colTxType(): string { return _s('colTxType', "النوع"); },
  get colAmount(): string { return _s('colAmount', "المبلغ"); },
  get colPrev(): string { return _s('colPrev', "السابق"); },
  get colNext(): string { return _s('colNext', "اللاحق"); },
  get colNote(): string { return _s('colNote', "ملاحظة"); },
  get callFailed(): string { return _s('callFailed', "تعذّر بدء الاتصال"); },
  get overdueDateRangeHelp(): string { return _s('overdueDateRangeHelp', "اختر مدى التاريخ (آخر تسديد/المرجع)"); },

  // Settings screen
  get savedSuccessfully(): string { return _s('savedSuccessfully', "تم الحفظ بنجاح"); },
  get ok(): string { return _s('ok', "حسناً"); },
  get settingsTitle(): string { return _s('settingsTitle', "الإعدادات"); },
  get settingsHeroTitle(): string { return _s('settingsHeroTitle', "اضبط التطبيق كما تحب"); },
  get settingsHeroSubtitle(): string { return _s('settingsHeroSubtitle', "المظهر والإشعارات وخيارات الراحة."); },
  get appearance(): string { return _s('appearance', "المظهر"); },
  get themeLight(): string { return _s('themeLight', "فاتح"); },
  get themeDark(): string { return _s('themeDark', "داكن"); },
  get themeSystem(): string { return _s('themeSystem', "حسب النظام"); },
  get autoNightTitle(): string { return _s('autoNightTitle', "الوضع الليلي التلقائي"); },
  get autoNightSubtitle(): string { return _s('autoNightSubtitle', "فعّل التبديل تلقائيًا ضمن فترة زمنية تحددها"); },
  get from(): string { return _s('from', "من"); },
  get to(): string { return _s('to', "إلى"); },
  get notificationsTitle(): string { return _s('notificationsTitle', "الإشعارات"); },
  get syncNotifications(): string { return _s('syncNotifications', "إشعارات المزامنة"); },
  get enabled(): string { return _s('enabled', "مفعّلة"); },
  get disabled(): string { return _s('disabled', "موقوفة"); },
  get notificationsEnabledMsg(): string { return _s('notificationsEnabledMsg', "تم تفعيل الإشعارات"); },
  get notificationsDisabledMsg(): string { return _s('notificationsDisabledMsg', "تم إيقاف الإشعارات"); },
  get staleReminderTitle(): string { return _s('staleReminderTitle', "تذكير المزامنة"); },
  get staleReminderSwitch(): string { return _s('staleReminderSwitch', "تذكير إذا لم تتم مزامنة"); },
  get staleReminderEnabledMsg(): string { return _s('staleReminderEnabledMsg', "تم تفعيل التذكير"); },
  get staleReminderDisabledMsg(): string { return _s('staleReminderDisabledMsg', "تم إيقاف التذكير"); },
  get durationWithoutSync(): string { return _s('durationWithoutSync', "المدة بدون مزامنة:"); },
  get days2Label(): string { return _s('days2Label', "يومان"); },
  get days3Label(): string { return _s('days3Label', "3 أيام"); },
  get days7Label(): string { return _s('days7Label', "7 أيام"); },
  get reminderAfterPrefix(): string { return _s('reminderAfterPrefix', "سيصلك تذكير بعد"); },
  get daysWithoutSyncSuffix(): string { return _s('daysWithoutSyncSuffix', "أيام بدون مزامنة"); },
  get language(): string { return _s('language', "اللغة"); },
  get changeLanguageConfirmTitle(): string { return _s('changeLanguageConfirmTitle', "تغيير اللغة؟"); },
  get changeLanguageConfirmBody(): string { return _s('changeLanguageConfirmBody', "سيتم إعادة تشغيل التطبيق لتطبيق اللغة الجديدة."); },
  get biometricNotSupported(): string { return _s('biometricNotSupported', "هذا الجهاز لا يدعم البصمة/Face ID."); },
  get biometricNoSession(): string { return _s('biometricNoSession', "لا توجد جلسة محفوظة لتفعيل البصمة."); },
  get biometricLoginNeeded(): string { return _s('biometricLoginNeeded', "الرجاء تسجيل الخروج وإعادة تسجيل الدخول لتفعيلها."); },
  get biometricEnabled(): string { return _s('biometricEnabled', "تم تفعيل الدخول بالبصمة."); },
  get biometricDisabled(): string { return _s('biometricDisabled', "تم إيقاف الدخول بالبصمة."); },
  get toggleBiometric(): string { return _s('toggleBiometric', "الدخول بالبصمة"); },
  get enableBiometric(): string { return _s('enableBiometric', "تمكين الدخول بالبصمة"); },
  get togglingDots(): string { return _s('togglingDots', "جارٍ التبديل…"); },

  // Backup and sync screen
  get backupAndSync(): string { return _s('backupAndSync', "النسخ الاحتياطي والمزامنة"); },
  get syncSummary(): string { return _s('syncSummary', "ملخص المزامنة"); },
  get syncSummarySubtitle(): string { return _s('syncSummarySubtitle', "تابع آخر مزامنة وحدّد تكرارها تلقائيًا."); },
  get lastSync(): string { return _s('lastSync', "آخر مزامنة"); },
  get nextSync(): string { return _s('nextSync', "المزامنة القادمة"); },
  get serverAvailable(): string { return _s('serverAvailable', "السيرفر متاح"); },
  get syncLogsTitle(): string { return _s('syncLogsTitle', "سجل المزامنات"); },
  get noLogsYet(): string { return _s('noLogsYet', "لا يوجد سجلات بعد"); },
  get showMore(): string { return _s('showMore', "عرض المزيد"); },
  get successShort(): string { return _s('successShort', "نجاح"); },

  // Account settings screen
  get show(): string { return _s('show', "إظهار"); },
  get hide(): string { return _s('hide', "إخفاء"); },
  get fillRequiredFields(): string { return _s('fillRequiredFields', "يرجى ملء الحقول المطلوبة"); },
  get passwordsDontMatch(): string { return _s('passwordsDontMatch', "كلمتا المرور غير متطابقتين"); },
  get yourAccountData(): string { return _s('yourAccountData', "بيانات حسابك"); },
  get basicInfoAndPassword(): string { return _s('basicInfoAndPassword', "معلوماتك الأساسية وكلمة المرور."); },
  get basicInfo(): string { return _s('basicInfo', "المعلومات الأساسية"); },
  get displayName(): string { return _s('displayName', "الاسم المعروض"); },
  get phoneNumber(): string { return _s('phoneNumber', "رقم الهاتف"); },
  get changePassword(): string { return _s('changePassword', "تغيير كلمة المرور"); },
  get newPassword(): string { return _s('newPassword', "كلمة المرور الجديدة"); },
  get confirmPassword(): string { return _s('confirmPassword', "تأكيد كلمة المرور"); },

  // Office header screen
  get invoicePrintSettingsTitle(): string { return _s('invoicePrintSettingsTitle', "إعدادات طباعة الفاتورة"); },
  get invoicePrintSettingsSubtitle(): string { return _s('invoicePrintSettingsSubtitle', "اسم المكتب، الأرقام، والعنوان الظاهر في الفاتورة."); },
  get sectionOfficeData(): string { return _s('sectionOfficeData', "بيانات المكتب"); },
  get sectionContactNumbers(): string { return _s('sectionContactNumbers', "أرقام التواصل"); },
  get sectionAddress(): string { return _s('sectionAddress', "العنوان"); },
  get officeNameBase(): string { return _s('officeNameBase', "اسم المكتب"); },
  get officeNameLabel(): string { return _s('officeNameLabel', "اسم المكتب *"); },
  get officeNameHint(): string { return _s('officeNameHint', "مثال: مكتب الصباح للصيانة"); },
  get phone1Label(): string { return _s('phone1Label', "الهاتف الأول *"); },
  get phone1Hint(): string { return _s('phone1Hint', "مثال: +9647XXXXXXXX أو 07XXXXXXXXX"); },
  get phone2Label(): string { return _s('phone2Label', "الهاتف الثاني (اختياري)"); },
  get phone2Hint(): string { return _s('phone2Hint', "يمكن تركه فارغًا"); },
  get addressLabel(): string { return _s('addressLabel', "العنوان (اختياري)"); },
  get addressHint(): string { return _s('addressHint', "المحافظة، القضاء، الشارع…"); },
  get saveButton(): string { return _s('saveButton', "حفظ"); },
  get backButton(): string { return _s('backButton', "رجوع"); },
  get userIdNotFound(): string { return _s('userIdNotFound', "لم يتم العثور على هوية المستخدم. أعد تسجيل الدخول."); },
  get noSessionNote(): string { return _s('noSessionNote', "ملاحظة: لا توجد جلسة مستخدم حالية."); },
  get invoiceSaveOffline(): string { return _s('invoiceSaveOffline', "تم حفظ الإعدادات "); },
  get requiredSuffix(): string { return _s('requiredSuffix', "مطلوب ولا يمكن أن يكون مسافات فقط"); },

  // Help screen
  get contactNow(): string { return _s('contactNow', "تواصل الآن"); },
  get noContactAvailable(): string { return _s('noContactAvailable', "لا تتوفر حالياً بيانات تواصل."); },
  get whatsapp(): string { return _s('whatsapp', "واتساب"); },
  get telegram(): string { return _s('telegram', "تيليجرام"); },
  get email(): string { return _s('email', "البريد الإلكتروني"); },
  get refreshContact(): string { return _s('refreshContact', "تحديث بيانات التواصل"); },
  get contactSupport(): string { return _s('contactSupport', "تواصل مع الدعم"); },
  get openWhatsAppFailed(): string { return _s('openWhatsAppFailed', "تعذّر فتح الواتساب"); },
  get openTelegramFailed(): string { return _s('openTelegramFailed', "تعذّر فتح التليجرام"); },
  get openEmailFailed(): string { return _s('openEmailFailed', "تعذّر فتح البريد"); },
  get howCanWeHelp(): string { return _s('howCanWeHelp', "كيف نقدر نساعدك؟"); },
  get sectionAccountLogin(): string { return _s('sectionAccountLogin', "الحساب وتسجيل الدخول"); },
  get sectionAppearanceSettings(): string { return _s('sectionAppearanceSettings', "الإعدادات والمظهر"); },
  get sectionDrawerSubscription(): string { return _s('sectionDrawerSubscription', "القائمة الجانبية"); },
  get filterLogin(): string { return _s('filterLogin', "تسجيل الدخول"); },
  get filterSettings(): string { return _s('filterSettings', "الإعدادات"); },
  get filterDrawer(): string { return _s('filterDrawer', "القائمة"); },
  get contactPrompt(): string { return _s('contactPrompt', "إذا لم تجد إجابة لسؤالك، تواصل معنا مباشرةً وسنساعدك فورًا."); },
  get notFoundResultsTitle(): string { return _s('notFoundResultsTitle', "لا توجد نتائج مطابقة"); },
  get notFoundResultsSubtitle(): string { return _s('notFoundResultsSubtitle', "جرّب كلمات أخرى أو تواصل معنا لنساعدك مباشرةً."); },
  get contactSupportNow(): string { return _s('contactSupportNow', "تواصل مع الدعم"); },
  get faqLoginTitle(): string { return _s('faqLoginTitle', "لا أستطيع تسجيل الدخول"); },
  get faqLoginB1(): string { return _s('faqLoginB1', "تأكد من كتابة 10 أرقام تبدأ بالرقم 7 فقط داخل الحقل (مثال: 7XXXXXXXXX)."); },
  get faqLoginB2(): string { return _s('faqLoginB2', "عند توفر الشبكة سيتم التحقق تلقائيًا."); },
  get faqOtpTitle(): string { return _s('faqOtpTitle', "لم يصلني رمز التحقق (OTP)"); },
  get faqOtpB1(): string { return _s('faqOtpB1', "تأكد أن عدد خانات الرمز صحيح."); },
  get faqOtpB2(): string { return _s('faqOtpB2', "انتظر انتهاء العدّ التنازلي ثم اضغط إعادة إرسال."); },
  get faqForgotPasswordTitle(): string { return _s('faqForgotPasswordTitle', "نسيت كلمة المرور"); },
  get faqForgotPasswordB1(): string { return _s('faqForgotPasswordB1', "ادخل رقم هاتفك (10 أرقام تبدأ بـ 7)."); },
  get faqForgotPasswordB2(): string { return _s('faqForgotPasswordB2', "سيصلك رمز تحقق؛ بعد إدخاله عيّن كلمة مرور جديدة."); },
  get faqOfflineTitle(): string { return _s('faqOfflineTitle', "كيف تعمل البيانات المحفوظة؟"); },
  get faqOfflineB1(): string { return _s('faqOfflineB1', "سجّل دخول مرة واحدة أثناء اتصالك بالإنترنت."); },
  get faqOfflineB2(): string { return _s('faqOfflineB2', "بعدها يمكنك المتابعة بسلاسة حتى عند ضعف الشبكة."); },
  get faqOfflineB3(): string { return _s('faqOfflineB3', "عند توفر الشبكة سيتم التزامن تلقائيًا."); },
  get faqThemeTitle(): string { return _s('faqThemeTitle', "تغيير الثيم إلى فاتح/داكن"); },
  get faqThemeB1(): string { return _s('faqThemeB1', "من الإعدادات > المظهر اختر \"فاتح\" أو \"داكن\" أو \"حسب النظام\"."); },
  get faqThemeB2(): string { return _s('faqThemeB2', "يمكنك تفعيل الوضع الليلي تلقائيًا ضمن فترة زمنية تحددها."); },
  get faqDrawerNotShowingTitle(): string { return _s('faqDrawerNotShowingTitle', "القائمة الجانبية لا تظهر"); },
  get faqDrawerNotShowingB1(): string { return _s('faqDrawerNotShowingB1', "اضغط زر القائمة (الأيقونة أعلى يمين التطبيق)."); },
  get faqDrawerNotShowingB2(): string { return _s('faqDrawerNotShowingB2', "تأكد أنك داخل إحدى صفحات التطبيق الرئيسية."); },
  get contactTeam(): string { return _s('contactTeam', "تواصل مع فريق الدعم"); },
  // PDF documents
  get statementPartialShown(): string { return _s('statementPartialShown', "تُعرض أحدث {1} معاملة من أصل {2}."); },
  get pdfFontsMissing(): string { return _s('pdfFontsMissing', "تعذّر تحميل الخطوط العربية للمستند."); },
  // Customer and debtor lists
  get partyListLoadFailed(): string { return _s('partyListLoadFailed', "تعذّر تحميل القائمة"); },
  get retry(): string { return _s('retry', "إعادة المحاولة"); },
  get partyDeleteFailed(): string { return _s('partyDeleteFailed', "تعذّر الحذف"); },
  // Customer and debtor details screens
  get loadFailed(): string { return _s('loadFailed', "تعذّر تحميل البيانات."); },
  // Backup, settings, account and privacy screens
  get syncFailureShort(): string { return _s('syncFailureShort', "فشل"); },
  get notificationsPermissionDenied(): string { return _s('notificationsPermissionDenied', "المتصفح يمنع الإشعارات لهذا التطبيق. اسمح بها من إعدادات الموقع."); },
  get autoNightOverridesTheme(): string { return _s('autoNightOverridesTheme', "الوضع الليلي التلقائي مفعّل: هو الذي يحدد المظهر حتى تُوقفه."); },
  get settingSaveFailed(): string { return _s('settingSaveFailed', "تعذّر حفظ الإعداد. حاول مرة أخرى."); },
  get privacyPolicyOffline(): string { return _s('privacyPolicyOffline', "تعذّر تحميل سياسة الخصوصية. تحقّق من الاتصال أو افتحها في المتصفح."); },
  get openInBrowser(): string { return _s('openInBrowser', "فتح في المتصفح"); },
  // Home dashboard, all transactions and overdue
  get homeRefreshFailed(): string { return _s('homeRefreshFailed', "تعذّر تحديث البيانات"); },
  get overdueGroupedBody(): string { return _s('overdueGroupedBody', "من العملاء والمدينين متأخرون في الدفع"); },
  // Sign-in, start-up, phone field and first-use tour texts that were fixed Arabic
  get loginModePhone(): string { return _s('loginModePhone', "هاتف"); },
  get loginModeEmail(): string { return _s('loginModeEmail', "بريد"); },
  get loginCountriesLoading(): string { return _s('loginCountriesLoading', "جاري تحميل الدول…"); },
  get loginEmailLabel(): string { return _s('loginEmailLabel', "البريد الإلكتروني"); },
  get loginEmailHelper(): string { return _s('loginEmailHelper', "أدخل بريدك الإلكتروني"); },
  get loginBioOpen(): string { return _s('loginBioOpen', "فتح بالبصمة"); },
  get loginBioVerifying(): string { return _s('loginBioVerifying', "جارٍ التحقق…"); },
  get loginOr(): string { return _s('loginOr', "أو"); },
  get loginGoogle(): string { return _s('loginGoogle', "تسجيل الدخول عبر Google"); },
  get loginGoogleBusy(): string { return _s('loginGoogleBusy', "جاري تسجيل الدخول…"); },
  get bioOfferBody(): string { return _s('bioOfferBody', "يمكنك فتح التطبيق بسرعة عبر بصمة الجهاز بدل إدخال الرمز في كل مرة."); },
  get bioOfferLater(): string { return _s('bioOfferLater', "لاحقًا"); },
  get bioOfferEnable(): string { return _s('bioOfferEnable', "تفعيل الآن"); },
  get deletionScheduledTitle(): string { return _s('deletionScheduledTitle', "الحذف مجدول"); },
  get deletionScheduledBody(): string { return _s('deletionScheduledBody', "تمت جدولة حسابك للحذف."); },
  get deletionWithinTpl(): string { return _s('deletionWithinTpl', "سيتم حذف بياناتك نهائيًا خلال {time} ما لم تلغِ العملية."); },
  get deletionCancel(): string { return _s('deletionCancel', "إلغاء الحذف"); },
  get timeLeftDefault(): string { return _s('timeLeftDefault', "24 ساعة"); },
  get timeLeftUnderMinute(): string { return _s('timeLeftUnderMinute', "أقل من دقيقة"); },
  get timeLeftHoursMinutesTpl(): string { return _s('timeLeftHoursMinutesTpl', "{h} ساعة و {m} دقيقة"); },
  get timeLeftHoursTpl(): string { return _s('timeLeftHoursTpl', "{h} ساعة"); },
  get timeLeftMinutesTpl(): string { return _s('timeLeftMinutesTpl', "{m} دقيقة"); },
  get offlineRefusalDisabled(): string { return _s('offlineRefusalDisabled', "لا يمكن المتابعة من هذا الجهاز الآن. يرجى تسجيل الدخول مرة واحدة عند توفر اتصال."); },
  get offlineRefusalNever(): string { return _s('offlineRefusalNever', "يرجى تسجيل الدخول مرة واحدة من هذا الجهاز، وبعدها ستعمل الخدمة تلقائيًا."); },
  get offlineRefusalStale(): string { return _s('offlineRefusalStale', "يلزم تحديث بياناتك بتسجيل دخول سريع عند توفر اتصال."); },
  get signInOfflineFallback(): string { return _s('signInOfflineFallback', "تعذّر الوصول للخدمة حاليًا. سنستخدم بياناتك المحفوظة ونكمل ما أمكن."); },
  get signInDeletionNeedsInternet(): string { return _s('signInDeletionNeedsInternet', "الحساب مجدول للحذف. لإلغاء الحذف تحتاج اتصالاً بالإنترنت."); },
  get signInAccountDataMissing(): string { return _s('signInAccountDataMissing', "بيانات الحساب غير موجودة."); },
  get signInUserNotFound(): string { return _s('signInUserNotFound', "لا يوجد حساب مسجّل بهذا الرقم.\nيمكنك إنشاء حساب جديد خلال دقيقة."); },
  get signInInvalidCreds(): string { return _s('signInInvalidCreds', "الرقم أو كلمة المرور غير صحيحة."); },
  get signInSuccess(): string { return _s('signInSuccess', "تم تسجيل الدخول بنجاح."); },
  get signInInvalidEmail(): string { return _s('signInInvalidEmail', "البريد الإلكتروني غير صالح"); },
  get signInNoInternet(): string { return _s('signInNoInternet', "لا يوجد اتصال بالإنترنت."); },
  get signInGoogleOpenFailed(): string { return _s('signInGoogleOpenFailed', "تعذّر فتح Google: "); },
  get signInGoogleCancelled(): string { return _s('signInGoogleCancelled', "تم إلغاء اختيار الحساب."); },
  get signInNoIdToken(): string { return _s('signInNoIdToken', "لم يصل idToken من Google."); },
  get signInServerTimeout(): string { return _s('signInServerTimeout', "انتهت مهلة الاتصال بالخادم."); },
  get signInGoogleRefused(): string { return _s('signInGoogleRefused', "الخادم رفض تسجيل Google: "); },
  get signInNoSessionToken(): string { return _s('signInNoSessionToken', "لم يصل رمز الجلسة من الخادم."); },
  get signInGoogleOk(): string { return _s('signInGoogleOk', "تم تسجيل الدخول عبر Google بنجاح"); },
  get signInGoogleUnverified(): string { return _s('signInGoogleUnverified', "حساب Google هذا غير مفعّل بعد. فعّل الحساب برمز التحقق ثم أعد المحاولة."); },
  get signInBioCancelled(): string { return _s('signInBioCancelled', "تم إلغاء التحقق."); },
  get signInBioNoSecret(): string { return _s('signInBioNoSecret', "سجّل الدخول مرة واحدة ثم فعّل الدخول بالبصمة من الإعدادات."); },
  get signInBioBadSecret(): string { return _s('signInBioBadSecret', "تعذّر استخدام البصمة حاليًا. أعد تسجيل الدخول ثم فعّلها."); },
  get signInBioPasswordChanged(): string { return _s('signInBioPasswordChanged', "تم تغيير كلمة المرور. الرجاء تسجيل الدخول بكلمة المرور الجديدة."); },
  get signInBioOpened(): string { return _s('signInBioOpened', "تم الفتح بالبصمة."); },
  get signInBioFailed(): string { return _s('signInBioFailed', "فشل التحقق بالبصمة."); },
  get signInBioEnableFailed(): string { return _s('signInBioEnableFailed', "تعذّر تفعيل الفتح بالبصمة."); },
  get signInBioPromptReason(): string { return _s('signInBioPromptReason', "الرجاء تأكيد البصمة/الوجه"); },
  get signInCancelNeedsInput(): string { return _s('signInCancelNeedsInput', "رجاءً أدخل رقم الهاتف وكلمة المرور أولاً ثم أعد المحاولة."); },
  get signInDeletionCancelled(): string { return _s('signInDeletionCancelled', "تم إلغاء الحذف. يمكنك تسجيل الدخول الآن."); },
  get signInDeletionCancelledAfterSync(): string { return _s('signInDeletionCancelledAfterSync', "تم إلغاء الحذف بعد المزامنة. يمكنك تسجيل الدخول الآن."); },
  get signInCancelFailedAfterSync(): string { return _s('signInCancelFailedAfterSync', "فشل إلغاء الحذف بعد المزامنة: "); },
  get signInNoAccountForNumber(): string { return _s('signInNoAccountForNumber', "لا يوجد حساب بهذا الرقم."); },
  get signInDeletedForGood(): string { return _s('signInDeletedForGood', "الحساب محذوف نهائيًا. يمكنك التسجيل من جديد."); },
  get signInCancelFailed(): string { return _s('signInCancelFailed', "فشل إلغاء الحذف: "); },
  get codeLengthMessage(): string { return _s('codeLengthMessage', "يجب إدخال 6 أرقام"); },
  get countriesLoadingAllowed(): string { return _s('countriesLoadingAllowed', "جاري تحميل الدول المسموح بها…"); },
  get countriesNoneEnabled(): string { return _s('countriesNoneEnabled', "لا توجد دول مفعّلة حاليًا."); },
  get rateLimitedRetryAfterTpl(): string { return _s('rateLimitedRetryAfterTpl', "محاولات كثيرة. حاول لاحقًا بعد {seconds} ثوانٍ."); },
  get otpResendAfterTpl(): string { return _s('otpResendAfterTpl', "يمكنك إعادة الإرسال بعد {seconds} ثانية"); },
  get otpHeroSubtitleTpl(): string { return _s('otpHeroSubtitleTpl', "لقد أرسلنا رمزًا مكوّنًا من 6 أرقام إلى {phone}"); },
  get verifyResetHeroSubtitleTpl(): string { return _s('verifyResetHeroSubtitleTpl', "أرسلنا رمزًا مكوّنًا من 6 أرقام إلى {phone}"); },
  get resetHeroSubtitleText(): string { return _s('resetHeroSubtitleText', "للحساب المرتبط بالرقم {phone}"); },
  get startupTitle(): string { return _s('startupTitle', "تهيئة التطبيق "); },
  get phoneSearchCountry(): string { return _s('phoneSearchCountry', "ابحث عن دولة"); },
  get phoneChooseCountry(): string { return _s('phoneChooseCountry', "اختر الدولة"); },
  get phoneInvalidNumber(): string { return _s('phoneInvalidNumber', "رقم الهاتف غير صالح"); },
  get tourTitle(): string { return _s('tourTitle', "تعريف سريع"); },
  get tourSkip(): string { return _s('tourSkip', "تخطي الآن"); },
  get tourDone(): string { return _s('tourDone', "تم"); },
  get tourNext(): string { return _s('tourNext', "التالي"); },
  get tour1Title(): string { return _s('tour1Title', "الشاشة الرئيسية: نظرة سريعة"); },
  get tour1B1(): string { return _s('tour1B1', "تشاهد بطاقات الإحصاءات: عدد العملاء، عدد المدينين، ومبالغ كلٍ منهما."); },
  get tour1B2(): string { return _s('tour1B2', "بالضغط على بطاقة \"العملاء\" ستنتقل مباشرة إلى صفحة العملاء."); },
  get tour1B3(): string { return _s('tour1B3', "بالضغط على بطاقة \"المدينون\" ستنتقل إلى صفحة المدينين."); },
  get tour1B4(): string { return _s('tour1B4', "بالضغط على بطاقات \"مبالغ العملاء/المدينون\" تُعرض قوائم تفصيلية في شريط سفلي."); },
  get tour2Title(): string { return _s('tour2Title', "الذهاب إلى صفحة العملاء"); },
  get tour2B1(): string { return _s('tour2B1', "من الرئيسية: اضغط بطاقة \"العملاء\"."); },
  get tour2B2(): string { return _s('tour2B2', "ستشاهد قائمة العملاء. يمكنك إضافة عميل جديد من زر الإضافة."); },
  get tour2Action(): string { return _s('tour2Action', "إضافة عميل الآن"); },
  get tour3Title(): string { return _s('tour3Title', "إضافة عميل جديد"); },
  get tour3B1(): string { return _s('tour3B1', "اضغط زر \"إضافة عميل\"."); },
  get tour3B2(): string { return _s('tour3B2', "أدخل الاسم والمبلغ المبدئي والملاحظات (اختياري)."); },
  get tour3B3(): string { return _s('tour3B3', "احفظ للعودة لقائمة العملاء."); },
  get tour4Title(): string { return _s('tour4Title', "تفاصيل العميل: الديون والفواتير"); },
  get tour4B1(): string { return _s('tour4B1', "من قائمة العملاء: اضغط على اسم العميل لفتح التفاصيل."); },
  get tour4B2(): string { return _s('tour4B2', "من صفحة التفصيل: يمكنك إضافة الديون/الدفعات لهذا العميل."); },
  get tour4B3(): string { return _s('tour4B3', "اعرض فواتير العميل وحركاته السابقة من نفس الصفحة."); },
  get tour5Title(): string { return _s('tour5Title', "صفحة المدينون"); },
  get tour5B1(): string { return _s('tour5B1', "من الرئيسية: اضغط بطاقة \"المدينون\"."); },
  get tour5B2(): string { return _s('tour5B2', "أضف مدينًا جديدًا من زر الإضافة."); },
  get tour5B3(): string { return _s('tour5B3', "من تفاصيل المدين: أضف الديون والدفعات واعرض الفواتير."); },
  get tour5Action(): string { return _s('tour5Action', "إضافة مدين الآن"); },
  // synchronisation
  get syncKeptDeletedEntity(): string { return _s('syncKeptDeletedEntity', "حُذف من جهاز آخر وعليه معاملات لم تُرسل بعد، فبقي على هذا الجهاز:"); },
  get noteTooLong(): string { return _s('noteTooLong', "الملاحظة أطول من 2000 حرف."); },
  // screen texts moved out of the screens
  get debtorRecorded(): string { return _s('debtorRecorded', "تم تسجيل"); },
  get editDebtorTitle(): string { return _s('editDebtorTitle', "تعديل بيانات المدين"); },
  get debtorUpdated(): string { return _s('debtorUpdated', "تم تحديث بيانات المدين"); },
  get debtorSoftDeleted(): string { return _s('debtorSoftDeleted', "تم وضع المدين كـمحذوف وسيُزال بعد المزامنة"); },
  get noTransactionsForThisDebtor(): string { return _s('noTransactionsForThisDebtor', "لا توجد معاملات لهذا المدين"); },
  get debtorSection(): string { return _s('debtorSection', "بيانات المدين"); },
  get recordDebtTitle(): string { return _s('recordDebtTitle', "تسجيل أخذت"); },
  get amountExampleHint(): string { return _s('amountExampleHint', "مثال: 50,000"); },
  get pickTimeTitle(): string { return _s('pickTimeTitle', "اختيار الوقت"); },
  get weakConnectionRetry(): string { return _s('weakConnectionRetry', "تعذر إتمام العملية بسبب ضعف الاتصال. حاول مرة أخرى."); },
  get deletionConfirmedNotice(): string { return _s('deletionConfirmedNotice', "تمت جدولة حذف الحساب لمدة 24 ساعة. يمكنك إلغاء الحذف من شاشة تسجيل الدخول."); },
  get deletionQueuedNotice(): string { return _s('deletionQueuedNotice', "تمت جدولة الحذف محليًا وسيُستكمل تلقائيًا عند توفر الاتصال."); },
  get deletionFailedPrefix(): string { return _s('deletionFailedPrefix', "تعذّر جدولة الحذف:"); },
  get deleteAccountConfirmTitle(): string { return _s('deleteAccountConfirmTitle', "تأكيد حذف الحساب"); },
  get deleteAccountConfirmBody(): string { return _s('deleteAccountConfirmBody', "بالضغط على \"موافق\" سيتم جدولة حسابك للحذف لمدة 24 ساعة."); },
  get deleteAccountConfirmWarning(): string { return _s('deleteAccountConfirmWarning', "إن لم تقم بإلغاء عملية الحذف خلال هذه الفترة فسيتم حذف كافة بياناتك بشكل نهائي."); },
  get deleteAccountConfirmNote(): string { return _s('deleteAccountConfirmNote', "ملاحظة: إلغاء الحذف يتطلب اتصالًا بالإنترنت."); },
  get agree(): string { return _s('agree', "موافق"); },
  get deleteAccount(): string { return _s('deleteAccount', "حذف الحساب"); },
  get deleteAccountCardBody(): string { return _s('deleteAccountCardBody', "سيتم جدولة حسابك للحذف لمدة 24 ساعة. إن لم تُلغِ العملية خلال هذه المدة، سيتم حذف كافة بياناتك نهائيًا."); },
  get schedulingInProgress(): string { return _s('schedulingInProgress', "جارٍ الجدولة…"); },
  get autoZerosTitle(): string { return _s('autoZerosTitle', "عدد الأصفار التلقائي"); },
  get autoZerosSubtitle(): string { return _s('autoZerosSubtitle', "يُضاف تلقائيًا إلى خانة المبلغ عند الإدخال (إن رغبت)."); },
  get autoZerosLabel(): string { return _s('autoZerosLabel', "أضف هذه الأصفار تلقائيًا"); },
  get autoZerosChangeLater(): string { return _s('autoZerosChangeLater', "يمكنك تغيير العدد لاحقًا من الإعدادات."); },
  get autoZerosNone(): string { return _s('autoZerosNone', "بدون أصفار (الحقل يبدأ فارغًا)"); },
  get autoZerosWord(): string { return _s('autoZerosWord', "أصفار"); },
  get backupSavedTo(): string { return _s('backupSavedTo', "تم حفظ النسخة في:"); },
  get exportFailedPrefix(): string { return _s('exportFailedPrefix', "تعذر التصدير:"); },
  get importSucceededItems(): string { return _s('importSucceededItems', "تم الاستيراد بنجاح. العناصر:"); },
  get importFailedPrefix(): string { return _s('importFailedPrefix', "فشل الاستيراد:"); },
  get localBackupsTitle(): string { return _s('localBackupsTitle', "إدارة النسخ الاحتياطية (محلية — CSV/ZIP)"); },
  get preparingInProgress(): string { return _s('preparingInProgress', "جاري التحضير…"); },
  get exportAsZip(): string { return _s('exportAsZip', "تصدير كـ ZIP"); },
  get importingInProgress(): string { return _s('importingInProgress', "جارٍ الاستيراد…"); },
  get importFromZip(): string { return _s('importFromZip', "استيراد من ZIP"); },
  get lastBackup(): string { return _s('lastBackup', "آخر نسخة احتياطية"); },
  get queuedSuccessShort(): string { return _s('queuedSuccessShort', "نجاح – مجدولة"); },
  get queuedShort(): string { return _s('queuedShort', "تمت الجدولة"); },
  get noDataToShow(): string { return _s('noDataToShow', "لا توجد بيانات للعرض"); },
  get noCustomerDataYet(): string { return _s('noCustomerDataYet', "لا توجد بيانات عملاء بعد. ابدأ بإضافة أول عميل الآن."); },
  get noDebtorDataYet(): string { return _s('noDebtorDataYet', "لا توجد بيانات مدينين بعد. ابدأ بإضافة أول مدين الآن."); },
  get addNow(): string { return _s('addNow', "إضافة الآن"); },
  get dataRefreshed(): string { return _s('dataRefreshed', "تم تحديث البيانات"); },
  get privacyPolicyTitle(): string { return _s('privacyPolicyTitle', "سياسة الخصوصية"); },
  get openNavigationMenu(): string { return _s('openNavigationMenu', "فتح قائمة التنقل"); },
  get listSeparator(): string { return _s('listSeparator', "، "); },
  get questionMark(): string { return _s('questionMark', "؟"); },
  get updateRequiredTitle(): string { return _s('updateRequiredTitle', "التحديث مطلوب"); },
  get updateAvailableTitle(): string { return _s('updateAvailableTitle', "تحديث متاح"); },
  get updateRequiredMessage(): string { return _s('updateRequiredMessage', "يتوفر إصدار جديد ومطلوب للاستمرار في استخدام التطبيق."); },
  get updateSuggestedMessage(): string { return _s('updateSuggestedMessage', "يتوفر إصدار أحدث للتطبيق."); },
  get updateNow(): string { return _s('updateNow', "حدّث الآن"); },
  get whatsNew(): string { return _s('whatsNew', "ما الجديد؟"); },
  get updateAction(): string { return _s('updateAction', "تحديث"); },
  get cannotOpenLink(): string { return _s('cannotOpenLink', "تعذّر فتح الرابط"); },
  get linkCopiedInstead(): string { return _s('linkCopiedInstead', "تعذّر فتح الرابط — تم نسخ الرابط"); },
  get errCustomerNotFound(): string { return _s('errCustomerNotFound', "العميل غير موجود محليًا."); },
  get syncQueuedSentence(): string { return _s('syncQueuedSentence', "تمت جدولة المزامنة وسيتم إرسالها تلقائيًا عند توفر الاتصال."); },
  // backup failure texts
  /** A backup failure's template with each "{name}" put in once, so a value that looks like one stays as read. */
  backupFailure(key: StringKey, values: Readonly<Record<string, string | number>>): string {
    return _s(key, ar[key]).replace(/\{(\w+)\}/g, (hole, name: string) => {
      if (!Object.hasOwn(values, name)) return hole;
      const v = values[name];
      return typeof v === 'number' ? digits(v) : v;
    });
  },
  get backupNoSessionForExport(): string { return _s('backupNoSessionForExport', "لا توجد جلسة مستخدم محلية للتصدير."); },
  get backupMissingMeta(): string { return _s('backupMissingMeta', "حزمة غير صالحة: meta.json غير موجود."); },
  get backupOtherAccount(): string { return _s('backupOtherAccount', "محاولة استيراد من حساب مختلف."); },
  get backupUserIdMismatch(): string { return _s('backupUserIdMismatch', "عدم تطابق user_id بين الحزمة والحساب الحالي."); },
  get backupNoUserId(): string { return _s('backupNoUserId', "لا يمكن الاستيراد: الحساب الحالي بلا معرّف مستخدم. سجّل الدخول متصلاً بالإنترنت ثم أعد المحاولة."); },
  get backupNotZip(): string { return _s('backupNotZip', "حزمة غير صالحة: الملف ليس أرشيف ZIP سليماً."); },
  get backupArchiveTooLarge(): string { return _s('backupArchiveTooLarge', "حجم الملف أكبر من الحد المسموح لنسخة احتياطية."); },
  get backupTooManyEntries(): string { return _s('backupTooManyEntries', "حزمة غير صالحة: عدد الملفات داخل الأرشيف أكبر من المسموح."); },
  get backupUnpackedTooLarge(): string { return _s('backupUnpackedTooLarge', "حزمة غير صالحة: حجم المحتوى بعد فك الضغط أكبر من المسموح."); },
  get backupBadMeta(): string { return _s('backupBadMeta', "حزمة غير صالحة: meta.json ليس كائن JSON صالحاً."); },
  get backupBadVersion(): string { return _s('backupBadVersion', "حزمة غير صالحة: إصدار الحزمة غير مدعوم."); },
  get backupCorruptEntryTpl(): string { return _s('backupCorruptEntryTpl', "حزمة غير صالحة: الملف {file} تالف."); },
  get backupUnsupportedEntryTpl(): string { return _s('backupUnsupportedEntryTpl', "حزمة غير صالحة: الملف {file} مضغوط أو مشفّر بطريقة غير مدعومة."); },
  get backupDuplicateEntryTpl(): string { return _s('backupDuplicateEntryTpl', "حزمة غير صالحة: الملف {file} موجود أكثر من مرة داخل الأرشيف."); },
  get backupCountMismatchTpl(): string { return _s('backupCountMismatchTpl', "حزمة غير صالحة: الملف {file} يحوي {found} من السجلات و meta.json يذكر {want}؛ قد يكون الملف مقطوعاً."); },
  get backupCheckFailed(): string { return _s('backupCheckFailed', "تعذر فحص الحزمة على هذا الجهاز. أعد المحاولة."); },
  get backupNotUtf8Tpl(): string { return _s('backupNotUtf8Tpl', "حزمة غير صالحة: الملف {file} ليس نصاً بترميز UTF-8."); },
  get backupBadRecordTpl(): string { return _s('backupBadRecordTpl', "حزمة غير صالحة: {file}، السطر {line}: {reason}"); },
  get backupUnclosedQuote(): string { return _s('backupUnclosedQuote', "علامة اقتباس لم تُغلق."); },
  get backupTextAfterQuote(): string { return _s('backupTextAfterQuote', "نص بعد علامة الاقتباس الختامية."); },
  get backupQuoteInBareField(): string { return _s('backupQuoteInBareField', "علامة اقتباس داخل حقل غير مقتبس."); },
  get backupValueTooLongTpl(): string { return _s('backupValueTooLongTpl', "القيمة في العمود \"{col}\" أطول من المسموح ({max} حرفاً)."); },
  get backupColumnEmptyTpl(): string { return _s('backupColumnEmptyTpl', "العمود \"{col}\" فارغ وهو مطلوب."); },
  get backupBelowMinTpl(): string { return _s('backupBelowMinTpl', "القيمة في العمود \"{col}\" يجب أن تكون {min} أو أكثر: {value}."); },
  get backupNotIntegerTpl(): string { return _s('backupNotIntegerTpl', "القيمة في العمود \"{col}\" ليست عدداً صحيحاً: \"{value}\"."); },
  get backupOutOfRangeTpl(): string { return _s('backupOutOfRangeTpl', "القيمة في العمود \"{col}\" خارج النطاق المسموح."); },
  get backupNotFlagTpl(): string { return _s('backupNotFlagTpl', "القيمة في العمود \"{col}\" يجب أن تكون 0 أو 1."); },
  get backupNotTimeTpl(): string { return _s('backupNotTimeTpl', "القيمة في العمود \"{col}\" ليست وقتاً صالحاً: \"{value}\"."); },
  get backupUnknownValueTpl(): string { return _s('backupUnknownValueTpl', "القيمة في العمود \"{col}\" غير معروفة: \"{value}\"."); },
  get backupDuplicateColumnTpl(): string { return _s('backupDuplicateColumnTpl', "العمود \"{col}\" مكرر في سطر الرأس."); },
  get backupMissingColumnTpl(): string { return _s('backupMissingColumnTpl', "العمود \"{col}\" غير موجود في سطر الرأس."); },
  get backupFieldCountTpl(): string { return _s('backupFieldCountTpl', "عدد الحقول ({count}) لا يطابق عدد أعمدة الرأس ({width})."); },
  get backupDuplicateIdTpl(): string { return _s('backupDuplicateIdTpl', "المعرّف \"{id}\" مكرر في الملف {file}."); },
  get backupDuplicateRemoteIdTpl(): string { return _s('backupDuplicateRemoteIdTpl', "رقم الخادم {id} مكرر في الملف {file}."); },
  get backupIdOfOtherAccountTpl(): string { return _s('backupIdOfOtherAccountTpl', "المعرّف \"{id}\" يخص حساباً آخر على هذا الجهاز."); },
  get backupIdOtherRemoteTpl(): string { return _s('backupIdOtherRemoteTpl', "المعرّف \"{id}\" مرتبط على هذا الجهاز برقم خادم آخر."); },
  get backupRemoteIdOfOtherAccountTpl(): string { return _s('backupRemoteIdOfOtherAccountTpl', "رقم الخادم {id} يخص حساباً آخر على هذا الجهاز."); },
});
