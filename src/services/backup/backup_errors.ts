// Failures of the ZIP backup. Each carries the Arabic text the backup screen shows as it is.

/** Base of every backup failure; `message` is fit to show. */
export class BackupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A package that belongs to another account, or to no account. */
export class BackupCrossAccountException extends BackupException {}

/** The call cannot run in the present state (no signed-in account, no account id, no meta.json). */
export class BackupStateException extends BackupException {}

/** The file is larger, or unpacks larger, than a backup may be. */
export class BackupTooLargeException extends BackupException {}

/** The archive or one of its files is malformed; `file` and `line` say where, when known. */
export class BackupFormatException extends BackupException {
  constructor(
    message: string,
    readonly file: string | null = null,
    readonly line: number | null = null,
  ) {
    super(message);
  }

  /** A fault in one record: the message names the file and the line. */
  static at(file: string, line: number, reason: string): BackupFormatException {
    return new BackupFormatException(`حزمة غير صالحة: ${file}، السطر ${line}: ${reason}`, file, line);
  }
}

export const BackupMessages = {
  noSessionForExport: 'لا توجد جلسة مستخدم محلية للتصدير.',
  missingMeta: 'حزمة غير صالحة: meta.json غير موجود.',
  otherAccount: 'محاولة استيراد من حساب مختلف.',
  userIdMismatch: 'عدم تطابق user_id بين الحزمة والحساب الحالي.',
  noUserId: 'لا يمكن الاستيراد: الحساب الحالي بلا معرّف مستخدم. سجّل الدخول متصلاً بالإنترنت ثم أعد المحاولة.',
  notZip: 'حزمة غير صالحة: الملف ليس أرشيف ZIP سليماً.',
  archiveTooLarge: 'حجم الملف أكبر من الحد المسموح لنسخة احتياطية.',
  tooManyEntries: 'حزمة غير صالحة: عدد الملفات داخل الأرشيف أكبر من المسموح.',
  unpackedTooLarge: 'حزمة غير صالحة: حجم المحتوى بعد فك الضغط أكبر من المسموح.',
  badMeta: 'حزمة غير صالحة: meta.json ليس كائن JSON صالحاً.',
  badVersion: 'حزمة غير صالحة: إصدار الحزمة غير مدعوم.',
  corruptEntry: (file: string) => `حزمة غير صالحة: الملف ${file} تالف.`,
  unsupportedEntry: (file: string) => `حزمة غير صالحة: الملف ${file} مضغوط أو مشفّر بطريقة غير مدعومة.`,
  duplicateEntry: (file: string) => `حزمة غير صالحة: الملف ${file} موجود أكثر من مرة داخل الأرشيف.`,
  countMismatch: (file: string, found: number, want: number) =>
    `حزمة غير صالحة: الملف ${file} يحوي ${found} من السجلات و meta.json يذكر ${want}؛ قد يكون الملف مقطوعاً.`,
  checkFailed: 'تعذر فحص الحزمة على هذا الجهاز. أعد المحاولة.',
  notUtf8: (file: string) => `حزمة غير صالحة: الملف ${file} ليس نصاً بترميز UTF-8.`,
} as const;
