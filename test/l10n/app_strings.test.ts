// Choosing the language, reading texts through the accessors, and the texts built from arguments.
import { describe, expect, it } from 'vitest';
import { AppStrings, type AccessorKey } from '../../src/l10n/app_strings';
import { ar } from '../../src/l10n/strings_ar';
import { ckb } from '../../src/l10n/strings_ckb';
import { en } from '../../src/l10n/strings_en';

// Compile-time: every key, and the two without a row, has an accessor.
const asTable: Readonly<Record<AccessorKey, string>> = AppStrings;

// AppStrings is one shared object, so a language chosen in one case would carry over into the
// next. Several later cases read Arabic without choosing it, right after one that ended in English
// or Kurdish, and so depend on the language being unset again between cases.
describe('current language', () => {
  it('reads Arabic before any language is set', () => {
    expect(AppStrings.lang).toBeNull();
    expect(AppStrings.save).toBe('حفظ');
  });

  // forceLang compares the whole code and ignores case: "EN" gives en, but "en-US" and "en_US"
  // match nothing and give ar. It cuts off no region, unlike bind below. An unknown or empty code
  // selects ar rather than leaving the language null.
  it.each([
    ['EN', 'en', 'Save'],
    ['en', 'en', 'Save'],
    ['ar', 'ar', 'حفظ'],
    ['ckb', 'ckb', ckb.save],
    ['CKB', 'ckb', ckb.save],
    ['en_US', 'ar', 'حفظ'],
    ['en-US', 'ar', 'حفظ'],
    ['ku', 'ar', 'حفظ'],
    ['', 'ar', 'حفظ'],
    ['fr', 'ar', 'حفظ'],
  ])('forceLang(%j) selects %s', (code, lang, save) => {
    AppStrings.forceLang(code);
    expect(AppStrings.lang).toBe(lang);
    expect(AppStrings.save).toBe(save);
  });

  // bind takes a locale tag and goes by its language part, so "EN-gb" gives en and "ckb-IQ" gives
  // ckb. A string that is no valid tag, such as "en_US" or the empty one, gives ar instead of
  // throwing.
  it.each([
    ['ar-IQ', 'ar'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['eng', 'en'], // three-letter code canonicalised to "en"
    ['ckb-IQ', 'ckb'],
    ['ku', 'ar'],
    ['fr-FR', 'ar'],
    ['en_US', 'ar'], // not a locale tag
    ['', 'ar'],
  ])('bind(%j) selects %s', (locale, lang) => {
    AppStrings.bind(locale);
    expect(AppStrings.lang).toBe(lang);
  });

  // The later call wins. whatsapp suits the check because Kurdish spells it in Latin letters and
  // Arabic does not, so the text itself shows which language is in force.
  it('lets the stored code decide after bind, as the root view calls them', () => {
    AppStrings.bind('ar-IQ');
    AppStrings.forceLang('ckb');
    expect(AppStrings.whatsapp).toBe('WhatsApp');
    AppStrings.bind('en');
    AppStrings.forceLang('ar');
    expect(AppStrings.whatsapp).toBe('واتساب');
  });

  it('reads the table again on every access', () => {
    AppStrings.forceLang('en');
    expect(AppStrings.loginTitle).toBe(en.loginTitle);
    AppStrings.forceLang('ar');
    expect(AppStrings.loginTitle).toBe(ar.loginTitle);
  });

  it('cannot be changed from outside', () => {
    expect(Object.isFrozen(AppStrings)).toBe(true);
    // Reflect.set reports a refusal as false, where a plain assignment in a module would throw.
    // Since lang still changes through forceLang on a frozen object, it must be a getter, and
    // false here shows that it has no setter.
    expect(Reflect.set(AppStrings, 'save', 'x')).toBe(false);
    expect(Reflect.set(AppStrings, 'lang', 'en')).toBe(false);
    expect(AppStrings.save).toBe('حفظ');
  });
});

describe('accessors', () => {
  it.each(['ar', 'en', 'ckb'] as const)('in %s every key reads its own table text, or the Arabic when empty', (lang) => {
    AppStrings.forceLang(lang);
    const table: Readonly<Record<string, string>> = { ar, en, ckb }[lang];
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      // The second argument of expect is the message, so a failure in this loop names its key. For
      // iqdUnit the Arabic text is empty as well, so the expected value is the empty string.
      expect(asTable[key], key).toBe(table[key] !== '' ? table[key] : ar[key]);
    }
  });

  // A function or class object has a name property of its own, and delete is a reserved word that
  // is still valid as a property name. Both must give the table text.
  it('reads keys whose names an object would otherwise own', () => {
    expect(AppStrings.name).toBe('الاسم');
    expect(AppStrings.delete).toBe('حذف');
    AppStrings.forceLang('en');
    expect(AppStrings.name).toBe('Name');
  });

  // null stands for making no forceLang call, so the unset language is covered too. The empty text
  // is a real value here and must not turn into undefined.
  it.each([null, 'ar', 'en', 'ckb'] as const)('gives the empty currency words in %s', (lang) => {
    if (lang !== null) AppStrings.forceLang(lang);
    expect([AppStrings.iqdUnit, AppStrings.iqdAbbrev, AppStrings.pdfCurrencySuffix]).toEqual(['', '', '']);
  });

  // These stay Arabic even in English, with {phone} left unfilled. resetHeroSubtitle does give
  // English there, as its row further down shows, so it does not simply fill in this accessor's
  // text.
  it.each([null, 'ar', 'en', 'ckb'] as const)('gives the Arabic fall-back of a key without a row in %s', (lang) => {
    if (lang !== null) AppStrings.forceLang(lang);
    expect(AppStrings.customerSoftDeleted).toBe('تم وضع العميل كـمحذوف وسيُزال بعد المزامنة');
    expect(AppStrings.resetHeroSubtitleTpl).toBe('للحساب المرتبط بالرقم {phone}');
  });

  it('shows the Arabic table text, not the differing fall-back, and the English in English', () => {
    expect(AppStrings.networkError).toBe('تعذّر الاتصال بالخادم.');
    expect(AppStrings.onbSlide2Title).toBe('يعمل أوفلاين');
    expect(AppStrings.invoiceSaveOffline).toBe('تم حفظ الإعدادات.');
    AppStrings.forceLang('en');
    expect(AppStrings.networkError).toBe('Could not connect to server.');
    expect(AppStrings.onbSlide2Title).toBe('Works offline');
  });

  it('shows the English route texts in Arabic', () => {
    // The blanks and quote marks around the path come from the caller; noRouteFor itself ends
    // right after "for".
    expect(`${AppStrings.routeNotFoundTitle} | ${AppStrings.noRouteFor} "/x"`).toBe('Route not found | No route for "/x"');
  });
});

