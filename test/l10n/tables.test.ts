// The three text tables: same keys, no missing texts, no stray Latin, and the wording that must not drift.
import { describe, expect, it } from 'vitest';
import { _translations } from '../../src/l10n/app_strings';
import { ar } from '../../src/l10n/strings_ar';
import { ckb } from '../../src/l10n/strings_ckb';
import { en } from '../../src/l10n/strings_en';

type Table = Readonly<Record<string, string>>;
const tables: [string, Table][] = [
  ['ar', ar],
  ['en', en],
  ['ckb', ckb],
];

// The currency words are empty on purpose, in every language.
const ALLOWED_EMPTY = ['iqdUnit', 'iqdAbbrev', 'pdfCurrencySuffix'];

// Latin words each table may hold, per key: product and format names the fixed texts carry.
const TECHNICAL_LATIN: Record<string, string[]> = {
  registerDigitsInvalid: ['XXXXXXXXX'],
  fpDigitsError: ['XXXXXXXXX'],
  faqLoginB1: ['XXXXXXXXX'],
  phone1Hint: ['XXXXXXXX', 'XXXXXXXXX'],
  exportPdf: ['PDF'],
  exportPdfTooltip: ['PDF'],
  pdfFailed: ['PDF'],
  pdfErrorPrefix: ['PDF'],
  amountIqd: ['IQD'],
  remainingIqd: ['IQD'],
  filterAmountWithCurrency: ['IQD'],
  amountIqdLabel: ['IQD'],
  biometricNotSupported: ['Face', 'ID'],
  faqOtpTitle: ['OTP'],
  loginGoogle: ['Google'],
  signInGoogleOpenFailed: ['Google'],
  signInGoogleRefused: ['Google'],
  signInGoogleOk: ['Google'],
  signInGoogleUnverified: ['Google'],
  signInNoIdToken: ['idToken', 'Google'],
  localBackupsTitle: ['CSV', 'ZIP'],
  exportAsZip: ['ZIP'],
  importFromZip: ['ZIP'],
  // The names of the values the accessor fills in.
  deletionWithinTpl: ['time'],
  timeLeftHoursMinutesTpl: ['h', 'm'],
  timeLeftHoursTpl: ['h'],
  timeLeftMinutesTpl: ['m'],
  rateLimitedRetryAfterTpl: ['seconds'],
  otpResendAfterTpl: ['seconds'],
  otpHeroSubtitleTpl: ['phone'],
  verifyResetHeroSubtitleTpl: ['phone'],
  resetHeroSubtitleText: ['phone'],
  // The backup failures name the package's files and fields, and the values filled in.
  backupMissingMeta: ['meta', 'json'],
  backupUserIdMismatch: ['user', 'id'],
  backupNotZip: ['ZIP'],
  backupBadMeta: ['meta', 'json', 'JSON'],
  backupCorruptEntryTpl: ['file'],
  backupUnsupportedEntryTpl: ['file'],
  backupDuplicateEntryTpl: ['file'],
  backupCountMismatchTpl: ['file', 'found', 'meta', 'json', 'want'],
  backupNotUtf8Tpl: ['file', 'UTF'],
  backupBadRecordTpl: ['file', 'line', 'reason'],
  backupValueTooLongTpl: ['col', 'max'],
  backupColumnEmptyTpl: ['col'],
  backupBelowMinTpl: ['col', 'min', 'value'],
  backupNotIntegerTpl: ['col', 'value'],
  backupOutOfRangeTpl: ['col'],
  backupNotFlagTpl: ['col'],
  backupNotTimeTpl: ['col', 'value'],
  backupUnknownValueTpl: ['col', 'value'],
  backupDuplicateColumnTpl: ['col'],
  backupMissingColumnTpl: ['col'],
  backupFieldCountTpl: ['count', 'width'],
  backupDuplicateIdTpl: ['id', 'file'],
  backupDuplicateRemoteIdTpl: ['id', 'file'],
  backupIdOfOtherAccountTpl: ['id'],
  backupIdOtherRemoteTpl: ['id'],
  backupRemoteIdOfOtherAccountTpl: ['id'],
};
/**
 * English has no row here, since Latin letters are its normal script. The shared names are spread
 * first and the table's own extras follow, so an extra of one table is not allowed in the other: a
 * Latin WhatsApp in the Arabic table is still reported.
 */
