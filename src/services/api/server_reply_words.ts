// Words of the server's Arabic replies that tell a refusal apart when a failure carries no
// status (an older client path, a body read as text). They match what the server says; they are
// never shown, so they do not belong to the language tables.
export const SERVER_REPLY_WORDS = {
  unverified: ['غير مفعل', 'غير مُفعل'],
  userNotFound: ['غير موجود', 'غير مسجل', 'لا يوجد مستخدم'],
  invalidCredentials: ['غير صحيحة', 'كلمة المرور', 'الرقم'],
  verificationRequired: 'يلزم تفعيل',
  unauthenticated: 'غير مصادق',
  noDeletionPending: 'لا توجد عملية حذف',
} as const;

export const saysAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));