describe('texts built from arguments', () => {
  // The sign-in screens' texts: the Arabic as it always read, and the current language's own.
  const signIn: [string, () => string, string, string][] = [
    ['rateLimitedRetryAfter', () => AppStrings.rateLimitedRetryAfter(30), 'محاولات كثيرة. حاول لاحقًا بعد 30 ثوانٍ.', 'Too many attempts. Try again in 30 seconds.'],
    ['otpResendAfter', () => AppStrings.otpResendAfter(45), 'يمكنك إعادة الإرسال بعد 45 ثانية', 'You can resend in 45 s'],
    ['otpResendAfter, no grouping', () => AppStrings.otpResendAfter(1234567), 'يمكنك إعادة الإرسال بعد 1234567 ثانية', 'You can resend in 1234567 s'],
    ['otpResendAfter, negative', () => AppStrings.otpResendAfter(-5), 'يمكنك إعادة الإرسال بعد -5 ثانية', 'You can resend in -5 s'],
    ['otpResendAfter, huge', () => AppStrings.otpResendAfter(1e21), 'يمكنك إعادة الإرسال بعد 1000000000000000000000 ثانية', 'You can resend in 1000000000000000000000 s'],
    ['otpHeroSubtitle', () => AppStrings.otpHeroSubtitle('+9647701234567'), 'لقد أرسلنا رمزًا مكوّنًا من 6 أرقام إلى +9647701234567', 'We sent a 6-digit code to +9647701234567'],
    ['verifyResetHeroSubtitle', () => AppStrings.verifyResetHeroSubtitle('+9647701234567'), 'أرسلنا رمزًا مكوّنًا من 6 أرقام إلى +9647701234567', 'We sent a 6-digit code to +9647701234567'],
    ['resetHeroSubtitle', () => AppStrings.resetHeroSubtitle('+9647701234567'), 'للحساب المرتبط بالرقم +9647701234567', 'For the account linked to +9647701234567'],
    ['resetHeroSubtitle, "$" in the text', () => AppStrings.resetHeroSubtitle("$& $' $1"), "للحساب المرتبط بالرقم $& $' $1", "For the account linked to $& $' $1"],
    ['deletionWithin', () => AppStrings.deletionWithin('{h} $&'), 'سيتم حذف بياناتك نهائيًا خلال {h} $& ما لم تلغِ العملية.', 'Your data will be deleted for good within {h} $& unless you cancel.'],
    ['timeLeftHoursMinutes', () => AppStrings.timeLeftHoursMinutes(2, 5), '2 ساعة و 5 دقيقة', '2 h 5 min'],
  ];

  it.each(signIn)('%s reads the Arabic before a language is set and in Arabic, else its own', (_name, build, arabic, english) => {
    expect(build()).toBe(arabic);
    AppStrings.forceLang('ar');
    expect(build()).toBe(arabic);
    AppStrings.forceLang('en');
    expect(build()).toBe(english);
    AppStrings.forceLang('ckb');
    // The rows hold no Kurdish text, so two signs are checked instead: no run of three Latin
    // letters, which an English text or an unfilled {phone} or {seconds} would show, and a
    // difference from the Arabic, which a fall-back would not have. The "{h}" passed to
    // deletionWithin is a single letter and gets through.
    expect(build()).not.toMatch(/[A-Za-z]{3}/);
    expect(build()).not.toBe(arabic);
  });

  // Names go in as they are: the quotes in Ali "B" are neither escaped nor dropped inside the
  // sentence's own quotes. For autoZerosSavedMsg, 0 picks a different sentence instead of
  // reporting that 0 zeros are added.
  const arabicEverywhere: [string, () => string, string][] = [
    ['deleteCustomerQuestion', () => AppStrings.deleteCustomerQuestion('علي'), 'سيتم حذف العميل "علي". لا يمكن التراجع.'],
    ['deleteDebtorQuestion', () => AppStrings.deleteDebtorQuestion('Ali "B"'), 'سيتم حذف المدين "Ali "B"". لا يمكن التراجع.'],
    ['nameAlreadyUsed', () => AppStrings.nameAlreadyUsed('علي'), 'الاسم "علي" مستخدم لعميل آخر. اختر اسمًا مختلفًا.'],
    ['autoZerosSavedMsg(0)', () => AppStrings.autoZerosSavedMsg(0), 'تم التعطيل: سيبدأ حقل المبلغ فارغًا.'],
    ['autoZerosSavedMsg(3)', () => AppStrings.autoZerosSavedMsg(3), 'تم الحفظ: سيتم إضافة 3 صفر تلقائيًا.'],
  ];

  it.each(arabicEverywhere)('%s is the same Arabic text in every language', (_name, build, expected) => {
    expect(build()).toBe(expected);
    for (const lang of ['en', 'ckb', 'ar']) {
      AppStrings.forceLang(lang);
      expect(build()).toBe(expected);
    }
  });
});

describe('tag lists', () => {
  it.each(['ar', 'en', 'ckb'] as const)('give one current-language chip label each in %s', (lang) => {
    AppStrings.forceLang(lang);
    expect(AppStrings.faqLoginTags).toEqual([AppStrings.filterLogin]);
    expect(AppStrings.faqOfflineTags).toEqual([AppStrings.filterLogin]);
    expect(AppStrings.faqThemeTags).toEqual([AppStrings.filterSettings]);
    expect(AppStrings.faqDrawerNotShowingTags).toEqual([AppStrings.filterDrawer]);
    // Without this check, two empty labels would compare equal above and the case would pass.
    expect(AppStrings.faqThemeTags[0]).not.toBe('');
  });

  // The push stands for a caller changing the list it was given; a list kept between reads would
  // then contain 'x'. Two reads are therefore equal in content but not the same object, which
  // matters wherever lists are compared by reference.
  it('hands out a new list on every read', () => {
    const first = AppStrings.faqLoginTags;
    first.push('x');
    expect(AppStrings.faqLoginTags).toEqual(['تسجيل الدخول']);
    expect(AppStrings.faqLoginTags).not.toBe(AppStrings.faqLoginTags);
  });
});