const LATIN_ALLOWED: Record<string, Record<string, string[]>> = {
  // The Arabic table keeps the English route texts.
  ar: { ...TECHNICAL_LATIN, routeNotFoundTitle: ['Route', 'not', 'found'], noRouteFor: ['No', 'route', 'for'] },
  // The Kurdish table names the two messengers in Latin.
  ckb: { ...TECHNICAL_LATIN, whatsapp: ['WhatsApp'], telegram: ['Telegram'] },
};

/**
 * Object.keys makes a new array, so sorting in place leaves the table alone. The order of rows
 * within a table is not compared, just which keys it has.
 */
const sorted = (t: Table) => Object.keys(t).sort();

describe('key sets', () => {
  it('holds the three tables under "ar", "en", "ckb", in that order', () => {
    // All three tables must have been loaded beforehand, since _translations lists only those
    // present. toBe then asks for the table objects themselves, not copies with the same texts.
    const map = _translations();
    expect([...map.keys()]).toEqual(['ar', 'en', 'ckb']);
    expect(map.get('ar')).toBe(ar);
    expect(map.get('en')).toBe(en);
    expect(map.get('ckb')).toBe(ckb);
  });

  it('gives all three tables the same 661 keys', () => {
    // Adding or removing a key means changing this number too. It is checked on English alone; the
    // two comparisons carry it over to Arabic and Kurdish, and show the odd key when a row was
    // added to one table and forgotten in another.
    expect(Object.keys(en)).toHaveLength(661);
    expect(sorted(ar)).toEqual(sorted(en));
    expect(sorted(ckb)).toEqual(sorted(en));
  });

  it.each(['customerSoftDeleted', 'resetHeroSubtitleTpl'])('has no row for %s in any table', (key) => {
    // hasOwn finds a row even when its text is empty. A row with a text would come before the one
    // the accessor holds for these two keys, so that one would stop showing in that language.
    for (const [, table] of tables) expect(Object.hasOwn(table, key)).toBe(false);
  });
});

describe('texts', () => {
  it.each(tables)('%s: every text is there, and only the currency words are empty', (_lang, table) => {
    const empty = Object.entries(table).filter(([, v]) => v === '').map(([k]) => k);
    // Equality works both ways: a fourth empty text fails, and so does a currency word that gains
    // a text. The constant is copied before sorting because sort changes the array it is called
    // on.
    expect(empty.sort()).toEqual([...ALLOWED_EMPTY].sort());
    // An undefined value is not equal to '' and would slip past the check above.
    for (const [k, v] of Object.entries(table)) expect(typeof v, k).toBe('string');
  });

  it.each(['ar', 'ckb'])('%s: no Latin letters outside the allowed names', (lang) => {
    const table = lang === 'ar' ? ar : ckb;
    const allowed = LATIN_ALLOWED[lang];
    // Words are runs of Latin letters, so digits, dots and braces split them: "meta.json" gives
    // meta and json, "7XXXXXXXXX" gives the run of X, and {phone} gives phone. match returns null
    // when there are none, hence the empty list.
    const stray = Object.entries(table).flatMap(([key, text]) => {
      const words = text.match(/[A-Za-z]+/g) ?? [];
      // The comparison is exact and minds case, so json and JSON need separate entries. A key
      // without an entry may hold no Latin word. The check runs one way: an allowed word that no
      // longer occurs in its text is not reported.
      return words.filter((w) => !(allowed[key] ?? []).includes(w)).map((w) => `${key}: ${w}`);
    });
    expect(stray).toEqual([]);
  });

  it('keeps one Arabic word per ledger term', () => {
    // عميل / تسديد are the terms of the fixed texts; the others would read as different things.
    // The first-use tour's two lines read "الدفعات" as that screen always has.
    const tourAsWritten = new Set(['tour4B2', 'tour5B3']);
    // The pattern also matches inside longer words: الدفعات contains دفعات, which is why the two
    // tour keys have to be left out. Whole entries are kept, so a failure shows both the key and
    // its text.
    const mixed = Object.entries(ar).filter(([k, t]) => !tourAsWritten.has(k) && /زبون|زبائن|دفعة|دفعات|دائن/.test(t));
    expect(mixed).toEqual([]);
  });
});

