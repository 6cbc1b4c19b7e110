// Failures of the ZIP backup. Each carries its kind and values; the text is built in the reader's
// language when it is read, so a failure made in the worker still reads right on the page.
import { AppStrings, type StringKey } from '../../l10n/app_strings';

export type BackupTextKey = Extract<StringKey, `backup${string}`>;

/** A failure's words as a table key and the values it names; plain data, so it crosses to the page. */
export interface BackupText {
  readonly key: BackupTextKey;
  readonly args: Readonly<Record<string, string | number | BackupText>>;
}

function isBackupText(v: unknown): v is BackupText {
  return typeof v === 'object' && v !== null && typeof (v as BackupText).key === 'string';
}

/** The text in the current language; a text already in words is shown as it is. */
export function backupTextOf(text: string | BackupText): string {
  if (typeof text === 'string') return text;
  const values: Record<string, string | number> = {};
  for (const [name, v] of Object.entries(text.args)) values[name] = isBackupText(v) ? backupTextOf(v) : v;
  return AppStrings.backupFailure(text.key, values);
}

const said = (key: BackupTextKey, args: BackupText['args'] = {}): BackupText => ({ key, args });

/** Base of every backup failure; `message` is fit to show, in the language in use when read. */
export class BackupException extends Error {
  // Kept out of the own fields, so that two failures with the same words compare equal.
  readonly #text: string | BackupText;

  constructor(text: string | BackupText) {
    super();
    this.#text = text;
    this.name = new.target.name;
    Object.defineProperty(this, 'message', {
      get: () => backupTextOf(this.#text),
      enumerable: false,
      configurable: true,
    });
  }

  /** The words, as a key and values (or as given). */
  get text(): string | BackupText {
    return this.#text;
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
    text: string | BackupText,
    readonly file: string | null = null,
    readonly line: number | null = null,
  ) {
    super(text);
  }

  /** A fault in one record: the message names the file and the line. */
  static at(file: string, line: number, reason: string | BackupText): BackupFormatException {
    return new BackupFormatException(said('backupBadRecordTpl', { file, line, reason }), file, line);
  }
}

export const BackupMessages = {
  noSessionForExport: said('backupNoSessionForExport'),
  missingMeta: said('backupMissingMeta'),
  otherAccount: said('backupOtherAccount'),
  userIdMismatch: said('backupUserIdMismatch'),
  noUserId: said('backupNoUserId'),
  notZip: said('backupNotZip'),
  archiveTooLarge: said('backupArchiveTooLarge'),
  tooManyEntries: said('backupTooManyEntries'),
  unpackedTooLarge: said('backupUnpackedTooLarge'),
  badMeta: said('backupBadMeta'),
  badVersion: said('backupBadVersion'),
  corruptEntry: (file: string) => said('backupCorruptEntryTpl', { file }),
  unsupportedEntry: (file: string) => said('backupUnsupportedEntryTpl', { file }),
  duplicateEntry: (file: string) => said('backupDuplicateEntryTpl', { file }),
  countMismatch: (file: string, found: number, want: number) => said('backupCountMismatchTpl', { file, found, want }),
  checkFailed: said('backupCheckFailed'),
  notUtf8: (file: string) => said('backupNotUtf8Tpl', { file }),
} as const;

/** Why one record or line of a package was refused; goes inside `BackupFormatException.at`. */
export const BackupReasons = {
  unclosedQuote: said('backupUnclosedQuote'),
  textAfterQuote: said('backupTextAfterQuote'),
  quoteInBareField: said('backupQuoteInBareField'),
  valueTooLong: (col: string, max: number) => said('backupValueTooLongTpl', { col, max }),
  columnEmpty: (col: string) => said('backupColumnEmptyTpl', { col }),
  belowMin: (col: string, min: number, value: number) => said('backupBelowMinTpl', { col, min, value }),
  notInteger: (col: string, value: string) => said('backupNotIntegerTpl', { col, value }),
  outOfRange: (col: string) => said('backupOutOfRangeTpl', { col }),
  notFlag: (col: string) => said('backupNotFlagTpl', { col }),
  notTime: (col: string, value: string) => said('backupNotTimeTpl', { col, value }),
  unknownValue: (col: string, value: string) => said('backupUnknownValueTpl', { col, value }),
  duplicateColumn: (col: string) => said('backupDuplicateColumnTpl', { col }),
  missingColumn: (col: string) => said('backupMissingColumnTpl', { col }),
  fieldCount: (count: number, width: number) => said('backupFieldCountTpl', { count, width }),
  duplicateId: (id: string, file: string) => said('backupDuplicateIdTpl', { id, file }),
  duplicateRemoteId: (id: number, file: string) => said('backupDuplicateRemoteIdTpl', { id, file }),
  idOfOtherAccount: (id: string) => said('backupIdOfOtherAccountTpl', { id }),
  idOtherRemote: (id: string) => said('backupIdOtherRemoteTpl', { id }),
  remoteIdOfOtherAccount: (id: number | null) => said('backupRemoteIdOfOtherAccountTpl', { id: String(id) }),
} as const;