describe('fixed wording', () => {
  // A sample from each screen group, exactly as it must read (blanks and quote marks included).
  const arabic: [string, string][] = [
    ['routeNotFoundTitle', 'Route not found'],
    ['noRouteFor', 'No route for'],
    ['pressBackAgainToExit', 'اضغط مرة أخرى لإغلاق التطبيق'],
    ['versionLabel', 'الإصدار'],
    ['logoutButton', 'تسجيل الخروج'],
    ['startupTitle', 'تهيئة التطبيق '],
    ['loginGoogle', 'تسجيل الدخول عبر Google'],
    ['signInUserNotFound', 'لا يوجد حساب مسجّل بهذا الرقم.\nيمكنك إنشاء حساب جديد خلال دقيقة.'],
    ['userFallbackName', 'مستخدم'],
    ['navCustomersSubtitle', 'اضافة العملاء وعرض تفاصيلهم  '],
    ['navDebtorsSubtitle', ' اضافة المدينون وعرض وتفاصيلهم  '],
    ['networkError', 'تعذّر الاتصال بالخادم.'],
    ['requestFailed', 'فشل الطلب'],
    ['invalidCredentials401', 'بيانات الدخول غير صحيحة (401).'],
    ['errPaymentExceedsBalance', 'المبلغ المدفوع أكبر من الرصيد الحالي.'],
    ['errNoInvoiceId', 'فشل إنشاء الفاتورة: لم تُعد الاستجابة معرّفًا.'],
    ['errorsPrefix', 'أخطاء: '],
    ['syncNothingToDo', 'لا تغييرات بحاجة للمزامنة.'],
    ['notifyChannelName', 'مزامنة البيانات'],
    ['overdueSincePrefix', 'متأخر منذ'],
    ['save', 'حفظ'],
    ['next', 'اللاحق'],
    ['debtorLabel', 'مدين'],
    ['languageKurdish', 'الكردية'],
    ['accountUnverified', 'حسابك غير مُفعّل — الرجاء إتمام التفعيل.'],
    ['loginOfflineOk', 'تم تسجيل الدخول أوفلاين'],
    ['loginHeroSubtitle', 'قالفيرو: تصميم مميز ودقة متناهية لتناسب احتياجك.'],
    ['registerTitle', 'إنشاء حساب'],
    ['registerDigitsInvalid', 'الرجاء إدخال 10 أرقام تبدأ بـ 7 (مثال: 7XXXXXXXXX)'],
    ['otpTitle', 'التحقق من رقم الهاتف'],
    ['otpResentOk', 'تم إرسال الرمز مجددًا'],
    ['fpTitle', 'استرجاع كلمة المرور'],
    ['verifyResetTitle', 'التحقّق لاستعادة كلمة المرور'],
    ['resetHint', 'يُفضّل أن تحتوي كلمة المرور على حروف كبيرة وصغيرة وأرقام.'],
    ['onbTitle', 'تطبيق الحسابات'],
    ['onbSlide2Title', 'يعمل أوفلاين'],
    ['deleteCustomerConfirm', 'هل تريد حذف العميل'],
    ['nameAtoZ', 'الاسم أ→ي'],
    ['deleteDebtorConfirm', 'هل تريد حذف'],
    ['customerNameExists', 'اسم العميل موجود سابقًا لديك.'],
    ['addDebtorFailed', 'تعذر إضافة المدين'],
    ['paymentRecorded', 'تم تسجيل التسديد:'],
    ['afterTransactionBalance', 'الرصيد بعد العملية:'],
    ['menu', 'القائمة'],
    ['Dashboardtitle', 'ملخص الاحصائيات'],
    ['tableRowNumber', '#'],
    ['txPaymentDebtor', 'اعطيت'],
    ['txDebtDebtor', 'أخذت'],
    ['invoiceNamePrefix', 'الاسم: '],
    ['remainPrefix', 'متبقّي: '],
    ['callFailed', 'تعذّر بدء الاتصال'],
    ['sortByOverdueDays', 'الأقدم أولًا'],
    ['days2Label', 'يومان'],
    ['days7Label', '7 أيام'],
    ['biometricLoginNeeded', 'الرجاء تسجيل الخروج واعادة تسجيل الدخول لتفعيلها.'],
    ['serverAvailable', 'السيرفر متاح'],
    ['passwordsDontMatch', 'كلمتا المرور غير متطابقتين'],
    ['phone1Hint', 'مثال: +9647XXXXXXXX أو 07XXXXXXXXX'],
    ['invoiceSaveOffline', 'تم حفظ الإعدادات.'],
    ['requiredSuffix', 'مطلوب ولا يمكن أن يكون مسافات فقط'],
    ['whatsapp', 'واتساب'],
    ['faqThemeB1', 'من الإعدادات > المظهر اختر "فاتح" أو "داكن" أو "حسب النظام".'],
    ['faqOfflineTitle', 'كيف أستخدم الوضع أوفلاين؟'],
  ];
  // toBe compares blanks too: startupTitle ends in one, and errorsPrefix carries the blank that
  // parts it from what follows. Trimming a table text fails here.
  it.each(arabic)('ar %s', (key, text) => {
    expect((ar as Table)[key]).toBe(text);
  });

  // Typographic characters count: the apostrophe in loginNoAccount is the curly one and
  // invoiceSettingsSubtitle ends in a single ellipsis character, so retyping them as a straight
  // quote or three dots fails.
  const english: [string, string][] = [
    ['noRouteFor', 'No route for'],
    ['invoiceNamePrefix', 'Name: '],
    ['errorsPrefix', 'Errors: '],
    ['loginNoAccount', 'Don’t have an account?'],
    ['nameAtoZ', 'Name A→Z'],
    ['debt', 'Add debt'],
    ['tableRowNumber', '#'],
    ['Dashboardtitle', 'Statistics summary'],
    ['languageArabic', 'Arabic'],
    ['languageEnglish', 'English'],
    ['languageKurdish', 'Kurdish'],
    ['invoiceSettingsSubtitle', 'Office name, phones, PDF template, numbering…'],
    ['contactPrompt', 'Didn’t find an answer? Contact us directly and we’ll help right away.'],
  ];
  it.each(english)('en %s', (key, text) => {
    expect((en as Table)[key]).toBe(text);
  });

  // The day labels use Arabic-Indic digits while loginPhoneHelper uses European ones; the
  // comparison holds both as they are.
  const kurdish: [string, string][] = [
    ['routeNotFoundTitle', 'ڕێگا نەدۆزرایەوە'],
    ['noRouteFor', 'ڕێگا نییە بۆ'],
    ['loginHeroSubtitle', 'قالفيرو: دیزاینێکی جوان و وردکارییەکی بەمقەدار بۆ پێویستەکانت.'],
    ['days2Label', '٢ ڕۆژ'],
    ['days3Label', '٣ ڕۆژ'],
    ['days7Label', '٧ ڕۆژ'],
    ['whatsapp', 'WhatsApp'],
    ['telegram', 'Telegram'],
    // Corrected wording: each of these once meant something else, or broke once a name followed.
    ['viewPrivacyPolicy', 'بینینی سیاسەتی تایبەتێتی'],
    ['onbSlide3Title', 'ئاسایش و تایبەتێتی'],
    ['customerCollections', 'پارەی وەرگیراو لە کڕیاران'],
    ['paidPrefix', 'دراوە: '],
    ['colNext', 'دوای مامەڵە'],
    ['deleteCustomerConfirm', 'ئایا دڵنیایت لە سڕینەوەی کڕیاری'],
    ['deleteDebtorConfirm', 'ئایا دڵنیایت لە سڕینەوەی قەرزاری'],
    ['cannotDeleteWithBalance', 'ناتوانرێت بسڕدرێتەوە چونکە هێشتا باڵانسی نەدراوی ماوە'],
    ['afterTransactionBalance', 'باڵانسی دوای مامەڵە:'],
    ['tooManyRequests', 'داواکارییەکی زۆر نێردراوە. تکایە دواتر دووبارە هەوڵ بدەرەوە.'],
    ['themeSystem', 'بەپێی سیستەم'],
    ['backupSyncTitle', 'کۆپیی یەدەگ و هاوکاتکردن'],
    ['txPaymentCustomer', 'پارەدانەوە'],
    ['displayName', 'ناوی پیشاندراو'],
    ['loginPhoneHelper', '10 ڕەقەم بنووسە کە بە 7 دەست پێ بکات'],
  ];
  it.each(kurdish)('ckb %s', (key, text) => {
    expect(ckb[key]).toBe(text);
  });

  // Patterns anchored at both ends match a slip when it is the whole text, so the same word within
  // a longer sentence is accepted. The "spare" pattern lets یەدەگ through after a word ending in
  // ی, as in "کۆپیی یەدەگ", but catches it at the start of a text or after another ending. "دراوە:
  // " gets past the "currency" pattern because of the extra letter before the colon.
  it('leaves no Kurdish text with the slips of the old wording', () => {
    // "feature" for privacy, "currency" for paid, "later" for the balance after, bare "all",
    // "spare" for backup, "number" for digits, "re-arranging" the date.
    const slips: [RegExp, string][] = [
      [/تایبەتمەندی/, 'feature'],
      [/^دراو: /, 'currency'],
      [/^دواتر$/, 'later'],
      [/^هەموو$/, 'bare all'],
      [/(^|[^ی] )یەدەگ|^یەدەگ/, 'spare'],
      [/\d+ ژمارە /, 'digits as number'],
      [/ڕێکخستنەوەی بەروار/, 're-arranging'],
      [/باڵانس دوای/, 'missing ezafe'],
      [/^سیستەم$/, 'bare system'],
    ];
    // A key in this set skips all the patterns, not just the one for "later", so other slips in
    // these three texts go unreported.
    const keep = new Set(['next', 'tourNext', 'bioOfferLater']); // buttons: "next" and "later" are what they mean
    // A text with several slips is listed once for each, as "key: slip".
    const found = Object.entries(ckb).flatMap(([key, text]) =>
      keep.has(key) ? [] : slips.filter(([re]) => re.test(text)).map(([, what]) => `${key}: ${what}`));
    expect(found).toEqual([]);
  });

  it('ends the delete questions so that the name reads as their object', () => {
    // The blank, the name and the question mark are added after the table text, so the row must
    // end neither in a blank nor in a question mark of its own.
    expect(`${ckb.deleteCustomerConfirm} ئەحمەد؟`).toBe('ئایا دڵنیایت لە سڕینەوەی کڕیاری ئەحمەد؟');
    expect(`${ckb.deleteDebtorConfirm} ئەحمەد؟`).toBe('ئایا دڵنیایت لە سڕینەوەی قەرزاری ئەحمەد؟');
  });

  it('joins the English reminder confirmation as the settings screen builds it', () => {
    // Both blanks around the number come from the joining, so the prefix and suffix must carry
    // none there: a trailing blank in reminderAfterPrefix would give two in a row.
    expect(`${en.reminderAfterPrefix} 7 ${en.daysWithoutSyncSuffix}`).toBe('You will be reminded after 7 days without sync');
  });

  it('picks the help icons from the Arabic titles only', () => {
    // The help screen looks for "رمز" (code icon) and "كلمة" (password icon) in the account questions.
    const titles = ['faqLoginTitle', 'faqOtpTitle', 'faqForgotPasswordTitle', 'faqOfflineTitle'];
    // The code word is tested first, so a title holding both words would get the code icon; a
    // title with neither gets the login icon.
    const icon = (t: string) => (t.includes('رمز') ? 'code' : t.includes('كلمة') ? 'password' : 'login');
    // The icon hangs on the wording, so rephrasing an Arabic title without its word would change
    // the icon shown beside it.
    expect(titles.map((k) => icon((ar as Table)[k]))).toEqual(['login', 'code', 'password', 'login']);
    // Kurdish shares the Arabic script but has neither word in these four titles, and the English
    // titles have none either, so they end at the login icon.
    for (const table of [en as Table, ckb]) {
      expect(titles.map((k) => icon(table[k]))).toEqual(['login', 'login', 'login', 'login']);
    }
  });
});
